import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { questionId } from './answers.ts'

/**
 * Which of these questions the `cid` of an answer names: the screens send the selected subject, the
 * chapter, past paper or mock paper, or the sub-chapter, depending on the screen and the question type.
 * Their ids are of separate ranges; a record naming a question outside all of them is not recorded.
 */
export async function questionsOfScope(db: Kysely<Database>, scopeId: number, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('questions as q')
    .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
    .innerJoin('units as u', 'u.id', 'c.unit_id')
    .select('q.id')
    .where('q.id', 'in', ids)
    .where((eb) => eb.or([eb('q.chapter_id', '=', scopeId), eb('q.section_id', '=', scopeId), eb('u.subject_id', '=', scopeId)]))
    .execute()
  return new Set(rows.map((row) => row.id))
}

/**
 * The answers whose question the request's `cid` names. Without a `cid` the question id alone names
 * the question (one id space for all); a `cid` that is no id names none.
 */
export async function answersWithinScope(db: Kysely<Database>, cid: unknown, answers: Map<number, string>): Promise<Map<number, string>> {
  if (cid === undefined) return answers
  const scopeId = questionId(cid)
  const named = scopeId === undefined ? new Set<number>() : await questionsOfScope(db, scopeId, [...answers.keys()])
  return new Map([...answers].filter(([id]) => named.has(id)))
}
