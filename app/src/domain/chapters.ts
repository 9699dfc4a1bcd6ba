import type { GoodsRecord } from './access.ts'

/** A section of a chapter: practised on its own, never sold on its own. */
export interface Section {
  id: unknown
  title?: string
  question_count?: number
}

/** A question-bank chapter of the selected unit; some are sold. */
export interface Chapter extends GoodsRecord {
  question_count?: number
  child?: Section[]
}

/** A chapter with sections opens them; one without is practised at once. */
export function hasSections(chapter: Chapter): boolean {
  return Array.isArray(chapter.child) && chapter.child.length > 0
}
