import { QuestionType } from '@kelvora/protocol'
import type { AnswerRecord, Question, QuestionContainer, QuestionId } from './question.ts'
import { kindOf, subLetter } from './questionTypes.ts'

/** The option letters, in option order: position i names option s_a … s_e. */
export const Letters = ['A', 'B', 'C', 'D', 'E'] as const

/** Each option's text and picture fields, in option order. */
export const OptionFields = [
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

export function judgeSub(q: Pick<Question, 'child' | 'stu_answer' | 'answer'>, i: number): Verdict {
  const letter = subLetter(q, i)
  if (letter === '') return 'unanswered'
  return letter === (q.answer ?? '').charAt(i) ? 'right' : 'wrong'
}

/** Whether the submit control may commit the question; a type without a body always may. */
export function readyToCommit(q: Question): boolean {
  return kindOf(q)?.ready(q) ?? true
}

/** The records that record the question's current answer; types without a body record nothing. */
export function buildAnswerRecords(q: Question): AnswerRecord[] {
  return kindOf(q)?.records(q, undefined) ?? []
}

/**
 * The submit control: writes the committed answer into the question (a
 * multiple choice takes its pending ticks, `undefined` when never ticked; a
 * matching question its sub-questions' letters) and returns the records to
 * send.
 */
export function commitAnswer(q: Question, pendingTicks: string | undefined): AnswerRecord[] {
  const records = kindOf(q)?.records(q, pendingTicks) ?? []
  const committed = records[0]?.stu_answer
  if (committed !== undefined) q.stu_answer = committed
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

/** The options a question shows: those its type always lists, the later ones only with a text. Types without a body show none. */
export function visibleOptions(q: Question): OptionLine[] {
  const always = kindOf(q)?.optionsAlways
  if (always === undefined) return []
  return OptionFields.flatMap(([field, imgField], i) => {
    const text = q[field] ?? ''
    if (i >= always && text === '') return []
    return [{ letter: Letters[i], text, img: q[imgField] ?? '' }]
  })
}

/** "【单选题】3/20"; empty for a type without a body. */
export function headingOf(q: Question, total: number | undefined): string {
  const kind = kindOf(q)
  return kind ? `${kind.label}${q.question_num ?? ''}/${total ?? ''}` : ''
}

/** What a screen reader says of the question on entering it: its type and place, "单选题 3/20". */
export function spokenHeading(q: Question, total: number | undefined): string {
  const kind = kindOf(q)
  return kind ? `${kind.label.replace(/[【】]/g, '')} ${q.question_num ?? ''}/${total ?? ''}` : ''
}

/**
 * What a screen reader says of an option, its text after its state:
 * "选项 B，已选，回答正确：…". `checked` holds the letters shown checked; a
 * choice is judged only once the question is answered, so the ticks and the
 * unsent picks of a timed paper are only "已选".
 */
export function spokenOption(q: Question, option: { letter: string; text: string }, checked: string): string {
  const picked = checked.includes(option.letter)
  const parts = [`选项 ${option.letter}`]
  if (picked) parts.push('已选')
  if (isAnswered(q)) {
    if (picked) parts.push(judge(q) === 'right' ? '回答正确' : '回答错误')
    else if ((q.answer ?? '').includes(option.letter)) parts.push('正确答案')
  }
  return option.text ? `${parts.join('，')}：${option.text}` : parts.join('，')
}

/** "3.title" for single and multiple choice, "【3】" for matching; empty for a type without a body. */
export function stemOf(q: Question): string {
  return kindOf(q)?.stem(q) ?? ''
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

// the wrong cell's red a shade darker than pure red, so that its white number reads at 4.5 : 1
const CardColors: Record<Verdict, string> = { right: 'rgb(69, 129, 93)', wrong: 'rgb(227, 9, 31)', unanswered: 'white' }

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
  /** the types whose pick is their answer, judged at once: they get no submit control */
  judgedAtOnce: readonly QuestionType[]
}

/** Whether the screen's submit control is for this question: every type but those judged at the pick. */
export function committedBySubmit(q: Question, rules: ChoiceRules): boolean {
  return !rules.judgedAtOnce.some((type) => type === q.type)
}

/** Answered questions show the recorded answer and lock every other choice; a single choice is judged at the tap. */
export const practiceRules: ChoiceRules = {
  checked: (q, pendingTicks) => (isAnswered(q) ? (q.stu_answer ?? '') : kindOf(q)?.body === 'ticks' ? pendingTicks : ''),
  disabled: (q, letter) => isAnswered(q) && !(q.stu_answer ?? '').includes(letter),
  locked: (q) => isAnswered(q),
  checkedColor: choiceColor,
  subColor,
  judgedAtOnce: [QuestionType.Single],
}

/** A pick of this visit on the timed paper, before hand-in: checked, but never judged on the device. */
const UnjudgedColor = '#bbbbbb'

/**
 * The timed paper: only the answer the service holds (`stu_answer`, from an
 * earlier hand-in) is shown and locked; the choices of this visit
 * (`stu_answer1`, the sub-questions' picks) are checked unjudged until the
 * paper is handed in.
 */
export const sittingRules: ChoiceRules = {
  checked: (q) => (isAnswered(q) ? (q.stu_answer ?? '') : (q.stu_answer1 ?? '')),
  disabled: practiceRules.disabled,
  locked: practiceRules.locked,
  checkedColor: (q) => (isAnswered(q) ? choiceColor(q) : UnjudgedColor),
  subColor: () => 'currentColor',
  judgedAtOnce: [],
}

/** The paper error review judges as practice does, but draws a checked choice blue whether right or wrong. */
export const reviewRules: ChoiceRules = { ...practiceRules, checkedColor: () => '#0A60FE' }
