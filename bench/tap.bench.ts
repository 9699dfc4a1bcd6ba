// A tap on an option until the judged question is painted, in the practice
// screen of a 3000-question chapter, driven in Chromium as a learner would:
// signed in through the login screen, the chapter opened from the chapter
// list, each tap a real touch (trusted input, through the browser's input
// pipeline) at an option of a fresh single-choice question. Measured from
// outside the app, in a Chromium trace of the taps: from the input's time
// stamp to the presentation of the frame after the tap's handling (the
// browser's Event Timing of the interaction), and the main thread's work
// after that paint until it has been quiet for 500 ms (what animates or
// redraws once the verdict shows). The page's own Event Timing API is read
// beside it, as the field would see it. Then the classList store's
// persistence of one answer, on the same page and CPU. Last, the same taps on
// a bare page of one button: the browser's own share of every figure; and on
// that page again, each tap also sending the two requests the app sends for an
// answer (the answer itself, then the session check) to the same service:
// what the browser alone spends on those after the paint.
import { Code, Endpoints } from '@kelvora/protocol'
import type { Page } from 'playwright-core'
import { signIn, topRoute, topScreen, until, type AppSession } from './browser.ts'
import { LargeChapterId, LargeChapterSize, quantile } from './shared.ts'
import { afterPaint, interactions, marks, traceCategories, traceEvents } from './trace.ts'

const demoUnitId = 900
const warmupTaps = 5
const taps = 30
/** from a tap until it is checked: past the time its work may take, so the trace holds it all */
const settleMs = 1_500
const settledMark = 'kelvora:settled'
const persistenceRounds = 30
const rates = [
  { rate: 4, paintGoalMs: 50 },
  { rate: 1, paintGoalMs: 16 },
] as const
const busyGoalMs = 20
const practiceRoute = 'pages/classDetail/classDetail'

interface Handle {
  nav: { open(url: string): Promise<void> }
  pinia: { _s: Map<string, Record<string, unknown>> }
  storage: { get(key: string): unknown; set(key: string, value: unknown): void; flush(): void }
}
/** an interaction of the page's own Event Timing API, with its duration as the API gives it (to 8 ms) */
type ObservedInteraction = { id: number; durationMs: number }
type BenchWindow = Window & {
  __kelvora?: Handle
  __observed?: ObservedInteraction[]
  __failed?: string[]
  /** the question's numbered elements as they were before the captured tap */
  __before?: Map<string, { attributes: Attributes; texts: string[] }>
  /** puts the still page's question back as it was before the tap */
  __undo?: () => void
}

interface Figures {
  median: number
  p95: number
}

export interface TapResult {
  rate: number
  /** from the input event to the presentation of the judged frame (the slowest event of the tap) */
  paint: Figures
  inputDelay: Figures
  clickProcessing: Figures
  /** main-thread task time after the judged paint until 500 ms quiet */
  busyAfterPaint: Figures
  renderingAfterPaint: Figures
  framesAfterPaint: number
  /** the CSS transitions a tap started, each kind once */
  animations: string[]
  /** taps the page's own Event Timing API reported (it reports from 16 ms), and the longest */
  observedOver16: number
  observedLongestMs: number
  persistenceViewMedianMs: number
  persistenceMedianMs: number
  persistenceP95Ms: number
  /** the same taps on a bare page of one button that toggles a class: what the browser itself takes */
  floor: Floor
  /** the bare page's taps each also sending the answer request and the session check, as the app does */
  floorWithRequests: Floor
  /** the practice screen's own page, still and with no script, where a tap makes by hand the changes the app made to the question */
  sameChange: Floor
}

interface Floor {
  paint: Figures
  inputDelay: Figures
  busyAfterPaint: Figures
}

/** What the bare page needs to send an answer as the app does: the app's learner, a question, the chapter's fields. */
interface AnswerRequests {
  uid: number
  token: string
  answerPath: string
  sessionPath: string
  /** the answer request's fields after `uid` and `answer_data`, as the practice screen sends them */
  fields: Record<string, string>
  questionId: number
  okCode: number
}

