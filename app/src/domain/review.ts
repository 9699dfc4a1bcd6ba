/** The sources of the error book, the favourites and the notes, in tab order. */
export const ReviewTabs = ['章节练习', '历年真题', '模拟考题'] as const

/** 0 chapter practice, 1 past papers, 2 mock papers. */
export type ReviewTab = 0 | 1 | 2

export const MockPapersTab = 2 satisfies ReviewTab

/** The `position` of the chapter lists for the chapter and past-paper tabs. */
export function positionOf(tab: 0 | 1): 1 | 2 {
  return tab === 0 ? 1 : 2
}

/** A tab read from a route query: the tab it names, else the first. */
export function reviewTabOf(text: string | undefined): ReviewTab {
  const tab = Number(text)
  return tab === 1 || tab === 2 ? tab : 0
}

/** A section of a chapter in the error book or the favourites. */
export interface HeldSection {
  id: unknown
  title?: string
  /** how many questions the learner holds there, shown as is */
  question_count?: unknown
}

/** A chapter, past paper or mock paper where the learner holds wrong answers or favourites. */
export interface HeldRow extends HeldSection {
  child?: HeldSection[]
}

/** A row that has sections at all — even none — opens and closes; one without is opened at once. */
export function expandable(row: HeldRow): boolean {
  return Array.isArray(row.child)
}
