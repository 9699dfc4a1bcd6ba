/** A learner's watching of one lesson, in whole seconds. */
export interface Progress {
  /** where they stopped */
  position_seconds: number
  /** up to where they really watched */
  watched_seconds: number
  is_done: number
}

export const noProgress: Progress = { position_seconds: 0, watched_seconds: 0, is_done: 0 }

/**
 * A position as the player reports it: decimal text, or "null" (or nothing) when it had none to send.
 * Anything that is not a number leaves the stored value as it was.
 */
export function reportedSeconds(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*-?\d+(\.\d+)?\s*$/.test(text)) return undefined
  return Number(text)
}

const clamp = (seconds: number, length: number) => Math.floor(Math.min(Math.max(seconds, 0), length))

/**
 * The watching after a report. Both positions are held to the lesson's length; real progress never
 * goes back; and the lesson is done once real progress reaches its length within a second — the
 * player's own `is_done` is not taken, since its test for equality with the length seldom holds and
 * it is the learner's word.
 */
export function applyReport(stored: Progress, report: { time?: number; real_time?: number }, lengthSeconds: number): Progress {
  const position = report.time === undefined ? stored.position_seconds : clamp(report.time, lengthSeconds)
  const real = report.real_time === undefined ? 0 : clamp(report.real_time, lengthSeconds)
  const watched = Math.max(stored.watched_seconds, real)
  const done = stored.is_done === 1 || watched >= lengthSeconds - 1
  return { position_seconds: position, watched_seconds: watched, is_done: done ? 1 : 0 }
}

/** Where playing starts: from the beginning, or where the learner stopped unless that is the very end. */
export function startPosition(progress: Progress, type: 1 | 2, lengthSeconds: number): number {
  if (type === 1 || progress.position_seconds >= lengthSeconds - 1) return 0
  return progress.position_seconds
}
