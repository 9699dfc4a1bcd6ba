import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Endpoints, servicePath, type SearchKeyword as Keyword } from '@kelvora/protocol'
import { FoundQuestion, KnowledgePoint, SearchKeyword } from '@kelvora/protocol/schemas/search'
import type { FastifyRequest } from 'fastify'
import { Type, type TSchema } from 'typebox'
import { ok, refused } from '../../envelope.ts'
import { bearerToken, learnerNamed, sessionEndedMessage } from '../../identity.ts'
import { tokenHash } from '../../tokens.ts'
import { imageExtension } from '../user/avatars.ts'
import { normaliseText } from './normalise.ts'
import { matchArticles, matchQuestions } from './queries.ts'
import type { Recogniser } from './recogniser.ts'

const maxPhotoBytes = 8 * 1024 * 1024

/** A reply around `data` with the members the search replies carry beside it (absent on a refusal). */
function searchReply<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Integer(),
    data: Type.Union([data, Type.Null()]),
    msg: Type.String(),
    exprience: Type.Optional(Type.Array(KnowledgePoint)),
    keywords_str: Type.Optional(Type.String()),
  })
}

const foundReply = searchReply(Type.Array(FoundQuestion))

const textQuery = Type.Object({
  keyword: Type.String({ maxLength: 2000 }),
  type: Type.Optional(Type.Integer()),
})

const unreadableMessage = '未能识别出题目文字，请对准题目重新拍摄'

/** The two parts of the photo form; which comes first is the sender's choice. */
async function readPhotoForm(request: FastifyRequest): Promise<{ uid?: unknown; file?: Buffer }> {
  const form: { uid?: unknown; file?: Buffer } = {}
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname === 'file') form.file = await part.toBuffer()
      else part.file.resume()
    } else if (part.fieldname === 'uid') {
      form.uid = part.value
    }
  }
  return form
}

/** The recognised text as a learner would type it: OCR puts spaces between Chinese characters. */
function tidyRecognised(text: string): string {
  return text
    .replace(/[ \t]+/g, ' ')
    .replace(/(?<=[\p{Script=Han}\p{P}]) | (?=[\p{Script=Han}\p{P}])/gu, '')
    .replace(/\s*\n\s*/g, '\n')
    .trim()
}

/** The carousels of the search tab, from the content file (ours, so read as written). */
async function keywordGroups(contentDir: string): Promise<Keyword[][]> {
  const text = await readFile(join(contentDir, 'search/keywords.json'), 'utf8').catch((error: unknown) => {
    // content of one's own may come without the search tab's keywords
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '[]'
    throw error
  })
  return JSON.parse(text) as Keyword[][]
}

export function cameraRoutes(recogniser: Recogniser): FastifyPluginAsyncTypebox {
  return async (app) => {
    await app.register(multipart, { limits: { fileSize: maxPhotoBytes, files: 1, fields: 8, parts: 9, fieldSize: 1024 } })
    const groups = await keywordGroups(app.config.contentDir)

    /** The signed-in learner a request without `uid` comes from, by its bearer token; none without one. */
    async function tokenLearner(request: FastifyRequest): Promise<number | undefined> {
      const token = bearerToken(request)
      if (!token) return undefined
      const row = await app.db.selectFrom('users').select('id').where('token_hash', '=', tokenHash(token)).executeTakeFirst()
      return row?.id
    }

    async function found(text: string, uid: number | undefined) {
      return { data: await matchQuestions(app.db, text, uid), exprience: await matchArticles(app.db, text, uid) }
    }

    app.get(
      servicePath(Endpoints.searchKeyword),
      { schema: { response: { 200: Type.Object({ code: Type.Integer(), data: Type.Array(Type.Array(SearchKeyword)), msg: Type.String() }) } } },
      async () => ok(groups),
    )

    // Photo search: the picture is checked by its bytes, read by the recogniser pool, and its text
    // matched like a typed one.
    app.post(servicePath(Endpoints.cameraIndex), { schema: { response: { 200: foundReply } } }, async (request) => {
      if (!request.isMultipart()) return refused('请选择图片')
      let form: Awaited<ReturnType<typeof readPhotoForm>>
      try {
        form = await readPhotoForm(request)
      } catch (error) {
        if (error instanceof app.multipartErrors.RequestFileTooLargeError) return refused('图片不能超过8MB')
        if (isClientFault(error)) return refused('上传失败，请重新选择图片')
        throw error
      }
      const learner = await learnerNamed(request, form.uid)
      if (!learner) return refused(sessionEndedMessage)
      if (!form.file) return refused('请选择图片')
      if (!(await imageExtension(form.file))) return refused('请上传PNG、JPEG或WebP格式的图片')

      let text: string
      try {
        text = tidyRecognised(await recogniser.recognise(form.file))
      } catch (error) {
        // a picture whose bytes start right but do not decode
        request.log.warn({ err: error }, 'photo could not be read')
        return refused(unreadableMessage)
      }
      if ([...normaliseText(text)].length < 3) return refused(unreadableMessage)
      const { data, exprience } = await found(text, learner.uid)
      return ok(data, { exprience, keywords_str: text })
    })

    app.get(servicePath(Endpoints.fontIndex), { schema: { querystring: textQuery, response: { 200: foundReply } } }, async (request) => {
      const text = request.query.keyword
      if (!normaliseText(text)) return refused('请输入题干或者关键字')
      const { data, exprience } = await found(text, await tokenLearner(request))
      return ok(data, { exprience })
    })
  }
}

/** A malformed form (cut short, too many parts): the sender's fault, refused like a bad picture. */
function isClientFault(error: unknown): boolean {
  const { statusCode, code } = (error ?? {}) as { statusCode?: unknown; code?: unknown }
  if (code === 'ERR_STREAM_PREMATURE_CLOSE') return true
  return typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500
}
