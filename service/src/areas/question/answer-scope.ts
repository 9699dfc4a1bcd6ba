import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { questionId } from './answers.ts'
import { knownQuestions } from './chapter-content.ts'

/** What recording an answer needs to know of its question. */
export interface AnsweredQuestion {
  /** the correct answer, which the answer is judged against */
  answer: string
  chapterId: number
  sectionId: number | null
  subjectId: number
}

/**
 * The named questions that exist, with their place in the bank: one query, whatever the count, for
 * those not found before. Only found ones are kept, so ids sent at random take no memory.
 */
export async function answeredQuestions(db: Kysely<Database>, ids: readonly number[]): Promise<Map<number, AnsweredQuestion>> {
  const known = knownQuestions(db)
  const found = new Map<number, AnsweredQuestion>()
  const missing: number[] = []
  for (const id of ids) {
    const question = known.get(id)
    if (question) found.set(id, question)
    else missing.push(id)
  }
  if (missing.length === 0) return found
  const rows = await db
    .selectFrom('questions as q')
    .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
    .innerJoin('units as u', 'u.id', 'c.unit_id')
    .select(['q.id', 'q.answer', 'q.chapter_id', 'q.section_id', 'u.subject_id'])
    .where('q.id', 'in', missing)
    .execute()
  for (const row of rows) {
    const question = { answer: row.answer, chapterId: row.chapter_id, sectionId: row.section_id, subjectId: row.subject_id }
    known.set(row.id, question)
    found.set(row.id, question)
  }
  return found
}

/**
 * The answers whose question the request's `cid` names: the screens send the selected subject, the
 * chapter, past paper or mock paper, or the sub-chapter, depending on the screen and the question type.
 * Their ids are of separate ranges. Without a `cid` the question id alone names the question (one id
 * space for all); a `cid` that is no id names none, and an unknown question is never named.
 */
export function answersWithinScope(cid: unknown, answers: Map<number, string>, questions: Map<number, AnsweredQuestion>): Map<number, string> {
  const scopeId = cid === undefined ? undefined : questionId(cid)
  const named = new Map<number, string>()
  for (const [id, answer] of answers) {
    const question = questions.get(id)
    if (!question) continue
    if (cid === undefined || (scopeId !== undefined && (question.chapterId === scopeId || question.sectionId === scopeId || question.subjectId === scopeId))) {
      named.set(id, answer)
    }
  }
  return named
}
