import type { AnswerRecord, Question, QuestionContainer, QuestionId } from './question.ts'

/** The option letters, in option order: position i names option s_a … s_e. */
export const Letters = ['A', 'B', 'C', 'D', 'E'] as const

const OptionFields = [
  ['s_a', 's_a_img'],
  ['s_b', 's_b_img'],
  ['s_c', 's_c_img'],
  ['s_d', 's_d_img'],
  ['s_e', 's_e_img'],
] as const

export type Verdict = 'right' | 'wrong' | 'unanswered'

/** The letter of the option at position i (0 → "A"); empty outside A–E. */
export function letterAt(i: number): string {
  return Letters[i] ?? ''
}

/**
 * The letters of the picked options, by position or by letter, in option
 * order without separator, each once: ticking C and then A gives "AC", which
 * is what the service compares with the correct answer.
 */
export function encodeChoices(picked: readonly (number | string)[]): string {
  const positions = new Set(picked.map((pick) => (typeof pick === 'number' ? pick : Letters.indexOf(pick as (typeof Letters)[number]))))
  return Letters.filter((_, i) => positions.has(i)).join('')
}

export function isAnswered(q: Pick<Question, 'stu_answer'>): boolean {
  return typeof q.stu_answer === 'string' && q.stu_answer !== ''
}

/** One rule for every type: right only when the texts are equal, so "CA" for "AC" is wrong. */
export function judge(q: Pick<Question, 'answer' | 'stu_answer'>): Verdict {
  if (!isAnswered(q)) return 'unanswered'
  return q.stu_answer === q.answer ? 'right' : 'wrong'
}

/** A matching sub-question's letter: its pick on this device, or else its place in the recorded answer. */
export function subLetter(q: Pick<Question, 'child' | 'stu_answer'>, i: number): string {
  const pick = q.child?.[i]?.answer
  if (typeof pick === 'string' && pick !== '') return pick
  return (q.stu_answer ?? '').charAt(i)
}

export function judgeSub(q: Pick<Question, 'child' | 'stu_answer' | 'answer'>, i: number): Verdict {
  const letter = subLetter(q, i)
  if (letter === '') return 'unanswered'
  return letter === (q.answer ?? '').charAt(i) ? 'right' : 'wrong'
}

/**
 * Whether the submit control may commit the question. A matching answer
 * holds one letter per sub-question at its position, so it is committed only
 * once every sub-question has a letter: a shorter answer would put the letters
 * under the wrong sub-questions.
 */
export function readyToCommit(q: Question): boolean {
  if (q.type !== 6) return true
  return (q.child ?? []).every((_, i) => subLetter(q, i) !== '')
}

/** The records that record the question's current answer; types without a body record nothing. */
export function buildAnswerRecords(q: Question): AnswerRecord[] {
  if (q.type === 1 || q.type === 2) return [{ id: q.id, stu_answer: q.stu_answer }]
  if (q.type !== 6) return []
  const letters = (q.child ?? []).map((_, i) => subLetter(q, i))
  const stu_answer_6: Record<string, string> = {}
  letters.forEach((letter, i) => (stu_answer_6[`child_answer_${i}`] = letter))
  return [{ id: q.id, stu_answer: letters.join(''), stu_answer_6 }]
}

/**
 * The submit control: writes the committed answer into the question (a
 * multiple choice takes its pending ticks, `undefined` when never ticked; a
 * matching question its sub-questions' letters) and returns the records to
 * send.
 */
export function commitAnswer(q: Question, pendingTicks: string | undefined): AnswerRecord[] {
  if (q.type === 2 && pendingTicks !== undefined) q.stu_answer = pendingTicks
  const records = buildAnswerRecords(q)
  if (q.type === 6) q.stu_answer = records[0].stu_answer
  return records
}

/** The `answer_data` field: the records as JSON text. */
export function answerData(records: readonly AnswerRecord[]): string {
  return JSON.stringify(records)
}

/** The `qids` field of a clear request: each id once, in list order. */
export function clearQids(ids: readonly QuestionId[]): string {
  return JSON.stringify([...new Set(ids)])
}

/**
 * After a clear: the listed questions are unanswered again, and whatever was
 * chosen on them but not yet recorded goes too — the pending ticks the screen
 * keeps per question id and the matching sub-questions' picks — so a new test
 * starts from nothing instead of showing the old choices ready to resubmit.
 */
