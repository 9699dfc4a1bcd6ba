import type {
  AnswerRecord as AnswerRecordOf,
  QuestionContainer as QuestionContainerRecord,
  Question as QuestionRecord,
  QuestionId as QuestionIdOf,
  SubQuestion as SubQuestionRecord,
} from '@kelvora/protocol'

// The records of the protocol as the device holds them: members may be missing, the service may add
// members of its own, and the screens add a few of theirs.

/** Questions name each other by the id the service sent: a number never equals a text. */
export type QuestionId = QuestionIdOf

/** One sub-question of a matching question. */
export type SubQuestion = Partial<Omit<SubQuestionRecord, 'id'>> & {
  id: QuestionId
  [field: string]: unknown
}

/** One question as the service sends it; every question screen shows this shape. */
export type Question = Partial<Omit<QuestionRecord, 'id' | 'type' | 'child' | 'pre'>> & {
  id: QuestionId
  /** 1 single choice, 2 multiple choice, 6 matching; any other value has no body */
  type?: number
  child?: SubQuestion[]
  pre?: number | string
  /** the timed paper's pick of this visit, before the paper is handed in */
  stu_answer1?: string
  /** search results: the id under which the question joins the error book */
  qid?: QuestionId
  [field: string]: unknown
}

/** The questions of a chapter, section or paper, in display order. */
export type QuestionContainer = Partial<Omit<QuestionContainerRecord, 'list'>> & {
  list: Question[]
  [member: string]: unknown
}

/** What the app sends to record one answer (inside `answer_data`). */
export type AnswerRecord = AnswerRecordOf
