/** One question as the service sends it; the screens that show questions name its fields. */
export interface Question {
  id: number | string
  type?: number
  stu_answer?: string
  child?: Array<{ id: number | string; title?: string; answer?: string; [field: string]: unknown }>
  [field: string]: unknown
}

/** The questions of a chapter, section or paper, in display order. */
export interface QuestionContainer {
  list: Question[]
  num?: number
  [member: string]: unknown
}

/** One downloaded video. */
export interface DownloadEntry {
  [field: string]: unknown
}
