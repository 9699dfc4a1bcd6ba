// What the home screen's first paint downloads: the JavaScript and CSS the
// browser requests until home has drawn, for a learner who is signed out, on
// a device that never opened the app. Sizes are gzip as a server would send
// them. The build's manifest gives what home itself needs (the closure of the
// entry and home.vue): the page must have fetched all of it, and what it
// fetched beyond it is named. Then the home of a signed-in learner opening
// the app again: every script and style sheet it loads until the network is
// idle (its chart among them), with an empty HTTP cache and no service worker,
// so each file comes from the network as on a first visit.
import { gzipSync } from 'node:zlib'
import type { Page, Response } from 'playwright-core'
import type { Manifest } from 'vite'
import { signIn, topRoute, type AppBuild, type AppSession } from './browser.ts'

const targetKB = 150
const homeRoute = 'pages/home/home'
const homeSource = 'src/pages/home/home.vue'

export interface FirstPaintResult {
  gzipBytes: number
  files: string[]
  chartJs: boolean
  manifestGzipBytes: number
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1)

/** The static closure of the entry page and the home screen's chunk: their files, imported files and CSS. */
function manifestClosure(manifest: Manifest): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the manifest has no "${key}"`)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  visit('index.html')
  visit(homeSource)
  return files
}

function gzipSize(files: Iterable<string>, bodies: Map<string, Buffer>): number {
  let total = 0
  for (const file of files) {
    const body = bodies.get(file)
    if (!body) throw new Error(`${file} was not downloaded`)
    total += gzipSync(body, { level: 9 }).length
  }
  return total
}

type WithMark = Window & { __homeDrawnAt?: number }

/** Runs in the page before its scripts: notes the time of the first frame after home is in the page and the launch picture, removed once the first screen has drawn, is gone. */
function markHomeDrawn(route: string): void {
  const drawn = () => document.querySelector(`section.screen[data-route="${route}"]`) !== null && document.getElementById('launch') === null
  const observer = new MutationObserver(() => {
    if (!drawn()) return
    observer.disconnect()
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => ((window as WithMark).__homeDrawnAt = performance.now())
      channel.port2.postMessage(null)
    })
  })
  observer.observe(document, { childList: true, subtree: true })
}

/** Runs in the page: the files of the script and style requests started before home drew, once it has. */
async function requestedBeforeDraw({ timeout }: { timeout: number }): Promise<string[]> {
  const deadline = performance.now() + timeout
  while ((window as WithMark).__homeDrawnAt === undefined) {
    if (performance.now() > deadline) throw new Error('the home screen did not draw')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  const drawnAt = (window as WithMark).__homeDrawnAt!
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((entry) => entry.startTime <= drawnAt && /\.(js|css)$/.test(new URL(entry.name).pathname))
    .map((entry) => new URL(entry.name).pathname.replace(/^\//, ''))
}

/** The screen or module a built file is the chunk of, when it is one's own rather than shared. */
function sourceOf(manifest: Manifest, file: string): string | undefined {
  const chunk = Object.values(manifest).find((c) => c.file === file || c.css?.includes(file))
  return chunk?.isEntry || chunk?.isDynamicEntry ? chunk.src : undefined
}

const isChartJs = (build: AppBuild, file: string) => (build.modules.get(file) ?? []).some((id) => id.includes('/node_modules/chart.js/'))

/** Keeps the body of every script, style sheet and font the page loads from now on, until `stop()`, by file. */
function keepBodies(page: Page): { bodies: Map<string, Buffer>; types: Map<string, string>; stop(): Promise<void> } {
  const bodies = new Map<string, Buffer>()
  const types = new Map<string, string>()
  const reading: Promise<void>[] = []
  const listener = (response: Response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet' && type !== 'font') return
    const file = new URL(response.url()).pathname.replace(/^\//, '')
    types.set(file, type)
    reading.push(response.body().then((body) => void bodies.set(file, body)))
  }
  page.on('response', listener)
  return {
    bodies,
    types,
    async stop() {
      page.off('response', listener)
      await Promise.all(reading)
    },
  }
}

export interface SignedInResult {
  /** scripts and style sheets, gzip */
  gzipBytes: number
  files: string[]
  /** fonts, as sent (woff2 is compressed already) */
  fontBytes: number
}

/** A signed-in learner's home, opened afresh: what it loads until the network is idle. */
async function signedInHome(session: AppSession): Promise<SignedInResult> {
  const page = await session.phone({ serviceWorkers: 'block' })
  try {
    await signIn(page, session.baseUrl)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    const kept = keepBodies(page)
    // the address without the screen in its hash: a new start of the app, on home
    await page.goto(session.baseUrl, { waitUntil: 'networkidle' })
    await kept.stop()
    const route = await topRoute(page)
    if (route !== homeRoute) throw new Error(`the signed-in learner's app opened on ${route}, not home`)
    const files = [...kept.bodies.keys()].filter((file) => kept.types.get(file) !== 'font').sort()
    const fonts = [...kept.bodies.keys()].filter((file) => kept.types.get(file) === 'font')
    return { gzipBytes: gzipSize(files, kept.bodies), files, fontBytes: fonts.reduce((sum, file) => sum + kept.bodies.get(file)!.length, 0) }
  } finally {
    await page.context().close()
  }
}

