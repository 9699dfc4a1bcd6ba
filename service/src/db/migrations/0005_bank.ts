import { sql, type Kysely } from 'kysely'

// The question bank (units → chapters and past papers → sections → questions), what is sold, and
// what each learner does with it. Content ids come from the content files and stay stable; the
// learner's rows go with the account (ON DELETE CASCADE) and with a question that leaves the bank.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('units')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('other_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull())
    // JSON list of the years the exam-point chart compares
    .addColumn('exam_years', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  await db.schema.createIndex('units_by_subject').on('units').columns(['subject_id', 'position']).execute()

  await db.schema
    .createTable('exam_points')
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    // JSON list of counts, aligned with the unit's exam years
    .addColumn('counts', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('exam_points_key', ['unit_id', 'position'])
    .execute()

  // Chapters (kind 1) and past papers (kind 2) share one id space: both are opened by `cid`.
  await db.schema
    .createTable('chapters')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('stars', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('labels', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  await db.schema.createIndex('chapters_by_unit').on('chapters').columns(['unit_id', 'kind', 'position']).execute()

  await db.schema
    .createTable('sections')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sections_by_chapter').on('sections').columns(['chapter_id', 'position']).execute()

  let questions = db.schema
    .createTable('questions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('section_id', 'integer', (c) => c.references('sections.id').onDelete('cascade'))
    // order within the whole chapter, sections in their order
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('question_num', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('title_img', 'text', (c) => c.notNull().defaultTo(''))
  for (const letter of ['a', 'b', 'c', 'd', 'e']) {
    questions = questions
      .addColumn(`s_${letter}`, 'text', (c) => c.notNull().defaultTo(''))
      .addColumn(`s_${letter}_img`, 'text', (c) => c.notNull().defaultTo(''))
  }
  await questions
    .addColumn('answer', 'text', (c) => c.notNull())
    // JSON list of the sub-questions of a matching question, { id, title }
    .addColumn('children', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('ansys', 'text', (c) => c.notNull().defaultTo(''))
    // the content members of the question record as JSON text, so long lists are sent without
    // decoding and encoding every column again
    .addColumn('record', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('questions_by_chapter').on('questions').columns(['chapter_id', 'position']).execute()
  await db.schema.createIndex('questions_by_section').on('questions').column('section_id').execute()

  // One row per sellable thing; price 0 means free. Team prices are null when there is no group offer.
  await db.schema
    .createTable('goods')
    .addColumn('goods_type', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('team_title', 'text')
    .addColumn('team_price_cents', 'integer')
    .addPrimaryKeyConstraint('goods_key', ['goods_type', 'goods_id'])
    .execute()
  // Articles loaded before this migration are goods too.
  await sql`insert into goods (goods_type, goods_id, title, price_cents)
    select 5, id, title, case when is_free = 1 then 0 else price_cents end from articles`.execute(db)

  await db.schema.alterTable('articles').addColumn('labels', 'text', (c) => c.notNull().defaultTo('[]')).execute()
  await db.schema.alterTable('articles').addColumn('stars', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  // Every answer ever given stays: the statistics count them all. `current` marks the learner's
  // present answer to a question; clearing and answering again turn the earlier one off.
  await db.schema
    .createTable('answers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('stu_answer', 'text', (c) => c.notNull())
    .addColumn('is_right', 'integer', (c) => c.notNull())
    .addColumn('current', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('answers_by_question').on('answers').columns(['question_id', 'is_right']).execute()
  await db.schema
    .createIndex('answers_current')
    .on('answers')
    .columns(['uid', 'question_id'])
    .unique()
    .where(sql.ref('current'), '=', 1)
    .execute()

  await db.schema
    .createTable('favourites')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_key', ['uid', 'question_id'])
    .execute()
  await db.schema.createIndex('favourites_by_question').on('favourites').column('question_id').execute()

  // The checkout address carries a random token; only its hash is kept.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_type', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('checkout_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .execute()
  await db.schema.createIndex('orders_by_learner').on('orders').columns(['uid', 'status', 'goods_type', 'goods_id']).execute()

  await db.schema
    .createTable('idempotency_keys')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_key', ['uid', 'key'])
    .execute()
}
