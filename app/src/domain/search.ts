import { Letters, OptionFields, type OptionLine } from './answers.ts'
import type { FoundQuestion } from '@kelvora/protocol'

/** What the search results show: at most three questions and two knowledge points. */
export const MaxQuestions = 3
export const MaxPoints = 2

const QuestionTabs = ['题目一', '题目二', '题目三']
const PointTabs = ['知识点一', '知识点二']

export interface ResultTab {
  label: string
  /** 0–2 a question, 3–4 a knowledge point */
  tab: number
}

/** The tab row: one button per question and knowledge point there is, entries past the limits left out. */
export function resultTabs(questions: readonly unknown[], points: readonly unknown[]): ResultTab[] {
  return [
    ...QuestionTabs.slice(0, Math.min(questions.length, MaxQuestions)).map((label, tab) => ({ label, tab })),
    ...PointTabs.slice(0, Math.min(points.length, MaxPoints)).map((label, i) => ({ label, tab: MaxQuestions + i })),
  ]
}

/** A found question's options as plain lines: each that has a text or a picture. */
export function resultOptions(q: Partial<FoundQuestion>): OptionLine[] {
  return OptionFields.flatMap(([field, imgField], i) => {
    const text = q[field] ?? ''
    const img = q[imgField] ?? ''
    return text === '' && img === '' ? [] : [{ letter: Letters[i], text, img }]
  })
}

/** A reply member that should hold a list; anything else is no entries. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** The recognised text of a photo search, as the text search's starting text. */
export function recognisedText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The text search field's limit, in characters. */
export const TextSearchLimit = 200
