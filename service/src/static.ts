import { existsSync, mkdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import { LiveStreamPrefix, PicturePrefix, servicePath } from '@kelvora/protocol'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { avatarDir, avatarPrefix } from './areas/user/avatars.ts'
import type { Config } from './config.ts'
import { QuestionPicturePrefix, QuestionPictures } from './question-pictures.ts'
import { renderNotice, sendPage } from './pages/html.ts'

/** How long a browser keeps a content picture before asking again (by its ETag). */
const PictureMaxAgeMs = 30 * 24 * 3600 * 1000

export const CacheControl = {
  /** the build names these files after their content: a changed file is a new name */
  hashed: 'public, max-age=31536000, immutable',
  /** index.html, the worker script, the manifest: always asked again, so a new build is seen at once */
  revalidate: 'no-cache',
} as const

const notBuiltPage = renderNotice('Kelvora教育', '应用尚未构建。请在项目根目录运行 npm start，它会先构建应用再启动服务。')

/** Headers of a file of the built app: the content-named files under assets/ are kept for good, the rest revalidated. */
function appFileHeaders(appDist: string) {
  const hashedDir = `assets${sep}`
  return (res: SetHeadersResponse, path: string) => {
    res.setHeader('Cache-Control', relative(appDist, path).startsWith(hashedDir) ? CacheControl.hashed : CacheControl.revalidate)
    // the address answers brotli, gzip or plain text by the request's Accept-Encoding; what is compressed
    // on the way, the compression hook marks itself
    if (/\.(br|gz)$/.test(path) || existsSync(`${path}.br`) || existsSync(`${path}.gz`)) res.setHeader('Vary', 'Accept-Encoding')
  }
}

/** The question pictures, only under their served names (see `QuestionPictures`). */
function questionPictureFiles(pictures: QuestionPictures) {
  return async (scope: FastifyInstance) => {
    await scope.register(fastifyStatic, { root: pictures.dir, serve: false, index: false })
    scope.get(`${servicePath(QuestionPicturePrefix)}:name`, (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
      const file = pictures.fileOf(request.params.name)
      if (!file) return reply.callNotFound()
      return reply.sendFile(file, { maxAge: PictureMaxAgeMs })
    })
  }
}

/** The built app at "/", the service's pictures and the uploads; a missing file falls through to the 404 envelope. */
export async function staticFiles(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(fastifyStatic, {
    root: join(config.contentDir, 'media/im'),
    prefix: servicePath(PicturePrefix),
    decorateReply: false,
    index: false,
    maxAge: PictureMaxAgeMs,
  })
  await app.register(questionPictureFiles(QuestionPictures.of(config.contentDir)))

  // The live streams of the service: a playlist changes every segment, so nothing is kept.
  mkdirSync(config.liveStreamDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: config.liveStreamDir,
    prefix: servicePath(LiveStreamPrefix),
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('Cache-Control', CacheControl.revalidate)
      // the room page runs in a sandboxed frame of its own (an opaque origin): its player asks for the
      // stream cross-origin, and the segments carry nothing of a learner's
      res.setHeader('Access-Control-Allow-Origin', '*')
    },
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
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      // the .br and .gz files the build wrote beside each text file
      preCompressed: true,
      cacheControl: false,
      setHeaders: appFileHeaders(config.appDist),
    })
  } else {
    app.get('/', (_request, reply) => sendPage(reply, 200, notBuiltPage))
  }
}
