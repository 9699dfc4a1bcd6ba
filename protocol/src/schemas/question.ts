import { Type } from 'typebox'
import { QuestionType } from '../question-type.ts'
import { OneOf } from './fields.ts'

/** One sub-question of a matching question. */
export const SubQuestion = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** the letter picked for it on the device; empty as it leaves the service (the correct letters are the parent's) */
  answer: Type.String(),
})

/** What a question is, the same for every learner: the bank's content. */
export const QuestionContent = Type.Object({
  /** which body the question view draws */
  type: OneOf(QuestionType),
  /** the number shown to the learner */
  question_num: Type.Integer(),
  /** the stem, plain text */
  title: Type.String(),
  title_img: Type.String(),
  s_a: Type.String(),
  s_b: Type.String(),
  s_c: Type.String(),
  /** empty for a question with fewer options, as is `s_e` */
  s_d: Type.String(),
  s_e: Type.String(),
  s_a_img: Type.String(),
  s_b_img: Type.String(),
  s_c_img: Type.String(),
  s_d_img: Type.String(),
  s_e_img: Type.String(),
  /** the correct answer, letters A–E in option order (matching: one letter per sub-question) */
  answer: Type.String(),
  /** matching only */
  child: Type.Array(SubQuestion),
  /** the analysis, HTML */
  ansys: Type.String(),
})

/** What a question is to the learner who asks: their current answer and the statistics of all learners. */
export const LearnerStatistics = Type.Object({
  /** the learner's recorded answer in the same encoding; empty while unanswered */
  stu_answer: Type.String(),
  total_num: Type.Integer(),
  right_num: Type.Integer(),
  wrong_num: Type.Integer(),
  /** right answers in percent, one decimal */
  pre: Type.Number(),
  collect_num: Type.Integer(),
})

/** One question as the service sends it; every question screen shows this shape. */
export const Question = Type.Object({
  id: Type.Integer(),
  ...QuestionContent.properties,
  ...LearnerStatistics.properties,
})

/** The questions of a chapter, section or paper, in display order. */
export const QuestionContainer = Type.Object({
  list: Type.Array(Question),
  /** the total shown in the question headings */
  num: Type.Integer(),
})

/** Questions name each other by the id the service sent; a device may hold it as text. */
export const QuestionId = Type.Union([Type.Integer(), Type.String()])

/** What the app sends to record one answer (a list of them is the text of `answer_data`). */
export const AnswerRecord = Type.Object({
  id: QuestionId,
  /** left out when a multiple-choice question was submitted without ever being ticked */
  stu_answer: Type.Optional(Type.String()),
  /** matching only: "child_answer_0", "child_answer_1", … → that sub-question's letter */
  stu_answer_6: Type.Optional(Type.Record(Type.String(), Type.String())),
})
