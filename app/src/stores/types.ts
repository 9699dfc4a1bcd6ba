export type { Question, QuestionContainer } from '../domain/question.ts'

/** One downloaded video. */
export interface DownloadEntry {
  [field: string]: unknown
}
