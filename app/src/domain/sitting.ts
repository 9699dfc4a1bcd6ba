import { QuestionType } from '@kelvora/protocol'
import { applyClear, isAnswered } from './answers.ts'
import type { AnswerRecord, Question, QuestionContainer } from './question.ts'
import { kindOf } from './questionTypes.ts'

/**
 * The timed paper: choices are kept on the device as answer records and
 * handed in together. A choice of this visit lives on its question
 * (`stu_answer1`: the picked letter or the ticked letters; a matching
 * question's picks on its sub-questions), never in `stu_answer`, which is
 * the answer the service holds from a hand-in.
 */

/** Handed in before: the service holds an answer to any of its questions. */
export function handedIn(paper: QuestionContainer | undefined): boolean {
  return paper?.list.some(isAnswered) ?? false
}

/** The record the question's choice of this visit stands for; none while a matching question has a sub-question without a letter. */
export function heldRecord(q: Question): AnswerRecord | undefined {
  const kind = kindOf(q)
  const chosen: Question = { ...q, stu_answer: q.stu_answer1 ?? '' }
  if (!kind?.ready(chosen)) return undefined
  return kind.records(chosen, q.stu_answer1)[0]
}

/**
 * The answer list after a choice on `q`. Every single-choice pick is kept, the
 * latest last (the service counts the last of a question's records); ticks
 * and matching picks are one answer built of several choices, so their latest
 * record replaces the question's earlier ones, and no box ticked is no answer.
 */
export function withChoice(answers: readonly AnswerRecord[], q: Question): AnswerRecord[] {
  const record = heldRecord(q)
  if (q.type === QuestionType.Single) return record ? [...answers, record] : [...answers]
  const others = answers.filter((kept) => kept.id !== q.id)
  return record?.stu_answer ? [...others, record] : others
}

function isRecord(value: unknown): value is AnswerRecord {
  if (typeof value !== 'object' || value === null) return false
  const { id, stu_answer } = value as Partial<AnswerRecord>
  return (typeof id === 'number' || typeof id === 'string') && (stu_answer === undefined || typeof stu_answer === 'string')
}

/**
 * The choices kept on the device from an earlier visit, carried onto the
 * paper just loaded: only records naming one of its questions, and only when
 * the paper was not handed in since. Returns the answer list the sitting
 * goes on with.
 */
export function restoreChoices(paper: QuestionContainer, stored: unknown): AnswerRecord[] {
  if (handedIn(paper) || !Array.isArray(stored)) return []
  const byId = new Map(paper.list.map((q) => [q.id, q]))
  const answers = stored.filter(isRecord).filter((record) => byId.has(record.id))
  // the last record of a question is its choice
  for (const record of answers) {
    const q = byId.get(record.id)!
    const letters = record.stu_answer ?? ''
    if (kindOf(q)?.body === 'matching') q.child?.forEach((sub, i) => (sub.answer = letters.charAt(i)))
    else q.stu_answer1 = letters
  }
  return answers
}

/** After the service cleared the paper: its answers go, and the choices of this visit with them. */
export function clearSitting(paper: QuestionContainer): void {
  applyClear(paper, paper.list.map((q) => q.id))
  for (const q of paper.list) delete q.stu_answer1
}
