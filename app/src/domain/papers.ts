import type { GoodsRecord } from './access.ts'
import type { QuestionContainer, QuestionId } from './question.ts'

/** A row of the past-paper or the mock-paper list; every paper is sold unless free. */
export interface PaperEntry extends GoodsRecord {
  label_array?: Array<{ title?: string }>
  /** how many stars the row shows */
  start_num?: number
  user_num?: number | string
  /** mock papers: the introduction, HTML */
  info?: string
}

/** A mock paper's questions, with the paper's kind (sent back as `type`) and category name. */
export interface ExamPaper extends QuestionContainer {
  question_type?: number | string
  cate_name?: string
}

/** A mock paper's wrongly answered questions, with the paper they belong to. */
export interface ExamErrorSet extends QuestionContainer {
  exam?: { id: QuestionId; question_type?: number | string; [member: string]: unknown }
}

/** The number of star pictures a row shows: its `start_num`, whole and within reason. */
export function starCount(row: PaperEntry): number {
  const n = Number(row.start_num)
  return Number.isFinite(n) ? Math.max(0, Math.min(5, Math.floor(n))) : 0
}
