import type { CourseSection as CourseSectionRecord, LessonEntry as LessonRecord, LiveClass as LiveClassRecord, MyRecordedCourse } from '@kelvora/protocol'
import { isSet, type GoodsRecord } from './access.ts'

/** A live class of the course tab or of my courses; it is sold as a goods record. */
export type LiveClass = GoodsRecord & Partial<Omit<LiveClassRecord, 'id'>>

/** A recorded course; `duration` (time already studied) comes only with my courses. */
export type RecordedCourse = GoodsRecord & Partial<Omit<MyRecordedCourse, 'id'>>

/** One section of a recorded course. */
export type CourseSection = Partial<CourseSectionRecord> & Pick<CourseSectionRecord, 'id'>

/** One lesson video of a section, with the minutes the learner has watched (0: never). */
export type LessonEntry = Partial<LessonRecord> & Pick<LessonRecord, 'id'>

/** How the player starts a lesson, the `type` of its route: from the start, or where the learner left off. */
export const PlayType = { watch: 1, resume: 2 } as const
export type PlayKind = keyof typeof PlayType

/** Where the clock stands against a class's window; exactly on a bound it is `bound`. */
export type LiveTime = 'before' | 'live' | 'after' | 'bound' | 'undated'

/** The clock in whole seconds, as class windows are given. */
export const wholeSeconds = (ms: number): number => Math.trunc(ms / 1000)

export function liveTime(nowSeconds: number, start: unknown, end: unknown): LiveTime {
  if (!isSet(start) || !isSet(end)) return 'undated'
  const from = Number(start)
  const to = Number(end)
  if (from < nowSeconds && nowSeconds < to) return 'live'
  if (nowSeconds > to) return 'after'
  if (nowSeconds < from) return 'before'
  return 'bound'
}

/** A course card's props, as the course tab and my courses fill them. */
export interface CourseCard {
  cate_name?: string
  startTime?: string
  endTime?: string
  startDate?: number | string
  endDate?: number | string
  img?: string
  title?: string
  currentTab?: number
  /** the bought course ids; absent where everything listed is the learner's own */
  vids?: readonly unknown[]
  id?: unknown
  duration?: string
  isFree?: unknown
  isChecked?: unknown
  money?: unknown
}

export type BadgeTone = 'live' | 'ended' | 'soon' | 'none'

/** The card's badge: its colour by the clock, its text by the tab. */
export function courseBadge(card: CourseCard, nowSeconds: number): { text: string; tone: BadgeTone } {
  const tones: Record<LiveTime, BadgeTone> = { live: 'live', after: 'ended', before: 'soon', bound: 'none', undated: 'none' }
  const tone = tones[liveTime(nowSeconds, card.startDate, card.endDate)]
  if (card.currentTab === 0) return { text: isSet(card.startDate) && nowSeconds < Number(card.startDate) ? '即将直播' : '直播结束', tone }
  if (isSet(card.isChecked)) return { text: '咨询', tone }
  if (!card.vids) return { text: '观看', tone }
  const open = Number(card.isFree) === 1 || card.vids.includes(card.id)
  return { text: open ? '观看' : '购买', tone }
}

/** The course tab's card of a live class. */
export function liveCard(row: LiveClass): CourseCard {
  return {
    currentTab: 0,
    img: row.img,
    startTime: row.start,
    endTime: row.end_time,
    startDate: row.start_date,
    endDate: row.end_date,
    cate_name: row.cate_name,
    title: row.title,
  }
}

/** The card of a recorded course; `vids` only where the course may still need buying. */
export function recordedCard(row: RecordedCourse, extra: Partial<CourseCard> = {}): CourseCard {
  return { currentTab: 1, img: row.img, startTime: row.start_time, endTime: row.end_time, title: row.title, id: row.id, ...extra }
}
