import { Type } from 'typebox'
import { PaperRow } from './bank.ts'
import { QuestionContainer } from './question.ts'

/** A row of a unit's mock papers: a past-paper row with its introduction and kind. */
export const MockPaperRow = Type.Object({
  ...PaperRow.properties,
  /** the introduction, HTML */
  info: Type.String(),
  cate_name: Type.String(),
})

/** A mock paper's questions: the question container with the paper's kind and name. */
export const ExamPaper = Type.Object({
  ...QuestionContainer.properties,
  /** the kind of paper, which the app sends back as `type` */
  question_type: Type.Integer(),
  cate_name: Type.String(),
})

/** The learner's favourite mock-paper questions. */
export const ExamFavouriteIds = Type.Object({ ceqids: Type.Array(Type.Integer()) })

/** A short-lived ticket that opens one of the learner's own pages. */
export const Ticket = Type.Object({ ticket: Type.String() })
