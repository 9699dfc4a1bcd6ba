import { Type } from 'typebox'
import { Question, QuestionContainer } from './question.ts'

/**
 * How many of a set's wrong questions are due for review ("待复习") now. A wrong answer makes its
 * question due 1, 3, 7 or 15 days later, by how far along its review it is; each right answer moves it
 * one step on, and two right answers in a row take it off the schedule. Optional: an older service
 * leaves it out, and a device shows nothing then.
 */
const DueNum = Type.Optional(Type.Integer({ minimum: 0 }))

/** A sub-chapter of an error-book or favourites row: how many of its questions the learner holds. */
export const HeldSectionRow = Type.Object({ id: Type.Integer(), title: Type.String(), question_count: Type.Integer() })

/** A chapter (`position` 1, with the sub-chapters holding any), a past paper (`position` 2) or a mock paper in which the learner holds questions. */
export const HeldRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  question_count: Type.Integer(),
  /** chapters with sub-chapters only: those of them holding any of the learner's questions */
  child: Type.Optional(Type.Array(HeldSectionRow)),
})

/** A sub-chapter row of the error book: `question_count` wrong questions, `due_num` of them due. */
export const ErrorSectionRow = Type.Object({ ...HeldSectionRow.properties, due_num: DueNum })

/**
 * A row of the error book, in the order to review them: the rows holding the most due questions first,
 * then those whose wrong answers are oldest; sub-chapters in the same order.
 */
export const ErrorRow = Type.Object({
  ...HeldRow.properties,
  child: Type.Optional(Type.Array(ErrorSectionRow)),
  due_num: DueNum,
})

/** The wrongly answered questions of a chapter, sub-chapter or past paper. */
export const ErrorSet = Type.Object({ ...QuestionContainer.properties, due_num: DueNum })

/** The mock paper itself, beside its wrong questions: its `id` is the `cid` of their answers and favourites. */
export const ExamOfSet = Type.Object({ id: Type.Integer(), title: Type.String(), cate_name: Type.String(), question_type: Type.Integer() })

/** The wrongly answered questions of a mock paper, with the paper. */
export const ExamErrorSet = Type.Object({ list: Type.Array(Question), num: Type.Integer(), exam: ExamOfSet, due_num: DueNum })
