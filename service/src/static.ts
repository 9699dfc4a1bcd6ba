import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import { PicturePrefix, servicePath } from '@kelvora/protocol'
import type { FastifyInstance } from 'fastify'
import { avatarDir, avatarPrefix } from './areas/user/avatars.ts'
import type { Config } from './config.ts'
import { renderNotice, sendPage } from './pages/html.ts'

/** Pictures of questions and options, as the bank content names them. */
const QuestionPicturePrefix = 'default/q/'

const notBuiltPage = renderNotice('Kelvora教育', '应用尚未构建。请在项目根目录运行 npm start，它会先构建应用再启动服务。')

/** The built app at "/", the service's pictures and the uploads; a missing file falls through to the 404 envelope. */
export async function staticFiles(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(fastifyStatic, {
    root: join(config.contentDir, 'media/im'),
    prefix: servicePath(PicturePrefix),
    decorateReply: false,
    index: false,
  })

  await app.register(fastifyStatic, {
    root: join(config.contentDir, 'media/q'),
    prefix: servicePath(QuestionPicturePrefix),
    decorateReply: false,
    index: false,
  })

  // Served file by file under their random names: no listing, and the static server keeps paths inside.
  mkdirSync(avatarDir(config.uploadDir), { recursive: true })
  await app.register(fastifyStatic, {
    root: avatarDir(config.uploadDir),
    prefix: `/${avatarPrefix}`,
    decorateReply: false,
    index: false,
  })

  if (existsSync(join(config.appDist, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.appDist, prefix: '/', decorateReply: false })
  } else {
    app.get('/', (_request, reply) => sendPage(reply, 200, notBuiltPage))
  }
}