/** Runs in the page: the chapter list as home leaves it for the chapter-list screen, for the unit of the large chapter. */
async function openChapterList({ path, unit }: { path: string; unit: number }): Promise<void> {
  const handle = (window as BenchWindow).__kelvora!
  const user = handle.pinia._s.get('fSize')!.userInfo as { uid: number; token: string }
  const query = new URLSearchParams({ uid: String(user.uid), sel_class: String(handle.storage.get('cid')), oid: String(unit), position: '1' })
  const reply = await fetch(`${path.replace(/^\//, '')}?${query}`, { headers: { Authorization: `Bearer ${user.token}` } })
  handle.storage.set('chapterList', await reply.json())
  await handle.nav.open('pages/chapterLIst/chapterLIst')
}

/** Opens the large chapter's practice from the chapter list, as a learner does. */
async function openPractice(page: Page): Promise<void> {
  await page.evaluate(openChapterList, { path: Endpoints.chapterListNew, unit: demoUnitId })
  await until('the chapter list shows', async () => (await topRoute(page)) === 'pages/chapterLIst/chapterLIst')
  await topScreen(page).locator('.chapters__row', { hasText: `练习章节${LargeChapterId}` }).click()
  await until('the practice screen shows', async () => (await topRoute(page)) === practiceRoute, 60_000)
  await topScreen(page).locator('.question').waitFor()
  const count = await page.evaluate(() => ((window as BenchWindow).__kelvora!.pinia._s.get('classList')!.classList as { list: unknown[] }).list.length)
  if (count !== LargeChapterSize) throw new Error(`the practice screen holds ${count} questions, not ${LargeChapterSize}`)
}

/** Runs in the page: keeps the interactions the page's Event Timing API reports (at least 16 ms, its floor). */
function observeInteractions(): void {
  const w = window as BenchWindow
  w.__observed = []
  new PerformanceObserver((list) => {
    // interactionId is newer than the DOM types we build against
    for (const entry of list.getEntries() as Array<PerformanceEventTiming & { interactionId?: number }>) {
      if (!entry.interactionId) continue
      const known = w.__observed!.find((seen) => seen.id === entry.interactionId)
      if (known) known.durationMs = Math.max(known.durationMs, entry.duration)
      else w.__observed!.push({ id: entry.interactionId, durationMs: entry.duration })
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
}

/** Runs in the page: the practice screen shows an unanswered single-choice question, else "下一题" is pressed once. */
function readyForTap(route: string): 'ready' | 'stepped' | 'end' {
  const screen = document.querySelector(`section.screen[data-route="${route}"]`)!
  const question = screen.querySelector('.question')!
  if (question.querySelector('.van-radio-group') && !question.querySelector('.question__result')) return 'ready'
  const next = Array.from(question.querySelectorAll('.question__steps button')).find((button) => button.textContent?.includes('下一题'))
  if (!next) return 'end'
  ;(next as HTMLElement).click()
  return 'stepped'
}

/**
 * Runs in the page: resolves just after the time bar's second has turned and the main thread is idle
 * again, so that a tap's work and the quiet after it fall between two of the clock's redraws.
 */
function justAfterTick(route: string): Promise<void> {
  const elapsed = document.querySelector(`section.screen[data-route="${route}"] .time-bar__elapsed`)!
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      observer.disconnect()
      requestIdleCallback(() => resolve(), { timeout: 1_000 })
    })
    observer.observe(elapsed, { childList: true, characterData: true, subtree: true })
  })
}

async function nextSingleChoice(page: Page): Promise<void> {
  // the chapter cycles single, multiple and matching questions: at most a few steps to the next single choice
  for (let steps = 0; steps < 10; steps++) {
    const state = await page.evaluate(readyForTap, practiceRoute)
    if (state === 'ready') return
    if (state === 'end') throw new Error('the chapter ran out of unanswered single-choice questions')
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
  }
  throw new Error('no single-choice question within 10 steps')
}

/** Runs in the page: the question on show is judged; marks the end of the tap's time in the trace. */
function settled({ route, mark }: { route: string; mark: string }): boolean {
  performance.mark(mark)
  return document.querySelector(`section.screen[data-route="${route}"] .question .question__result`) !== null
}

