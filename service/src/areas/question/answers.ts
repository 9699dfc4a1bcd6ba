import { badRequest } from '../../errors.ts'

/** A question id as the app sends it: the number, or its digits as text. */
export function questionId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value
  if (typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value)) return Number(value)
  return undefined
}

// One letter per option or sub-question, A to E, in the answer encoding.
const encodedAnswer = /^[A-E]{1,10}$/

function parseJson(text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? '')
  } catch {
    return undefined
  }
}

/**
 * The answers of an `answer_data` text, question id → `stu_answer`. Records without an answer in the
 * encoding are left out (an empty one is no answer), anything but a list holds no records, and of
 * several records for one question the last one counts.
 */
export function parseAnswerData(text: string | undefined): Map<number, string> {
  const answers = new Map<number, string>()
  const parsed = parseJson(text)
  if (!Array.isArray(parsed)) return answers
  for (const record of parsed as unknown[]) {
    if (!record || typeof record !== 'object') continue
    const { id, stu_answer } = record as { id?: unknown; stu_answer?: unknown }
    const qid = questionId(id)
    if (qid === undefined || typeof stu_answer !== 'string' || !encodedAnswer.test(stu_answer)) continue
    answers.set(qid, stu_answer)
  }
  return answers
}

/** More ids than the longest chapter or paper holds; a query naming one id per variable stays far inside SQLite's limit. */
export const maxListedIds = 10_000

/** The ids of a `qids` text, each once; undefined when the text is not a list. */
export function parseIdList(text: string | undefined): number[] | undefined {
  const parsed = parseJson(text)
  if (!Array.isArray(parsed)) return undefined
  if (parsed.length > maxListedIds) throw badRequest(`qids: must hold at most ${maxListedIds} ids`)
  return [...new Set((parsed as unknown[]).map(questionId).filter((id) => id !== undefined))]
}

/** Right rate in percent with one decimal (66.7), 0 while nobody has answered. */
export function rightRate(total: number, right: number): number {
  return total === 0 ? 0 : Math.round((right * 1000) / total) / 10
}