export async function run(session: AppSession): Promise<FirstPaintResult> {
  const result = await signedOutFirstPaint(session)
  const signedIn = await signedInHome(session)
  const js = signedIn.files.filter((file) => file.endsWith('.js')).length
  console.log(
    `home of a signed-in learner, until the network is idle: ${kb(signedIn.gzipBytes)} KB gzip in ${js} JS + ${signedIn.files.length - js} CSS files` +
      ` (goal ≤ ${targetKB} KB, ${signedIn.gzipBytes <= targetKB * 1024 ? 'met' : 'missed'}); chart.js ${signedIn.files.some((file) => isChartJs(session.build, file)) ? 'among them' : 'not among them'};` +
      ` fonts ${kb(signedIn.fontBytes)} KB — measured in Chromium: every script and style sheet of the page, empty HTTP cache, service worker blocked, gzip -9 each`,
  )
  return result
}

async function signedOutFirstPaint(session: AppSession): Promise<FirstPaintResult> {
  const page = await session.phone()
  try {
    const { bodies, stop } = keepBodies(page)
    await page.addInitScript(markHomeDrawn, homeRoute)
    await page.goto(session.baseUrl)
    // what the page had asked for by then: a signed-out learner is sent on to the login screen just after
    const requested = await page.evaluate(requestedBeforeDraw, { timeout: 30_000 })
    await stop()
    for (const file of bodies.keys()) if (!requested.includes(file)) bodies.delete(file)

    const files = [...bodies.keys()].sort()
    const closure = manifestClosure(session.build.manifest)
    const beyond = files.filter((file) => !closure.has(file))
    const notRequested = [...closure].filter((file) => !bodies.has(file))
    if (notRequested.length > 0) throw new Error(`home drew without ${notRequested.join(', ')}: the manifest closure is not what the page loads`)
    const result: FirstPaintResult = {
      gzipBytes: gzipSize(files, bodies),
      files,
      chartJs: files.some((file) => isChartJs(session.build, file)),
      manifestGzipBytes: gzipSize(closure, bodies),
    }
    const js = files.filter((file) => file.endsWith('.js')).length
    const sources = [...new Set(beyond.map((file) => sourceOf(session.build.manifest, file) ?? 'shared chunks'))]
    console.log(
      `home first paint, signed out: ${kb(result.gzipBytes)} KB gzip in ${js} JS + ${files.length - js} CSS files (target ≤ ${targetKB} KB,` +
        ` ${result.gzipBytes <= targetKB * 1024 ? 'met' : 'missed'}); chart.js ${result.chartJs ? 'IS among them' : 'not among them'}` +
        ` — measured in Chromium: requests started before home drew (resource timing), gzip -9 each;` +
        ` the entry and home.vue alone (manifest closure) ${kb(result.manifestGzipBytes)} KB` +
        (beyond.length > 0 ? `, the rest requested early for the next screen (${sources.join(', ')})` : ''),
    )
    return result
  } finally {
    await page.context().close()
  }
}
