import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Endpoints, PicturePrefix, servicePath } from '@kelvora/protocol'
import { FoundArticle, StoredId } from '@kelvora/protocol/schemas'
import { Type } from 'typebox'
import { ok } from '../../envelope.ts'
import { articlesByKeyword } from '../camera/queries.ts'

const keywordQuery = Type.Object({
  // the subject the app keeps as `sel_class`; 0 names none and finds nothing
  cid: StoredId,
  keyword: Type.String({ maxLength: 200 }),
})

const reply = Type.Object({ code: Type.Integer(), data: Type.Array(FoundArticle), msg: Type.String() })

/** The keyword search of the search tab: the subject's articles by words of their title or text. */
export const articleSearchRoute: FastifyPluginAsyncTypebox = async (app) => {
  app.get(servicePath(Endpoints.experienceList), { schema: { querystring: keywordQuery, response: { 200: reply } } }, async (request) => {
    const rows = await articlesByKeyword(app.db, request.query.cid, request.query.keyword)
    return ok(
      rows.map((row) => ({
        id: row.id,
        exprienct_img: row.picture ? `${PicturePrefix}${row.picture}.png` : '',
        title: row.title,
        start_date: row.created_at,
      })),
    )
  })
}
