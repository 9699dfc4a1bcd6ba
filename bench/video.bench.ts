// The lesson player in Chromium against the running service, as a learner
// meets it: from the tap on "观看" in a section's lesson list until the
// player presents the lesson's first frame; from a seek until the frame at
// the new position is presented; and a 50 MB lesson downloaded with "下载"
// through the app's downloader into the origin's private file system, with
// the main thread's busy time and the page's memory meanwhile. The lesson
// files are made here, in the session's video folder: drawn by ffmpeg as the
// service draws its demo lessons, the downloaded one padded to 50 MB with an
// MP4 `free` box, so that it stays a playable file.
import { appendFile, copyFile, stat, truncate } from 'node:fs/promises'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { Endpoints } from '@kelvora/protocol'
import { makeLessonVideo } from '../service/src/areas/video/demo-videos.ts'
import type { AppSession } from './browser.ts'
import { quantile } from './shared.ts'

const demoLearner = { mobile: '13800138000', password: 'kelvora123' }
/** the demo's free course, first section: two lessons watched, the one between them downloaded */
const section = { id: 80111, title: '第一节 考试介绍与备考方法' }
const watched = [
  { id: 801111, title: '考试科目、题型与分值', seconds: 36, file: 'lesson-801111.mp4' },
  { id: 801113, title: '如何用好错题本', seconds: 30, file: 'lesson-801113.mp4' },
] as const
const downloaded = { id: 801112, title: '三个月备考路线', seconds: 48, file: 'lesson-801112.mp4' }
const downloadBytes = 50 * 1024 * 1024
const warmupOpenings = 2
const openings = 12
/** seek targets spread over the first lesson (36 s), forwards and backwards, between its key frames too */
const seekTargets = [20, 5, 31, 12.5, 27, 2, 17, 33, 9, 24, 14.5, 30, 6, 21, 11, 28, 3, 19, 25.5, 8]
const lessonsRoute = 'pages/video/videoCouList/videoCouList'
const playerRoute = 'pages/video/videoContent/videoContent'
const sampleEveryMs = 100
/** how long the page is watched idle before the download, for the main thread's own busy time */
const idleMs = 2000

interface Handle {
  nav: { open(url: string): Promise<void>; back(): Promise<void> }
  pinia: { _s: Map<string, Record<string, unknown>> }
}
/** one opening of the player, in ms from the tap's click */
interface Opening {
  /** the player's `<video>` is in the page (the lesson's information has come) */
  elementMs: number
  /** its first frame is presented */
  frameMs: number
}
/** one seek, in ms from setting the position */
interface Seek {
  seekedMs: number
  frameMs: number
}
type BenchWindow = Window & { __kelvora?: Handle; __openings?: Opening[]; __longTasks?: number[] }

export interface VideoResult {
  /** until the player's video element is in the page: the lesson's information asked for and the player made */
  elementMedianMs: number
  openingMedianMs: number
  openingP95Ms: number
  seekMedianMs: number
  seekP95Ms: number
  download: DownloadFigures
}

interface DownloadFigures {
  seconds: number
  /** the renderer's main-thread task time during the download (CDP TaskDuration) */
  busyMs: number
  /** the same page's main-thread task time while idle for as long, with the video paused as during the download */
  idleBusyMs: number
  longTasks: number
  longestTaskMs: number
  /** JavaScript heap and array buffer memory, MB: after a collection before, sampled peak, after a collection after */
  heap: { before: number; peak: number; after: number }
  buffers: { before: number; peak: number; after: number }
  /** array buffer memory still reachable half way, after a forced collection: what the download holds */
  buffersHeldMidway: number
  storedBytes: number
}

const topScreen = (page: Page) => page.locator('section.screen:visible')
const topRoute = (page: Page) => topScreen(page).getAttribute('data-route')
const mb = (bytes: number) => bytes / 1024 / 1024

