// Reading a Chromium trace of a page as a learner uses it: the interactions
// (Event Timing, as the browser records it: from an input event's time stamp
// to the presentation of the frame after its handling) and what the page's main
// thread does after an interaction's paint until it falls quiet.

/** The trace categories the readers below need. */
export const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
]

interface TraceEvent {
  name: string
  cat: string
  ph: string
  /** µs */
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { data?: Record<string, unknown> }
}

export function traceEvents(trace: Buffer): TraceEvent[] {
  return (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
}

/**
 * One trusted interaction (a tap: pointerdown, pointerup, click) of the page. Its latency is that
 * of its slowest event, each from its own time stamp (as INP counts it): a finger rests a while
 * between down and up, and that wait is not the app's.
 */
export interface Interaction {
  pid: number
  tid: number
  /** µs: the slowest event's time stamp */
  startUs: number
  /** µs: the frame after it was handled was presented */
  endUs: number
  durationMs: number
  /** from the click's time stamp until its handlers began */
  inputDelayMs: number
  /** the click handlers, with the microtasks they queued (Vue's redraw among them) */
  clickProcessingMs: number
}

type EventTimingData = { interactionId?: number; duration: number; type: string; timeStamp: number; processingStart: number; processingEnd: number }

/** The page's interactions, in order. Synthetic events (element.click()) have no Event Timing. */
export function interactions(events: readonly TraceEvent[]): Interaction[] {
  const byId = new Map<number, Interaction>()
  for (const event of events) {
    if (event.name !== 'EventTiming' || event.ph !== 'b') continue
    const data = event.args?.data as EventTimingData | undefined
    if (!data?.interactionId) continue
    const interaction = byId.get(data.interactionId) ?? { pid: event.pid, tid: event.tid, startUs: 0, endUs: 0, durationMs: 0, inputDelayMs: 0, clickProcessingMs: 0 }
    if (data.duration >= interaction.durationMs) Object.assign(interaction, { startUs: event.ts, endUs: event.ts + data.duration * 1000, durationMs: data.duration })
    if (data.type === 'click') {
      interaction.inputDelayMs = data.processingStart - data.timeStamp
      interaction.clickProcessingMs = data.processingEnd - data.processingStart
    }
    byId.set(data.interactionId, interaction)
  }
  return [...byId.values()].sort((a, b) => a.startUs - b.startUs)
}

/** The time stamps (µs) of the page's `performance.mark(name)` calls. */
export function marks(events: readonly TraceEvent[], name: string): number[] {
  return events.filter((event) => event.name === name && event.cat.includes('blink.user_timing')).map((event) => event.ts)
}

const renderingSteps = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit'])

export interface AfterPaint {
  /** main-thread task time from the paint until `quietMs` pass without a task of 1 ms or more */
  busyMs: number
  /** of it, style, layout, paint and commit */
  renderingMs: number
  /** main-thread frames begun in that time */
  frames: number
  /** CSS transitions and animations started from the input on: "property on element" */
  animations: string[]
}

/**
 * What the interaction's main thread did after its paint, until quiet or `untilUs`. The browser's own
 * bookkeeping (tasks well under a millisecond, every 50 ms or so) does not break the quiet.
 */
export function afterPaint(events: readonly TraceEvent[], interaction: Interaction, untilUs: number, quietMs = 500): AfterPaint {
  const onMain = (event: TraceEvent) => event.pid === interaction.pid && event.tid === interaction.tid
  const tasks = events
    .filter((event) => event.name === 'RunTask' && event.ph === 'X' && onMain(event) && event.ts + (event.dur ?? 0) > interaction.endUs && event.ts < untilUs)
    .sort((a, b) => a.ts - b.ts)
  let lastEnd = interaction.endUs
  for (const task of tasks) {
    if (task.ts - lastEnd >= quietMs * 1000) break
    if ((task.dur ?? 0) >= 1000) lastEnd = Math.max(lastEnd, Math.min(task.ts + (task.dur ?? 0), untilUs))
  }
  let busyUs = 0
  for (const task of tasks) {
    if (task.ts >= lastEnd) break
    busyUs += Math.min(task.ts + (task.dur ?? 0), lastEnd) - Math.max(task.ts, interaction.endUs)
  }
  let renderingUs = 0
  let frames = 0
  const animations: string[] = []
  for (const event of events) {
    if (!onMain(event) || event.ts >= lastEnd) continue
    // a transition starts in the style update of the judged frame itself, before its paint
    if (event.name === 'Animation' && event.ph === 'b' && event.ts >= interaction.startUs) {
      const data = event.args?.data as { displayName?: string; nodeName?: string } | undefined
      animations.push(`${data?.displayName ?? '?'} on ${data?.nodeName ?? '?'}`)
    }
    if (event.ts < interaction.endUs) continue
    if (event.ph === 'X' && renderingSteps.has(event.name)) renderingUs += event.dur ?? 0
    else if (event.name === 'BeginMainThreadFrame') frames++
  }
  return { busyMs: busyUs / 1000, renderingMs: renderingUs / 1000, frames, animations }
}
