// What the home screen's first paint downloads: the JavaScript and CSS the
// browser requests until home has drawn, for a learner who is signed out, on
// a device that never opened the app. Sizes are gzip as a server would send
// them. The build's manifest gives what home itself needs (the closure of the
// entry and home.vue): the page must have fetched all of it, and what it
// fetched beyond it is named.
import { gzipSync } from 'node:zlib'
import type { Manifest } from 'vite'
import type { AppBuild, AppSession } from './browser.ts'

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

export async function run(session: AppSession): Promise<FirstPaintResult> {
  const page = await session.phone()
  try {
    const bodies = new Map<string, Buffer>()
    const reading: Promise<void>[] = []
    page.on('response', (response) => {
      const type = response.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      const file = new URL(response.url()).pathname.replace(/^\//, '')
      reading.push(response.body().then((body) => void bodies.set(file, body)))
    })
    await page.addInitScript(markHomeDrawn, homeRoute)
    await page.goto(session.baseUrl)
    // what the page had asked for by then: a signed-out learner is sent on to the login screen just after
    const requested = await page.evaluate(requestedBeforeDraw, { timeout: 30_000 })
    await Promise.all(reading)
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