async function until(what: string, check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** The lessons' files in the service's video folder; false when ffmpeg could not make them. */
async function makeLessonFiles(videoDir: string): Promise<boolean> {
  try {
    for (const lesson of [...watched, downloaded]) await makeLessonVideo(join(videoDir, lesson.file), lesson, String(lesson.id))
  } catch (error) {
    console.log(`lesson player: not measured, the lesson videos could not be made (${(error as Error).message})`)
    return false
  }
  // a `free` box filling the file to its size: players skip it, the download carries it
  const file = join(videoDir, downloaded.file)
  const padded = `${file}.padded`
  await copyFile(file, padded)
  const box = Buffer.alloc(8)
  box.writeUInt32BE(downloadBytes - (await stat(padded)).size)
  box.write('free', 4, 'latin1')
  await appendFile(padded, box)
  await truncate(padded, downloadBytes)
  await copyFile(padded, file)
  return true
}

/** Runs in the page: the demo learner signed in by password, as the login screen does. */
async function signIn({ path, mobile, password }: { path: string; mobile: string; password: string }): Promise<void> {
  const handle = (window as BenchWindow).__kelvora!
  const reply = await fetch(path.replace(/^\//, ''), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ from: 3, mobile, password }) })
  const { data } = (await reply.json()) as { data?: unknown }
  if (!data) throw new Error('the demo learner was not signed in')
  ;(handle.pinia._s.get('fSize')!.setUserInfo as (user: unknown) => void)(data)
}

/** Runs in the page: for every click on "观看" in the lesson list, the time until the player's video element shows up and presents its first frame. */
function watchOpenings({ lessons, player }: { lessons: string; player: string }): void {
  const w = window as BenchWindow
  w.__openings = []
  const timed = new WeakSet<Element>()
  window.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element).closest?.('button')
      if (!button?.textContent?.includes('观看') || !button.closest(`section.screen[data-route="${lessons}"]`)) return
      const tapAt = performance.now()
      const observer = new MutationObserver(() => {
        const video = document.querySelector<HTMLVideoElement>(`section.screen[data-route="${player}"] video`)
        if (!video || timed.has(video)) return
        timed.add(video)
        observer.disconnect()
        const elementMs = performance.now() - tapAt
        video.requestVideoFrameCallback((_now, frame) => w.__openings!.push({ elementMs, frameMs: frame.presentationTime - tapAt }))
      })
      observer.observe(document.body, { childList: true, subtree: true })
    },
    true,
  )
}

/** Runs in the page: one seek of the playing lesson, until the frame at the new position is presented. */
function seekOnce({ player, target }: { player: string; target: number }): Promise<Seek> {
  const video = document.querySelector<HTMLVideoElement>(`section.screen[data-route="${player}"] video`)!
  return new Promise((resolve, reject) => {
    const timeout = setTimeout(() => reject(new Error(`no frame at ${target} s within 10 s of the seek`)), 10_000)
    let seekedMs = 0
    const start = performance.now()
    video.addEventListener('seeked', () => (seekedMs = performance.now() - start), { once: true })
    // a frame still on its way from before the seek is not the one sought
    const frame = (_now: number, shown: VideoFrameCallbackMetadata) => {
      if (Math.abs(shown.mediaTime - target) > 0.5) return void video.requestVideoFrameCallback(frame)
      clearTimeout(timeout)
      resolve({ seekedMs, frameMs: shown.presentationTime - start })
    }
    video.requestVideoFrameCallback(frame)
    video.currentTime = target
  })
}

async function openLessons(page: Page): Promise<void> {
  await page.evaluate(({ route, id, title }) => (window as BenchWindow).__kelvora!.nav.open(`${route}?id=${id}&title=${encodeURIComponent(title)}`), { route: lessonsRoute, ...section })
  await until('the lesson list shows', async () => (await topRoute(page)) === lessonsRoute && (await topScreen(page).locator('.lesson').count()) === 3)
}

/** Taps "观看" on a lesson until its first frame is presented; the player stays open. */
async function openPlayer(page: Page, title: string): Promise<void> {
  const before = await page.evaluate(() => (window as BenchWindow).__openings!.length)
  await topScreen(page).locator('.lesson', { hasText: title }).getByRole('button', { name: '观看' }).tap()
  await page.waitForFunction((count) => (window as BenchWindow).__openings!.length > count, before, { timeout: 30_000 })
}

