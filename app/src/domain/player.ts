import type { VideoInfo as VideoInfoRecord, VideoLessonEntry } from '@kelvora/protocol'
import type { DownloadEntry } from './downloads.ts'

/**
 * The watching rules of the lesson player: what the 1-second sampler
 * records, when a seek counts as skipping forward, what the progress
 * report sends, and how a full-screen swipe seeks or changes a level.
 * Positions are seconds.
 */

/** The lesson as the player's side receives it (the `info` of the video info reply). */
export type VideoInfo = Partial<VideoInfoRecord>

/** a forward seek of more than this many seconds beyond the last sample is a skip */
export const SkipThresholdS = 5
export const SampleEveryMs = 1000
export const ReportEveryMs = 10_000

const seconds = (value: unknown): number => Number(value) || 0

/** Whether the sampler may record `position` as really watched. */
export function countsAsWatched(info: VideoInfo, skipped: unknown, position: number): boolean {
  if (String(skipped) !== '0' || seconds(info.is_done) !== 0) return false
  const counted = seconds(info.real_duration)
  return counted === 0 || position > counted
}

export function isForwardSkip(lastSample: number, target: number): boolean {
  return target - lastSample > SkipThresholdS
}

/**
 * The position the skip rule measures the first seeks from. The start seek
 * to `duration` ("继续") is where the learner left off, not a skip; only a
 * start beyond what the service counted (by more than the threshold) is
 * measured from 0, since seconds never watched lie before it.
 */
export function firstSample(info: VideoInfo): number {
  const start = seconds(info.duration)
  return start - seconds(info.real_duration) > SkipThresholdS ? 0 : start
}

/** The report's `is_done`: 1 once the watched position reaches the lesson's length. */
export function reportDone(info: VideoInfo, watched: string | undefined): 0 | 1 {
  if (watched === undefined || watched === '') return 0
  const length = seconds(info.all_duration)
  return length > 0 && Number(watched) === length ? 1 : 0
}

/** The progress report's query, in the service's order; an absent value travels as "null". */
export function reportQuery(info: VideoInfo, position: string | undefined, watched: string | undefined): [string, string][] {
  const text = (value: string | undefined): string => (value === undefined || value === '' ? 'null' : value)
  const query: [string, string][] = [
    ['id', String(info.video_id ?? '')],
    ['uid', String(info.uid ?? '')],
    ['time', text(position)],
    ['real_time', text(watched)],
    ['is_done', String(reportDone(info, watched))],
  ]
  if (info.report_ticket !== undefined && info.report_ticket !== '') query.push(['ticket', String(info.report_ticket)])
  return query
}

/** Where a touch began and the levels then. */
export interface SwipeStart {
  x: number
  y: number
  position: number
  volume: number
  brightness: number
}

export type SwipeEffect = { seek: number } | { volume: number } | { brightness: number } | undefined

const level = (value: number): number => Math.min(1, Math.max(0, value))

/**
 * A full-screen swipe: horizontal seeks (the whole width is 30 s) within the
 * lesson, vertical on the left half sets the volume, on the right half the
 * brightness (the whole height is 1, upwards raises).
 */
export function swipeEffect(start: SwipeStart, x: number, y: number, screen: { width: number; height: number }, length: number): SwipeEffect {
  const dx = x - start.x
  const dy = y - start.y
  if (Math.abs(dx) > Math.abs(dy)) {
    const target = start.position + (dx / screen.width) * 30
    return target >= 0 && target <= length ? { seek: target } : undefined
  }
  const change = -dy / screen.height
  return x < screen.width / 2 ? { volume: level(start.volume + change) } : { brightness: level(start.brightness + change) }
}

/** A lesson of the player's list: the lesson row with what its download needs. */
export type PlayerLesson = Partial<VideoLessonEntry> & Pick<VideoLessonEntry, 'id'> & DownloadEntry

/** "时长：" with the minutes to two decimals. */
export const lengthLine = (lesson: PlayerLesson): string => `时长：${(Number(lesson.duration) || 0).toFixed(2)} 分钟`
