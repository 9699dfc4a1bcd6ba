/** Questions name each other by the id the service sent: a number never equals a text. */
export type QuestionId = number | string

/** One sub-question of a matching question. */
export interface SubQuestion {
  id: QuestionId
  title?: string
  /** the letter picked for it on this device; empty until a pick is made (the correct letters are the parent's) */
  answer?: string
  [field: string]: unknown
}

/** One question as the service sends it; every question screen shows this shape. */
export interface Question {
  id: QuestionId
  /** 1 single choice, 2 multiple choice, 6 matching; any other value has no body */
  type?: number
  question_num?: number
  title?: string
  title_img?: string
  s_a?: string
  s_b?: string
  s_c?: string
  s_d?: string
  s_e?: string
  s_a_img?: string
  s_b_img?: string
  s_c_img?: string
  s_d_img?: string
  s_e_img?: string
  /** the correct answer, letters in option order (matching: one letter per sub-question) */
  answer?: string
  /** the learner's recorded answer, same encoding; empty or missing while unanswered */
  stu_answer?: string
  /** the timed paper's pick of this visit, before the paper is handed in */
  stu_answer1?: string
  child?: SubQuestion[]
  total_num?: number
  right_num?: number
  wrong_num?: number
  pre?: number | string
  collect_num?: number
  /** the analysis, HTML */
  ansys?: string
  /** search results: the id under which the question joins the error book */
  qid?: QuestionId
  [field: string]: unknown
}

/** The questions of a chapter, section or paper, in display order. */
export interface QuestionContainer {
  list: Question[]
  /** the total shown in the question headings */
  num?: number
  [member: string]: unknown
}

/** What the app sends to record one answer (inside `answer_data`). */
export interface AnswerRecord {
  id: QuestionId
  /** left out when a multiple-choice question was submitted without ever being ticked */
  stu_answer?: string
  /** matching only: "child_answer_0", "child_answer_1", … → that sub-question's letter */
  stu_answer_6?: Record<string, string>
}
