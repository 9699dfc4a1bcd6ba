import type { Kysely, Transaction } from 'kysely'
import { numberOf, type Aggregate } from '../../db/aggregates.ts'
import type { Database } from '../../db/schema.ts'

type Db = Kysely<Database> | Transaction<Database>

interface Statistics {
  total: number
  right: number
  collect: number
}

/**
 * The `stu_answer` of a question the learner put into the error book without answering it (found by the
 * search). It is no answer, as every real one holds a letter, so it counts in nobody's statistics.
 */
export const notAnswered = ''

const none: Statistics = { total: 0, right: 0, collect: 0 }

/**
 * Moves a question's counters by `change`, in the caller's transaction, so that they change with the
 * answer or favourite row that they count or not at all.
 */
export async function countChange(db: Db, questionId: number, change: Partial<Statistics>): Promise<void> {
  const { total, right, collect } = { ...none, ...change }
  if (total === 0 && right === 0 && collect === 0) return
  await db
    .insertInto('question_statistics')
    .values({ question_id: questionId, total_num: total, right_num: right, collect_num: collect })
    .onConflict((oc) =>
      oc.column('question_id').doUpdateSet((eb) => ({
        total_num: eb('question_statistics.total_num', '+', total),
        right_num: eb('question_statistics.right_num', '+', right),
        collect_num: eb('question_statistics.collect_num', '+', collect),
      })),
    )
    .execute()
}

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
