/*
 * Looks up one article by id; an unknown id gives undefined, which the routes answer as not found.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

export function findArticle(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'content', 'is_free', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst()
}