export function applyClear(container: QuestionContainer, ids: readonly QuestionId[], pendingTicks?: Map<QuestionId, string>): void {
  const cleared = new Set(ids)
  for (const q of container.list) {
    if (!cleared.has(q.id)) continue
    q.stu_answer = ''
    for (const sub of q.child ?? []) sub.answer = ''
    pendingTicks?.delete(q.id)
  }
}

export interface OptionLine {
  letter: string
  text: string
  img: string
}

/**
 * The options a question shows: A–C always and D, E only when they have a
 * text; a matching question always lists A–D (its sub-questions pick among
 * them) and E when it has a text. Other types show none.
 */
export function visibleOptions(q: Question): OptionLine[] {
  const always = q.type === 1 || q.type === 2 ? 3 : q.type === 6 ? 4 : 0
  if (always === 0) return []
  return OptionFields.flatMap(([field, imgField], i) => {
    const text = q[field] ?? ''
    if (i >= always && text === '') return []
    return [{ letter: Letters[i], text, img: q[imgField] ?? '' }]
  })
}

const Kinds: Record<number, string> = { 1: '【单选题】', 2: '【多选题】', 6: '【配伍题】' }

/** "【单选题】3/20"; empty for a type without a body. */
export function headingOf(q: Question, total: number | undefined): string {
  const kind = q.type === undefined ? undefined : Kinds[q.type]
  return kind ? `${kind}${q.question_num ?? ''}/${total ?? ''}` : ''
}

/** "3.title" for single and multiple choice, "【3】" for matching (its stem is the option list). */
export function stemOf(q: Question): string {
  if (q.type === 1 || q.type === 2) return `${q.question_num ?? ''}.${q.title ?? ''}`
  if (q.type === 6) return `【${q.question_num ?? ''}】`
  return ''
}

export function statisticsLine(q: Question): string {
  const value = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return `统计：本题全部考生共作答${value(q.total_num)}次， 做对${value(q.right_num)}次，做错${value(q.wrong_num)},正确率${value(q.pre)}% 共${value(q.collect_num)}人收藏`
}

/** Colour of a checked radio or tick box: blue only for a recorded right answer, so ticks not yet submitted are red. */
export function choiceColor(q: Question): string {
  return isAnswered(q) && q.stu_answer === q.answer ? '#0A60FE' : '#ff0000'
}

/** A matching picker's letter: judged once the question is answered, black before. */
export function subColor(q: Question, i: number): string {
  if (!isAnswered(q)) return 'black'
  return judgeSub(q, i) === 'right' ? 'blue' : 'red'
}

/** "你的答案：" line colour where the screen colours it. */
export function yourAnswerColor(q: Question): string {
  return judge(q) === 'right' ? '#4a9270' : 'red'
}

const CardColors: Record<Verdict, string> = { right: 'rgb(69, 129, 93)', wrong: 'rgb(251, 0, 6)', unanswered: 'white' }

export function cardCellColor(q: Question, night: boolean): string {
  const verdict = judge(q)
  return verdict === 'unanswered' && night ? '#0c1d37' : CardColors[verdict]
}

/**
 * How a screen shows and locks the choices. The practice and review screens
 * use `practiceRules`; a screen that judges differently (the timed paper shows
 * picks of this visit unjudged) passes its own.
 */
export interface ChoiceRules {
  /** the letters shown checked, given the ticks the screen holds for the question */
  checked(q: Question, pendingTicks: string): string
  /** whether the option with this letter can no longer be chosen */
  disabled(q: Question, letter: string): boolean
  /** whether the question's choices can no longer be changed at all (taps, ticks and picks are ignored) */
  locked(q: Question): boolean
  checkedColor(q: Question): string
  subColor(q: Question, i: number): string
}

/** Answered questions show the recorded answer and lock every other choice. */
export const practiceRules: ChoiceRules = {
  checked: (q, pendingTicks) => (isAnswered(q) ? (q.stu_answer ?? '') : q.type === 2 ? pendingTicks : ''),
  disabled: (q, letter) => isAnswered(q) && !(q.stu_answer ?? '').includes(letter),
  locked: (q) => isAnswered(q),
  checkedColor: choiceColor,
  subColor,
}