/** Touches the option with `letter` on the next unanswered single choice, and lets the page settle. */
async function tapOnce(page: Page, letter: string): Promise<void> {
  await nextSingleChoice(page)
  const box = await topScreen(page).locator('.question__option', { hasText: `${letter}.` }).first().boundingBox()
  if (!box) throw new Error(`option ${letter} is not on screen`)
  await page.evaluate(justAfterTick, practiceRoute)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  // nothing of ours talks to the page meanwhile, so the trace holds only what the tap set off
  await page.waitForTimeout(settleMs)
  if (!(await page.evaluate(settled, { route: practiceRoute, mark: settledMark }))) throw new Error(`the tap on ${letter} was not judged within ${settleMs} ms`)
}

/**
 * Runs in the page: the classList store's persistence of one answer, on questions far past the ones
 * tapped (not on screen, so no redraw is in the figure): until the text is in the storage view (before
 * the next redraw), and with the hand-off of the changed chunk to IndexedDB (after it).
 */
async function persistenceCost(rounds: number): Promise<{ view: number[]; total: number[] }> {
  const handle = (window as BenchWindow).__kelvora!
  const list = (handle.pinia._s.get('classList')!.classList as { list: Array<{ stu_answer: string }> }).list
  const view: number[] = []
  const total: number[] = []
  for (let round = 0; round < rounds; round++) {
    const question = list[list.length - 1 - ((round * 37) % 500)]
    const start = performance.now()
    question.stu_answer = question.stu_answer === 'A' ? 'C' : 'A'
    // the store queues its write as a microtask of the change
    await Promise.resolve()
    view.push(performance.now() - start)
    handle.storage.flush()
    total.push(performance.now() - start)
    // a key's next save waits for its last one: let it end, as it does between two answers
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return { view, total }
}

// the app's own viewport, so that the browser treats a tap on it as it does one on the app
const barePage = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<style>button { display: block; width: 100%; min-height: 44px; } .on { color: #fff; background: #0a60fe; }</style>
<button type="button" onclick="this.classList.toggle('on')">B. 选项</button>`

/** Runs in the app's page: the learner, and the chapter's last question (far past the ones tapped), for the bare page's requests. */
function answerRequests({ answerPath, sessionPath, okCode }: Pick<AnswerRequests, 'answerPath' | 'sessionPath' | 'okCode'>): AnswerRequests {
  const handle = (window as BenchWindow).__kelvora!
  const user = handle.pinia._s.get('fSize')!.userInfo as { uid: number; token: string }
  const list = (handle.pinia._s.get('classList')!.classList as { list: Array<{ id: number }> }).list
  return { uid: user.uid, token: user.token, answerPath, sessionPath, fields: { cid: String(handle.storage.get('cid')), from: 'app' }, questionId: list[list.length - 1].id, okCode }
}

/**
 * Runs in the bare page: after the frame that shows a tap, as the app does, the answer request (its
 * headers, a fresh idempotency key), then, once it is answered, the session check; each reply read as JSON.
 */
function sendOnTap(requests: AnswerRequests): void {
  const button = document.querySelector('button')!
  const authorization = { Authorization: `Bearer ${requests.token}` }
  const address = (path: string, fields: Record<string, string>) => `${location.origin}/${path.replace(/^\//, '')}?${new URLSearchParams(fields)}`
  const json = async (response: Response): Promise<unknown> => JSON.parse(await response.text())
  const send = async () => {
    const answer = { uid: String(requests.uid), answer_data: JSON.stringify([{ id: requests.questionId, stu_answer: 'B' }]), ...requests.fields }
    const key = Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
    const headers = { ...authorization, 'Content-Type': 'application/json', 'Idempotency-Key': key }
    const recorded = (await json(await fetch(address(requests.answerPath, answer), { headers }))) as { code?: number }
    if (recorded.code !== requests.okCode) throw new Error(`the answer was refused: ${JSON.stringify(recorded)}`)
    await json(await fetch(address(requests.sessionPath, { uid: String(requests.uid) }), { headers: authorization }))
  }
  const w = window as BenchWindow
  w.__failed = []
  button.addEventListener('click', () => requestAnimationFrame(() => setTimeout(() => send().catch((error: unknown) => w.__failed!.push(String(error))), 0)))
}

/** What a tap changed in the question: the page before it, and the changes to make it the page after. */
interface QuestionChange {
  /** the whole document before the tap, each element of the question numbered in `data-k` */
  html: string
  /** the option tapped */
  tapped: string
  /** per numbered element: its attributes and its own text nodes, before and after */
  elements: Array<{ k: string; before: Attributes; after: Attributes; textsBefore: string[]; textsAfter: string[] }>
  /** elements the tap added: where (parent, and the numbered sibling after it, if any) and what */
  added: Array<{ parent: string; before: string | null; html: string }>
}
type Attributes = Record<string, string>

/** Runs in the app's page: numbers the question's elements and keeps how they are, ahead of a tap on `letter`. */
function numberQuestion({ route, letter }: { route: string; letter: string }): { html: string; tapped: string } {
  const question = document.querySelector(`section.screen[data-route="${route}"] .question`)!
  const elements = [question, ...Array.from(question.querySelectorAll('*'))]
  elements.forEach((element, i) => element.setAttribute('data-k', String(i)))
  const w = window as BenchWindow
  w.__before = new Map(elements.map((element) => [element.getAttribute('data-k')!, { attributes: attributesOf(element), texts: ownTexts(element) }]))
  const option = Array.from(question.querySelectorAll('.question__option')).find((row) => row.textContent?.includes(`${letter}.`))!
  return { html: document.documentElement.outerHTML, tapped: option.getAttribute('data-k')! }

  function attributesOf(element: Element): Attributes {
    return Object.fromEntries(Array.from(element.attributes, (a) => [a.name, a.value]))
  }
  function ownTexts(element: Element): string[] {
    return Array.from(element.childNodes).filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.nodeValue ?? '')
  }
}

/** Runs in the app's page after the tap: what became of each numbered element, and what was added. */
function questionChanges(route: string): Omit<QuestionChange, 'html' | 'tapped'> {
  const w = window as BenchWindow
  const question = document.querySelector(`section.screen[data-route="${route}"] .question`)!
  const all = [question, ...Array.from(question.querySelectorAll('*'))]
  const ownTexts = (element: Element) => Array.from(element.childNodes).filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.nodeValue ?? '')
  const elements = all
    .filter((element) => element.hasAttribute('data-k'))
    .map((element) => {
      const k = element.getAttribute('data-k')!
      const before = w.__before!.get(k)!
      return { k, before: before.attributes, after: Object.fromEntries(Array.from(element.attributes, (a) => [a.name, a.value])), textsBefore: before.texts, textsAfter: ownTexts(element) }
    })
  if (elements.length !== w.__before!.size) throw new Error('the tap removed elements of the question: its change cannot be made by hand')
  const added = all
    .filter((element) => !element.hasAttribute('data-k') && element.parentElement?.hasAttribute('data-k'))
    .map((element) => {
      let next = element.nextElementSibling
      while (next && !next.hasAttribute('data-k')) next = next.nextElementSibling
      return { parent: element.parentElement!.getAttribute('data-k')!, before: next?.getAttribute('data-k') ?? null, html: element.outerHTML }
    })
  return { elements, added }
}

/** Runs in the still page: a tap on the option makes the question's change; `__undo` puts the question back. */
function replayOnTap(change: Omit<QuestionChange, 'html'>): void {
  const w = window as BenchWindow
  const byK = (k: string) => document.querySelector(`[data-k="${k}"]`)!
  const elements = change.elements.map((e) => ({ ...e, element: byK(e.k) }))
  const setAttributes = (element: Element, from: Attributes, to: Attributes) => {
    for (const name of Object.keys(from)) if (!(name in to)) element.removeAttribute(name)
    for (const [name, value] of Object.entries(to)) if (from[name] !== value) element.setAttribute(name, value)
  }
  const setTexts = (element: Element, texts: string[]) => {
    const nodes = Array.from(element.childNodes).filter((node) => node.nodeType === Node.TEXT_NODE)
    nodes.forEach((node, i) => {
      if (texts[i] !== undefined && node.nodeValue !== texts[i]) node.nodeValue = texts[i]
    })
  }
  let inserted: Element[] = []
  byK(change.tapped).addEventListener('click', () => {
    for (const e of elements) {
      setAttributes(e.element, e.before, e.after)
      setTexts(e.element, e.textsAfter)
    }
    inserted = change.added.map(({ parent, before, html }) => {
      const holder = document.createElement('template')
      holder.innerHTML = html
      const node = holder.content.firstElementChild!
      byK(parent).insertBefore(node, before === null ? null : byK(before))
      return node
    })
  })
  w.__undo = () => {
    for (const node of inserted) node.remove()
    for (const e of elements) {
      setAttributes(e.element, e.after, e.before)
      setTexts(e.element, e.textsBefore)
    }
  }
}

/** Makes the tap on the next single choice in the app once, and reads what it changed in the question. */
async function captureChange(page: Page): Promise<QuestionChange> {
  await nextSingleChoice(page)
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1_000 })))
  const { html, tapped } = await page.evaluate(numberQuestion, { route: practiceRoute, letter: 'B' })
  await topScreen(page).locator(`[data-k="${tapped}"]`).click()
  await until('the captured tap is judged', () => page.evaluate(settled, { route: practiceRoute, mark: settledMark }))
  return { html, tapped, ...(await page.evaluate(questionChanges, practiceRoute)) }
}

