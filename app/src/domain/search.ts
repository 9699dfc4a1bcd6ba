import { Letters, OptionFields, type OptionLine } from './answers.ts'
import type { Article } from './home.ts'
import type { Question, QuestionId } from './question.ts'

/** A question the search found: the fields of a bank question without its type or the learner's answer. */
export type ResultQuestion = Pick<
  Question,
  'title' | 'title_img' | 's_a' | 's_b' | 's_c' | 's_d' | 's_e' | 's_a_img' | 's_b_img' | 's_c_img' | 's_d_img' | 's_e_img' | 'answer' | 'ansys'
> & {
  /** the id under which the question joins the error book */
  qid?: QuestionId
}

/** A knowledge point of a search: an article, its text as HTML. */
export interface KnowledgePoint extends Article {
  content?: string
}

/** One search keyword of the search tab's carousels. */
export interface SearchKeyword {
  id: number | string
  pic_key?: string
  title?: string
}

/** An article found by a keyword. */
export interface FoundArticle extends Article {
  exprienct_img?: string
  /** a date as text, shown as it is */
  start_date?: string
}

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
export function resultOptions(q: ResultQuestion): OptionLine[] {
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
