/** The `type` of a question record: which body the question view draws and how it is answered. */
export const QuestionType = {
  Single: 1,
  Multiple: 2,
  Matching: 6,
} as const
export type QuestionType = (typeof QuestionType)[keyof typeof QuestionType]
