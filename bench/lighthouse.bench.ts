// Lighthouse's mobile performance of the built app on the running service, as a
// new learner meets it: a first visit to "/" with nothing stored (Lighthouse
// clears the origin and the HTTP cache before each run), and the home of the
// demo learner signed in, opened again with an empty HTTP cache and no service
// worker. Lighthouse's default mobile settings: a mid-range phone's screen, a
// slow 4G network and a 4× slower processor, simulated from one unthrottled load;
// the first visit also with that network and processor applied by DevTools.
// Several runs each, median and range, and the element that set LCP.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import type { Flags, Result } from 'lighthouse'
import { chromium, type BrowserContext } from 'playwright-core'
import { chromeArgs, signIn, type AppSession } from './browser.ts'
import { median } from './shared.ts'

const runs = 5
const goals = { score: 98, lcpMs: 1200 }

interface Run {
  score: number
  lcp: number
  fcp: number
  tbt: number
  cls: number
  lcpElement: string
  /** the time from navigation to LCP split into Lighthouse's phases, ms */
  lcpPhases: string
  /** requests the load made to anywhere but this machine */
  outside: string[]
}

/** the element's table, then its phases' table */
interface LcpElementDetails {
  items: { items: ({ node?: { snippet?: string; selector?: string } } & Record<string, unknown>)[] }[]
}

function runOf(lhr: Result): Run {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const audit = (id: string) => lhr.audits[id]
  const ms = (id: string) => audit(id)?.numericValue ?? Number.NaN
  const tables = (audit('largest-contentful-paint-element')?.details as LcpElementDetails | undefined)?.items ?? []
  const node = tables[0]?.items[0]?.node
  const phases = (tables[1]?.items ?? []).map((row) => `${String(row.phase)} ${Math.round(Number(row.timing))}`).join(', ')
  const requests = (audit('network-requests')?.details as { items?: { url: string }[] } | undefined)?.items ?? []
  const outside = requests.map((item) => item.url).filter((url) => /^(https?|wss?):/.test(url) && !/^[a-z]+:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])[:/]/.test(url))
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: ms('largest-contentful-paint'),
    fcp: ms('first-contentful-paint'),
    tbt: ms('total-blocking-time'),
    cls: ms('cumulative-layout-shift'),
    // the snippet shortened: a picture written into the page is a long data: address
    lcpElement: node ? `${node.selector ?? ''} ${(node.snippet ?? '').replace(/(data:[^,]{0,20})[^"]*/, '$1…')}` : 'none',
    lcpPhases: phases,
    outside,
  }
}

function summary(what: string, results: Run[]): string {
  const figure = (name: string, values: number[], format: (value: number) => string) =>
    `${name} ${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`
  const s = (value: number) => `${(value / 1000).toFixed(2)} s`
  const elements = [...new Set(results.map((r) => r.lcpElement))]
  const phases = results[results.findIndex((r) => r.lcp === median(results.map((x) => x.lcp)))].lcpPhases
  const scores = results.map((r) => r.score)
  const lcps = results.map((r) => r.lcp)
  const met = median(scores) >= goals.score && median(lcps) <= goals.lcpMs ? 'met' : 'missed'
  const outside = [...new Set(results.flatMap((r) => r.outside))]
  return (
    `Lighthouse mobile, ${what}, median (range) of ${results.length} runs: ` +
    [
      figure('score', scores, String),
      figure('LCP', lcps, s),
      figure('FCP', results.map((r) => r.fcp), s),
      figure('TBT', results.map((r) => r.tbt), (v) => `${Math.round(v)} ms`),
      figure('CLS', results.map((r) => r.cls), (v) => v.toFixed(3)),
    ].join(', ') +
    ` (goal score ≥ ${goals.score}, LCP ≤ ${s(goals.lcpMs)}: ${met}); LCP element ${elements.join(' or ')}` +
    (phases ? `, its phases at the median (ms) ${phases}` : '') +
    `; requests beyond this machine: ${outside.length ? outside.join(', ') : 'none'}`
  )
}

/** Chromium for Lighthouse: headless, nothing of its own on the network, its DevTools on a port Lighthouse connects to. */
async function openChromium(profile: string): Promise<{ context: BrowserContext; port: number }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    headless: true,
    // Lighthouse emulates the phone's screen itself
    viewport: null,
    locale: 'zh-CN',
    args: ['--headless=new', ...chromeArgs, '--remote-debugging-port=0'],
  })
  const [port] = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')
  return { context, port: Number(port) }
}

async function measure(url: string, port: number, flags: Flags = {}): Promise<Run> {
  const result = await lighthouse(url, { port, logLevel: 'error', output: 'json', onlyCategories: ['performance'], ...flags })
  if (!result) throw new Error('Lighthouse returned no result')
  return runOf(result.lhr)
}

export async function run(session: AppSession): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-lighthouse-'))
  const { context, port } = await openChromium(profile)
  try {
    // a first visit each time: Lighthouse clears the origin's storage, service worker and the cache
    const firstVisit: Run[] = []
    for (let i = 0; i < runs; i++) firstVisit.push(await measure(session.baseUrl, port))
    console.log(summary('first visit of "/", signed out', firstVisit))
    // the same, throttled for real rather than simulated: what the page does under a slow network and
    // processor, where the simulation charges to the first paint every file fetched alongside it
    const observed: Run[] = []
    for (let i = 0; i < runs; i++) observed.push(await measure(session.baseUrl, port, { throttlingMethod: 'devtools' }))
    console.log(summary('first visit of "/", signed out, throttled by DevTools', observed))

    // tsx keeps function names by wrapping functions in __name(), which the functions we run in the page then call
    await context.addInitScript({ content: 'globalThis.__name = (target) => target' })
    const page = await context.newPage()
    await signIn(page, session.baseUrl)
    // away from the app, so that no page of it holds its worker while the runs clear it
    await page.goto('about:blank')
    const cdp = await context.newCDPSession(page)
    const origin = new URL(session.baseUrl).origin
    const signedIn: Run[] = []
    for (let i = 0; i < runs; i++) {
      // the learner's stored session stays; the files come from the network again
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' })
      await cdp.send('Network.clearBrowserCache')
      signedIn.push(await measure(session.baseUrl, port, { disableStorageReset: true }))
    }
    await page.close()
    console.log(summary('home of the signed-in demo learner, empty HTTP cache, no service worker', signedIn))
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}
