import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Endpoints, servicePath, type SearchKeyword as Keyword } from '@kelvora/protocol'
import { FoundQuestion, KnowledgePoint, SearchKeyword, WholeNumber } from '@kelvora/protocol/schemas'
import { Type, type TSchema } from 'typebox'
import { ok, refused } from '../../envelope.ts'
import { tokenLearner } from '../../identity.ts'
import { readUploadForm } from '../../upload-form.ts'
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
  type: Type.Optional(WholeNumber()),
})

const unreadableMessage = '未能识别出题目文字，请对准题目重新拍摄'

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
    await app.register(multipart)
    const groups = await keywordGroups(app.config.contentDir)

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
      const form = await readUploadForm(request, maxPhotoBytes)
      if ('refusal' in form) return form.refusal
      const { learner } = form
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
      const { data, exprience } = await found(text, (await tokenLearner(request))?.uid)
      return ok(data, { exprience })
    })
  }
}
