import { QuestionType } from '@kelvora/protocol'
import type { AnswerRecord, Question } from './question.ts'

/**
 * What differs from one question type to the next. Everything else about a
 * question (encoding, judging by equal texts, clearing, colours) is one rule
 * for all types in `answers.ts`; a new type is one entry here and, when it is
 * drawn in a new way, one branch of `QuestionView`.
 *
 * What differs from one screen to the next (which types a pick judges at
 * once) is the screen's, in its `ChoiceRules`, never here.
 */
export interface QuestionKind {
  /** the heading's kind: "【单选题】" */
  label: string
  /** how `QuestionView` draws the choices */
  body: 'radio' | 'ticks' | 'matching'
  /** options listed even with an empty text (the first three, or four); the later ones only with a text */
  optionsAlways: number
  /** the stem line, without its picture */
  stem(q: Question): string
  /** the records of the question's answer: its recorded one, or the ticks still pending where the type has ticks */
  records(q: Question, pendingTicks: string | undefined): AnswerRecord[]
  /** whether the submit control may commit the question */
  ready(q: Question): boolean
}

/** A matching sub-question's letter: its pick on this device, or else its place in the recorded answer. */
export function subLetter(q: Pick<Question, 'child' | 'stu_answer'>, i: number): string {
  const pick = q.child?.[i]?.answer
  if (typeof pick === 'string' && pick !== '') return pick
  return (q.stu_answer ?? '').charAt(i)
}

const subLetters = (q: Question): string[] => (q.child ?? []).map((_, i) => subLetter(q, i))

const choiceStem = (q: Question): string => `${q.question_num ?? ''}.${q.title ?? ''}`

const QuestionKinds = new Map<unknown, QuestionKind>([
  [
    QuestionType.Single,
    {
      label: '【单选题】',
      body: 'radio',
      optionsAlways: 3,
      stem: choiceStem,
      records: (q) => [{ id: q.id, stu_answer: q.stu_answer }],
      ready: () => true,
    },
  ],
  [
    QuestionType.Multiple,
    {
      label: '【多选题】',
      body: 'ticks',
      optionsAlways: 3,
      stem: choiceStem,
      // never ticked, the record carries what was recorded before, perhaps nothing
      records: (q, pendingTicks) => [{ id: q.id, stu_answer: pendingTicks ?? q.stu_answer }],
      ready: () => true,
    },
  ],
  [
    QuestionType.Matching,
    {
      label: '【配伍题】',
      body: 'matching',
      // the sub-questions pick among A–D, so D is listed even without a text
      optionsAlways: 4,
      // the stem is the option list
      stem: (q) => `【${q.question_num ?? ''}】`,
      records(q) {
        const letters = subLetters(q)
        const stu_answer_6: Record<string, string> = {}
        letters.forEach((letter, i) => (stu_answer_6[`child_answer_${i}`] = letter))
        return [{ id: q.id, stu_answer: letters.join(''), stu_answer_6 }]
      },
      // the answer holds one letter per sub-question at its position: a shorter one would put letters under the wrong sub-questions
      ready: (q) => subLetters(q).every((letter) => letter !== ''),
    },
  ],
])

/** The question's type entry; none for a type the app draws no body for. */
export function kindOf(q: Pick<Question, 'type'>): QuestionKind | undefined {
  return QuestionKinds.get(q.type)
}
