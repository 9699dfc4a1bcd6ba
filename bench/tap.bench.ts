// A tap on an option until the judged question is painted, in the practice
// screen of a 3000-question chapter, driven in Chromium as a learner would:
// signed in through the login screen, the chapter opened from the chapter
// list, each tap a real touch on a fresh single-choice question. The times
// are taken in the page: from the click event to the end of the first frame
// that shows the verdict (a task queued from that frame's rAF runs after its
// paint). Then the classList store's persistence of one answer, on the same
// page and CPU.
import { Endpoints } from '@kelvora/protocol'
import type { CDPSession, Page } from 'playwright-core'
import { quantile, type AppSession } from './browser.ts'
import { LargeChapterId, LargeChapterSize } from './shared.ts'

const demoLearner = { mobile: '13800138000', password: 'kelvora123' }
const demoUnitId = 900
const warmupTaps = 5
const taps = 100
const persistenceRounds = 30
const rates = [
  { rate: 1, goalMs: 16 },
  { rate: 4, goalMs: 50 },
] as const
const practiceRoute = 'pages/classDetail/classDetail'

/** One tap as the page saw it, in ms from the click event. */
interface Tap {
  /** the verdict is in the DOM */
  domMs: number
  /** the frame that draws it begins (rAF) */
  frameMs: number
  /** that frame has been painted */
  paintMs: number
}

interface Handle {
  nav: { open(url: string): Promise<void> }
  pinia: { _s: Map<string, Record<string, unknown>> }
  storage: { get(key: string): unknown; set(key: string, value: unknown): void; flush(): void }
}
type BenchWindow = Window & { __kelvora?: Handle; __taps?: Tap[]; __tapFault?: string }

export interface TapResult {
  rate: number
  medianMs: number
  p95Ms: number
  /** the paint minus the wait for the frame to begin: the app's and the browser's own work */
  workMedianMs: number
  workP95Ms: number
  persistenceViewMedianMs: number
  persistenceMedianMs: number
  persistenceP95Ms: number
}

const topScreen = (page: Page) => page.locator('section.screen:visible')
const topRoute = (page: Page) => topScreen(page).getAttribute('data-route')

async function until(what: string, check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

async function signIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl)
  await page.waitForFunction(() => (window as BenchWindow).__kelvora !== undefined)
  // signed out, the first screen that asks the service for something sends the learner to sign in
  await until('the login screen shows', async () => (await topRoute(page)) === 'pages/index/index')
  await topScreen(page).getByPlaceholder('请输入手机号').fill(demoLearner.mobile)
  await topScreen(page).getByPlaceholder('请输入密码').fill(demoLearner.password)
  await topScreen(page).locator('.login__agreement .van-checkbox').click()
  await topScreen(page).locator('.login__submit').click()
  await until('the question bank shows after sign-in', async () => (await topRoute(page)) === 'pages/home/home')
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

/** Runs in the page: times every click on an option of the practice screen until the verdict is painted. */
function watchTaps(route: string): void {
  const w = window as BenchWindow
  w.__taps = []
  window.addEventListener(
    'click',
    (event) => {
      const screen = (event.target as Element).closest?.(`section.screen[data-route="${route}"]`)
      if (!screen || !(event.target as Element).closest('.question__option')) return
      const start = performance.now()
      let domAt: number | undefined
      const judged = () => screen.querySelector('.question__result') !== null
      const observer = new MutationObserver(() => {
        if (!judged()) return
        domAt = performance.now()
        observer.disconnect()
      })
      observer.observe(screen, { childList: true, subtree: true })
      let frames = 0
      const frame = () => {
        if (!judged()) {
          // bounded: a tap that never judges is a fault of the run, not a figure
          if (++frames < 600) requestAnimationFrame(frame)
          else w.__tapFault = 'a tap was not judged within 600 frames'
          return
        }
        const frameAt = performance.now()
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          const paintAt = performance.now()
          w.__taps!.push({ domMs: (domAt ?? frameAt) - start, frameMs: frameAt - start, paintMs: paintAt - start })
          channel.port1.close()
        }
        channel.port2.postMessage(null)
      }
      requestAnimationFrame(frame)
    },
    true,
  )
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

/** Runs in the page: resolves once the main thread has been idle, or after a second. */
function idle(): Promise<void> {
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 1_000 }))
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

async function tapOnce(page: Page, letter: string): Promise<void> {
  await nextSingleChoice(page)
  await page.evaluate(idle)
  const before = await page.evaluate(() => (window as BenchWindow).__taps!.length)
  await topScreen(page).locator('.question__option', { hasText: `${letter}.` }).first().tap()
  await page.waitForFunction(
    (count) => {
      const w = window as BenchWindow
      if (w.__tapFault) throw new Error(w.__tapFault)
      return w.__taps!.length > count
    },
    before,
    { timeout: 30_000 },
  )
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

async function measure(page: Page, cdp: CDPSession, rate: number): Promise<TapResult> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  try {
    for (let i = 0; i < warmupTaps; i++) await tapOnce(page, 'A')
    await page.evaluate(() => ((window as BenchWindow).__taps = []))
    // right and wrong in turn: the answer of every single choice in the chapter is B
    for (let i = 0; i < taps; i++) await tapOnce(page, i % 2 === 0 ? 'B' : 'A')
    const measured = await page.evaluate(() => (window as BenchWindow).__taps!)
    const paint = measured.map((tap) => tap.paintMs)
    const work = measured.map((tap) => tap.domMs + (tap.paintMs - tap.frameMs))
    const persistence = await page.evaluate(persistenceCost, persistenceRounds)
    return {
      rate,
      medianMs: quantile(paint, 0.5),
      p95Ms: quantile(paint, 0.95),
      workMedianMs: quantile(work, 0.5),
      workP95Ms: quantile(work, 0.95),
      persistenceViewMedianMs: quantile(persistence.view, 0.5),
      persistenceMedianMs: quantile(persistence.total, 0.5),
      persistenceP95Ms: quantile(persistence.total, 0.95),
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}

export async function run(session: AppSession): Promise<TapResult[]> {
  const page = await session.phone()
  try {
    await signIn(page, session.baseUrl)
    await openPractice(page)
    await page.evaluate(watchTaps, practiceRoute)
    const cdp = await page.context().newCDPSession(page)
    const results: TapResult[] = []
    for (const { rate, goalMs } of rates) {
      const result = await measure(page, cdp, rate)
      results.push(result)
      const ms = (value: number) => value.toFixed(1)
      const cpu = rate === 1 ? 'unthrottled' : `${rate}× CPU throttling`
      console.log(
        `tap → judged question painted, ${LargeChapterSize}-question chapter, ${cpu}: median ${ms(result.medianMs)} ms, p95 ${ms(result.p95Ms)} ms` +
          ` (goal p95 ≤ ${goalMs} ms, ${result.p95Ms <= goalMs ? 'met' : 'missed'}; ${taps} taps in Chromium);` +
          ` without the wait for the frame to begin: median ${ms(result.workMedianMs)} ms, p95 ${ms(result.workP95Ms)} ms;` +
          ` classList persistence of one answer: ${ms(result.persistenceViewMedianMs)} ms into the view before the redraw,` +
          ` ${ms(result.persistenceMedianMs)} ms median / ${ms(result.persistenceP95Ms)} ms p95 with the hand-off to IndexedDB after it`,
      )
    }
    return results
  } finally {
    await page.context().close()
  }
}
