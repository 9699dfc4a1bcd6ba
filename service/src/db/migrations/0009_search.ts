import { sql, type Kysely } from 'kysely'

// Full-text indexes of the search tab. The trigram tokenizer indexes every run of three characters, so
// a recognised text with a few wrong characters still shares most of its trigrams with the question it
// shows, and Chinese needs no word splitting. `body` is the normalised text (see camera/normalise.ts);
// the rowid is the question's or the article's id. Both are derived from the content tables and are
// rebuilt from them whenever the content has changed (`search_index_state` holds what they were built from).
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create virtual table question_search using fts5(body, tokenize = 'trigram')`.execute(db)
  await sql`create virtual table article_search using fts5(body, tokenize = 'trigram')`.execute(db)
  await db.schema
    .createTable('search_index_state')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('built_from', 'text', (c) => c.notNull())
    .execute()
}