// the page as it stood, with nothing of the app's code left to run
const stillPage = (html: string) => html.replace(/<script\b[\s\S]*?<\/script>/g, '').replace(/<link rel="modulepreload"[^>]*>/g, '')

/**
 * The same taps, traced alike, on a page of our own: the bare page (with `requests`, each tap sends
 * them), or with `change` the practice screen's page as it stood, where a tap makes the question's
 * change by hand.
 */
async function measureFloor(session: AppSession, rate: number, on: { requests?: AnswerRequests; change?: QuestionChange } = {}): Promise<Floor> {
  const { requests, change } = on
  const page = await session.phone()
  const cdp = await page.context().newCDPSession(page)
  try {
    // a JSON reply of the service (no page policy), so that the page is of the app's origin: its requests and style sheets are
    if (requests || change) await page.goto(`${session.baseUrl}${Endpoints.getToken}`)
    await page.setContent(change ? stillPage(change.html) : barePage)
    if (requests) await page.evaluate(sendOnTap, requests)
    if (change) await page.evaluate(replayOnTap, { tapped: change.tapped, elements: change.elements, added: change.added })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const box = (await page.locator(change ? `[data-k="${change.tapped}"]` : 'button').boundingBox())!
    const tap = async () => {
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1_000 })))
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await page.waitForTimeout(requests ? settleMs : 300)
      await page.evaluate((mark) => performance.mark(mark), settledMark)
      // the question as it was, for the next tap
      if (change) await page.evaluate(() => (window as BenchWindow).__undo?.())
    }
    for (let i = 0; i < warmupTaps; i++) await tap()
    await session.browser.startTracing(page, { categories: traceCategories })
    for (let i = 0; i < taps; i++) await tap()
    const events = traceEvents(await session.browser.stopTracing())
    const tapped = interactions(events)
    if (tapped.length !== taps) throw new Error(`the floor page's trace holds ${tapped.length} interactions for ${taps} taps`)
    const failed = requests ? await page.evaluate(() => (window as BenchWindow).__failed!) : []
    if (failed.length > 0) throw new Error(`the bare page's requests failed: ${failed.join('; ')}`)
    const ends = marks(events, settledMark)
    const after = tapped.map((tap) => afterPaint(events, tap, ends.find((end) => end > tap.endUs) ?? Infinity))
    return {
      paint: figuresOf(tapped.map((t) => t.durationMs)),
      inputDelay: figuresOf(tapped.map((t) => t.inputDelayMs)),
      busyAfterPaint: figuresOf(after.map((a) => a.busyMs)),
    }
  } finally {
    await cdp.detach()
    await page.context().close()
  }
}

