import { Type } from 'typebox'
import { Label } from './fields.ts'
import { SaleFields } from './goods.ts'
import { QuestionContainer } from './question.ts'

/** A row of a unit's mock papers. */
export const MockPaperRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  question_count: Type.Integer(),
  ...SaleFields.properties,
  label_array: Type.Array(Label),
  start_num: Type.Integer(),
  user_num: Type.Integer(),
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