async function closePlayer(page: Page): Promise<void> {
  await page.evaluate(() => (window as BenchWindow).__kelvora!.nav.back())
  await until('the lesson list shows again', async () => (await topRoute(page)) === lessonsRoute)
}

async function measureOpenings(page: Page): Promise<Opening[]> {
  for (let i = 0; i < warmupOpenings + openings; i++) {
    await openPlayer(page, watched[i % watched.length].title)
    await closePlayer(page)
  }
  const measured = await page.evaluate(() => (window as BenchWindow).__openings!)
  return measured.slice(warmupOpenings)
}

async function measureSeeks(page: Page): Promise<number[]> {
  await openPlayer(page, watched[0].title)
  // the browser may hold back a start with sound: then the start is the learner's
  await page.evaluate((player) => {
    const video = document.querySelector<HTMLVideoElement>(`section.screen[data-route="${player}"] video`)!
    return video.paused ? video.play() : undefined
  }, playerRoute)
  const seeks: number[] = []
  for (const target of seekTargets) {
    seeks.push((await page.evaluate(seekOnce, { player: playerRoute, target })).frameMs)
    await new Promise((resolve) => setTimeout(resolve, 300))
  }
  return seeks
}

async function memory(cdp: CDPSession): Promise<{ heap: number; buffers: number; taskSeconds: number }> {
  const [{ metrics }, usage] = await Promise.all([
    cdp.send('Performance.getMetrics'),
    cdp.send('Runtime.getHeapUsage') as Promise<{ usedSize: number; backingStorageSize?: number }>,
  ])
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0
  return { heap: metric('JSHeapUsedSize'), buffers: usage.backingStorageSize ?? 0, taskSeconds: metric('TaskDuration') }
}

/** Runs in the page: the size of a downloaded file in the origin's private file system, 0 when it is not there. */
async function storedSize(name: string): Promise<number> {
  try {
    const [folder, file] = name.split('/')
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder)
    return (await (await dir.getFileHandle(file)).getFile()).size
  } catch {
    return 0
  }
}

/** "下载" on the padded lesson's row of the open player (its video paused), until the file is stored. */
async function measureDownload(page: Page, cdp: CDPSession): Promise<DownloadFigures> {
  await page.evaluate((player) => document.querySelector<HTMLVideoElement>(`section.screen[data-route="${player}"] video`)!.pause(), playerRoute)
  await page.evaluate(() => {
    const w = window as BenchWindow
    w.__longTasks = []
    new PerformanceObserver((list) => w.__longTasks!.push(...list.getEntries().map((entry) => entry.duration))).observe({ type: 'longtask' })
  })
  await cdp.send('HeapProfiler.collectGarbage')
  const idleFrom = await memory(cdp)
  await new Promise((resolve) => setTimeout(resolve, idleMs))
  const before = await memory(cdp)
  const progress = () =>
    page.evaluate((aliyunId) => {
      const store = (window as BenchWindow).__kelvora!.pinia._s.get('download') as unknown as { downloadList: { aliyun_id?: string; progressVal?: number }[] }
      return store.downloadList.find((entry) => entry.aliyun_id === aliyunId)?.progressVal
    }, downloaded.file)
  const started = Date.now()
  await topScreen(page).locator('.lesson', { hasText: downloaded.title }).locator('.lesson__download').tap()
  let peak = before
  let stored = 0
  let heldMidway: number | undefined
  const target = `_downloads/${downloaded.file}`
  for (let percent = await progress(); (stored = percent === 100 ? await page.evaluate(storedSize, target) : 0) !== downloadBytes; percent = await progress()) {
    if (Date.now() - started > 120_000) throw new Error('the 50 MB download did not end within 2 minutes')
    if (heldMidway === undefined && (percent ?? 0) >= 50) {
      await cdp.send('HeapProfiler.collectGarbage')
      heldMidway = (await memory(cdp)).buffers
    }
    const now = await memory(cdp)
    peak = { heap: Math.max(peak.heap, now.heap), buffers: Math.max(peak.buffers, now.buffers), taskSeconds: now.taskSeconds }
    await new Promise((resolve) => setTimeout(resolve, sampleEveryMs))
  }
  const ended = await memory(cdp)
  const seconds = (Date.now() - started) / 1000
  await cdp.send('HeapProfiler.collectGarbage')
  const after = await memory(cdp)
  const longTasks = await page.evaluate(() => (window as BenchWindow).__longTasks!)
  return {
    seconds,
    busyMs: (ended.taskSeconds - before.taskSeconds) * 1000,
    idleBusyMs: (before.taskSeconds - idleFrom.taskSeconds) * 1000 * (seconds / (idleMs / 1000)),
    longTasks: longTasks.length,
    longestTaskMs: Math.max(0, ...longTasks),
    heap: { before: mb(before.heap), peak: mb(Math.max(peak.heap, ended.heap)), after: mb(after.heap) },
    buffers: { before: mb(before.buffers), peak: mb(Math.max(peak.buffers, ended.buffers)), after: mb(after.buffers) },
    buffersHeldMidway: mb(heldMidway ?? 0),
    storedBytes: stored,
  }
}