const figuresOf = (values: number[]): Figures => ({ median: quantile(values, 0.5), p95: quantile(values, 0.95) })

async function measure(page: Page, session: AppSession, rate: number): Promise<Omit<TapResult, 'floor' | 'floorWithRequests' | 'sameChange'>> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  try {
    for (let i = 0; i < warmupTaps; i++) await tapOnce(page, 'A')
    const observedBefore = await page.evaluate(() => (window as BenchWindow).__observed!.length)
    await session.browser.startTracing(page, { categories: traceCategories })
    // right and wrong in turn: the answer of every single choice in the chapter is B
    for (let i = 0; i < taps; i++) await tapOnce(page, i % 2 === 0 ? 'B' : 'A')
    const events = traceEvents(await session.browser.stopTracing())
    const tapped = interactions(events)
    if (tapped.length !== taps) throw new Error(`the trace holds ${tapped.length} interactions for ${taps} taps`)
    const ends = marks(events, settledMark)
    const after = tapped.map((tap) => afterPaint(events, tap, ends.find((end) => end > tap.endUs) ?? Infinity))
    const observed = (await page.evaluate(() => (window as BenchWindow).__observed!)).slice(observedBefore)
    const persistence = await page.evaluate(persistenceCost, persistenceRounds)
    return {
      rate,
      paint: figuresOf(tapped.map((tap) => tap.durationMs)),
      inputDelay: figuresOf(tapped.map((tap) => tap.inputDelayMs)),
      clickProcessing: figuresOf(tapped.map((tap) => tap.clickProcessingMs)),
      busyAfterPaint: figuresOf(after.map((a) => a.busyMs)),
      renderingAfterPaint: figuresOf(after.map((a) => a.renderingMs)),
      framesAfterPaint: quantile(after.map((a) => a.frames), 0.5),
      animations: [...new Set(after.flatMap((a) => a.animations))],
      observedOver16: observed.length,
      observedLongestMs: Math.max(0, ...observed.map((o) => o.durationMs)),
      persistenceViewMedianMs: quantile(persistence.view, 0.5),
      persistenceMedianMs: quantile(persistence.total, 0.5),
      persistenceP95Ms: quantile(persistence.total, 0.95),
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
  }
}

