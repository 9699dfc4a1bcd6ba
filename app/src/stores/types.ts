export type { Question, QuestionContainer } from '../domain/question.ts'

export type { DownloadEntry } from '../domain/downloads.ts'
