import { sql, type Kysely, type Transaction } from 'kysely'
import { numberOf, type Aggregate } from '../../db/aggregates.ts'
import type { Database } from '../../db/schema.ts'
import { shapedStatement } from './query-shapes.ts'

type Db = Kysely<Database> | Transaction<Database>

export interface Statistics {
  total: number
  right: number
  collect: number
}

/**
 * The `stu_answer` of a question the learner put into the error book without answering it (found by the
 * search). It is no answer, as every real one holds a letter, so it counts in nobody's statistics.
 */
export const notAnswered = ''

/**
 * `current = 1`, the mark of a learner's standing answer, written into the SQL rather than bound: SQLite
 * then uses the partial index of standing answers at once, and an upsert names that index by it.
 */
export const standing = sql.lit(1)

const none: Statistics = { total: 0, right: 0, collect: 0 }

/**
 * Moves a question's counters by `change`, in the caller's transaction, so that they change with the
 * answer or favourite row that they count or not at all.
 */
export async function countChange(db: Db, questionId: number, change: Partial<Statistics>): Promise<void> {
  await countChanges(db, new Map([[questionId, change]]))
}

/** Moves the counters of several questions at once, by question id; one statement for all of them. */
export async function countChanges(db: Db, changes: ReadonlyMap<number, Partial<Statistics>>): Promise<void> {
  const rows = [...changes]
    .map(([questionId, change]) => ({ ...none, ...change, questionId }))
    .filter(({ total, right, collect }) => total !== 0 || right !== 0 || collect !== 0)
    .map(({ questionId, total, right, collect }) => ({ question_id: questionId, total_num: total, right_num: right, collect_num: collect }))
  if (rows.length > 0) await addCounts(db, { rows })
}

const addCounts = shapedStatement((db, { rows }: { rows: { question_id: number; total_num: number; right_num: number; collect_num: number }[] }) =>
  db
    .insertInto('question_statistics')
    .values(rows)
    .onConflict((oc) =>
      oc.column('question_id').doUpdateSet((eb) => ({
        total_num: eb('question_statistics.total_num', '+', eb.ref('excluded.total_num')),
        right_num: eb('question_statistics.right_num', '+', eb.ref('excluded.right_num')),
        collect_num: eb('question_statistics.collect_num', '+', eb.ref('excluded.collect_num')),
      })),
    ),
)

/** The counters of these questions taken again from the answers and favourites: after rows went in bulk. */
export async function recount(db: Db, questionIds: readonly number[]): Promise<void> {
  if (questionIds.length === 0) return
  const ids = [...new Set(questionIds)]
  const answered = await db
    .selectFrom('answers')
    .select((eb) => ['question_id', eb.fn.countAll<Aggregate>().as('total'), eb.fn.sum<Aggregate | null>('is_right').as('right')])
    .where('question_id', 'in', ids)
    .where('stu_answer', '<>', notAnswered)
    .groupBy('question_id')
    .execute()
  const kept = await db
    .selectFrom('favourites')
    .select((eb) => ['question_id', eb.fn.countAll<Aggregate>().as('n')])
    .where('question_id', 'in', ids)
    .groupBy('question_id')
    .execute()
  const counts = new Map(ids.map((id) => [id, { ...none }]))
  for (const row of answered) Object.assign(counts.get(row.question_id)!, { total: numberOf(row.total), right: numberOf(row.right) })
  for (const row of kept) counts.get(row.question_id)!.collect = numberOf(row.n)
  await db.deleteFrom('question_statistics').where('question_id', 'in', ids).execute()
  const rows = [...counts]
    .filter(([, c]) => c.total || c.collect)
    .map(([id, c]) => ({ question_id: id, total_num: c.total, right_num: c.right, collect_num: c.collect }))
  if (rows.length) await db.insertInto('question_statistics').values(rows).execute()
}