export async function run(session: AppSession): Promise<TapResult[]> {
  const page = await session.phone()
  try {
    await signIn(page, session.baseUrl)
    await openPractice(page)
    await page.evaluate(observeInteractions)
    const requests = await page.evaluate(answerRequests, { answerPath: Endpoints.questionsAnswer, sessionPath: Endpoints.getToken, okCode: Code.ok })
    const results: TapResult[] = []
    for (const { rate, paintGoalMs } of rates) {
      const result = {
        ...(await measure(page, session, rate)),
        floor: await measureFloor(session, rate),
        floorWithRequests: await measureFloor(session, rate, { requests }),
        sameChange: await measureFloor(session, rate, { change: await captureChange(page) }),
      }
      results.push(result)
      const ms = (value: number) => value.toFixed(1)
      const figures = (f: Figures) => `median ${ms(f.median)} ms, p95 ${ms(f.p95)} ms`
      const cpu = rate === 1 ? 'unthrottled' : `${rate}× CPU throttling`
      const met = (value: number, goal: number) => `goal ≤ ${goal} ms, ${value <= goal ? 'met' : 'missed'}`
      console.log(
        `tap → judged question painted, ${LargeChapterSize}-question chapter, ${cpu}, ${taps} taps in Chromium (trace, Event Timing from the input):` +
          ` ${figures(result.paint)} (p95 ${met(result.paint.p95, paintGoalMs)}); input delay ${figures(result.inputDelay)}, click handling ${figures(result.clickProcessing)};` +
          ` bare page of one button (the browser's floor): ${figures(result.floor.paint)}, input delay ${figures(result.floor.inputDelay)},` +
          ` busy after its paint ${figures(result.floor.busyAfterPaint)};` +
          ` the bare page sending the answer request and the session check on each tap: ${figures(result.floorWithRequests.paint)},` +
          ` busy after its paint ${figures(result.floorWithRequests.busyAfterPaint)};` +
          ` the practice screen's page with no script, a tap making the question's change by hand: ${figures(result.sameChange.paint)},` +
          ` input delay ${figures(result.sameChange.inputDelay)};` +
          ` page's Event Timing API: ${result.observedOver16} of ${taps} taps at ≥ 16 ms, longest ${ms(result.observedLongestMs)} ms;` +
          ` main thread busy after the judged paint until 500 ms quiet: ${figures(result.busyAfterPaint)} (median ${met(result.busyAfterPaint.median, busyGoalMs)}),` +
          ` of it rendering ${figures(result.renderingAfterPaint)}, ${result.framesAfterPaint} frames (median);` +
          ` transitions started: ${result.animations.length === 0 ? 'none' : result.animations.join(', ')};` +
          ` classList persistence of one answer: ${ms(result.persistenceViewMedianMs)} ms into the view before the redraw,` +
          ` ${ms(result.persistenceMedianMs)} ms median / ${ms(result.persistenceP95Ms)} ms p95 with the hand-off to IndexedDB after it`,
      )
    }
    return results
  } finally {
    await page.context().close()
  }
}