export async function run(session: AppSession): Promise<VideoResult | undefined> {
  if (!(await makeLessonFiles(session.videoDir))) return undefined
  const page = await session.phone()
  try {
    await page.goto(session.baseUrl)
    await page.waitForFunction(() => (window as BenchWindow).__kelvora !== undefined)
    await page.evaluate(signIn, { path: Endpoints.getUser, ...demoLearner })
    await page.evaluate(watchOpenings, { lessons: lessonsRoute, player: playerRoute })
    await openLessons(page)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })

    const opened = await measureOpenings(page)
    const seeks = await measureSeeks(page)
    const download = await measureDownload(page, cdp)
    const frames = opened.map((opening) => opening.frameMs)
    const result: VideoResult = {
      elementMedianMs: quantile(opened.map((opening) => opening.elementMs), 0.5),
      openingMedianMs: quantile(frames, 0.5),
      openingP95Ms: quantile(frames, 0.95),
      seekMedianMs: quantile(seeks, 0.5),
      seekP95Ms: quantile(seeks, 0.95),
      download,
    }
    const ms = (value: number) => value.toFixed(1)
    const levels = ({ before, peak, after }: { before: number; peak: number; after: number }) => `${before.toFixed(1)} → peak ${peak.toFixed(1)} → ${after.toFixed(1)} MB`
    console.log(
      `lesson player: "观看" tap → first frame presented: median ${ms(result.openingMedianMs)} ms, p95 ${ms(result.openingP95Ms)} ms (${openings} openings; the video element in the page at ${ms(result.elementMedianMs)} ms median);` +
        ` seek → frame at the new position presented: median ${ms(result.seekMedianMs)} ms, p95 ${ms(result.seekP95Ms)} ms (${seekTargets.length} seeks while playing)`,
    )
    console.log(
      `lesson download of ${mb(downloadBytes)} MB into the private file system: ${download.seconds.toFixed(1)} s,` +
        ` main thread busy ${ms(download.busyMs)} ms (${((download.busyMs / 1000 / download.seconds) * 100).toFixed(1)} %; idle page over as long: ${ms(download.idleBusyMs)} ms),` +
        ` ${download.longTasks} long tasks${download.longTasks ? ` (longest ${ms(download.longestTaskMs)} ms)` : ''}; JS heap ${levels(download.heap)}, array buffers ${levels(download.buffers)}` +
        ` (sampled every ${sampleEveryMs} ms; chunks read wait there for the next collection), of which still held half way: ${download.buffersHeldMidway.toFixed(1)} MB; ${download.storedBytes} bytes stored`,
    )
    return result
  } finally {
    await page.context().close()
  }
}
