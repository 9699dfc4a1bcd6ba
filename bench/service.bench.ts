// The service under load against bare Fastify routes on this machine, each
// answering the very bytes the service answered, ready-made: the session
// check, a demo chapter's and a 3000-question chapter's questions, and one
// recorded answer; then each again with the service on every core against a
// bare cluster of as many processes.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { LargeChapterSize, median, type Target } from './shared.ts'

const connections = 50
const warmupSeconds = 1
const seconds = 3
/** turns of the route and its bare twin */
const rounds = 3

const serveScript = fileURLToPath(new URL('./serve.ts', import.meta.url))

export interface Server {
  child: ChildProcess
  target: Target
  /** how many processes serve its port */
  workers: number
}

/** Starts one of `serve.ts`'s servers in a process of its own; resolves once it listens. */
export function startServer(...args: string[]): Promise<Server> {
  return startCluster(1, ...args)
}

/** Starts one of `serve.ts`'s servers as `workers` processes on one port (one: a process of its own). */
export function startCluster(workers: number, ...args: string[]): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', serveScript, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_WORKERS: String(workers) },
  })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the ${args[0]} server stopped (exit ${code}) before listening`)))
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, target: JSON.parse(line) as Target, workers }))
  })
}

export function stopServer({ child }: Server): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit')
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

const url = (target: Target) => `http://127.0.0.1:${target.port}${target.path}`

// Loading a cluster takes more than one thread: the load comes from a few, sharing the machine's cores with it.
const loadThreads = (workers: number) => (workers === 1 ? undefined : Math.min(4, Math.max(2, Math.floor(workers / 4))))

async function load({ target, workers }: Server, duration: number): Promise<autocannon.Result> {
  const result = await autocannon({ url: url(target), headers: target.headers, connections, duration, workers: loadThreads(workers) })
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${target.path}: ${result.non2xx} answers outside 2xx and ${result.errors} errors under load`)
  }
  return result
}

interface Figures {
  requestsPerSecond: number
  p99Ms: number
}

async function measureOnce(server: Server): Promise<Figures> {
  const { requests, latency } = await load(server, seconds)
  return { requestsPerSecond: requests.average, p99Ms: latency.p99 }
}

/** A route against its bare twin: the median of each, and the ratio of each round (route / bare). */
export interface Compared {
  route: Figures
  bare: Figures
  ratios: number[]
}

/**
 * Loads both servers in turn, `rounds` times, after a warm-up of each: the machine's pace drifts by
 * far more than the difference measured, and taking turns lets the drift touch both alike.
 */
async function compare(route: Server, bare: Server): Promise<Compared> {
  await load(route, warmupSeconds)
  await load(bare, warmupSeconds)
  const routes: Figures[] = []
  const bares: Figures[] = []
  for (let i = 0; i < rounds; i++) {
    routes.push(await measureOnce(route))
    bares.push(await measureOnce(bare))
  }
  const medianOf = (list: Figures[]): Figures => ({
    requestsPerSecond: median(list.map((f) => f.requestsPerSecond)),
    p99Ms: median(list.map((f) => f.p99Ms)),
  })
  return { route: medianOf(routes), bare: medianOf(bares), ratios: routes.map((r, i) => r.requestsPerSecond / bares[i].requestsPerSecond) }
}

/**
 * Loads the server and a bare Fastify route answering the very body the server answered at first,
 * after `check` has accepted that body (a refusal is HTTP 200 too), in turns. Answers the figures and the body.
 */
export async function againstBareBody(server: Server, check: (body: Buffer) => void): Promise<Compared & { body: Buffer }> {
  const workDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'))
  let bare: Server | undefined
  try {
    const body = Buffer.from(await (await fetch(url(server.target), { headers: server.target.headers })).arrayBuffer())
    check(body)
    writeFileSync(join(workDir, 'body.json'), body)
    bare = await startCluster(server.workers, 'bareBody', join(workDir, 'body.json'))
    return { ...(await compare(server, bare)), body }
  } finally {
    await stopServer(server)
    if (bare) await stopServer(bare)
    rmSync(workDir, { recursive: true, force: true })
  }
}

/** The median ratio of the rounds, with their range. */
export function ratioText(ratios: number[], digits = 2): string {
  const range = ratios.length > 1 ? ` (${Math.min(...ratios).toFixed(digits)}–${Math.max(...ratios).toFixed(digits)} over ${ratios.length} rounds)` : ''
  return `${median(ratios).toFixed(digits)}${range}`
}

export const settings = `autocannon, ${connections} connections, ${seconds} s a turn, ${rounds} turns each, medians, loopback`

type Envelope = { code?: number; data?: unknown; msg?: string }

function envelopeOf(body: Buffer): Envelope {
  return JSON.parse(body.toString('utf8')) as Envelope
}

/** One service route under load against a bare route sending the same bytes, each on `workers` processes; prints its line. */
async function row(label: string, server: string, check: (envelope: Envelope) => boolean, workers = 1): Promise<void> {
  const { route, bare, ratios, body } = await againstBareBody(await startCluster(workers, server), (body) => {
    if (!check(envelopeOf(body))) throw new Error(`${label} answered ${body.toString('utf8', 0, 200)}`)
  })
  console.log(
    `${label} (${body.length} B): ${Math.round(route.requestsPerSecond)} req/s, p99 ${route.p99Ms} ms;` +
      ` bare route with the same body: ${Math.round(bare.requestsPerSecond)} req/s, p99 ${bare.p99Ms} ms;` +
      ` ratio ${ratioText(ratios)} in req/s, ${(route.p99Ms / Math.max(bare.p99Ms, 1)).toFixed(2)} in p99 (${settings}` +
      `${workers === 1 ? '' : `; ${workers} processes each, load from ${loadThreads(workers)} threads`})`,
  )
}

const questionCount = (envelope: Envelope) => (envelope.data as { num?: number } | null)?.num ?? 0

export async function run(): Promise<void> {
  await row('getToken', 'getToken', (e) => e.code === 200 && typeof e.data === 'string' && e.data !== '')
  await row('getQuestions, demo chapter', 'demoQuestions', (e) => e.code === 200 && questionCount(e) > 0)
  await row(`getQuestions, ${LargeChapterSize}-question chapter`, 'getQuestions', (e) => e.code === 200 && questionCount(e) === LargeChapterSize)
  await row('questionsAnswer, one record', 'questionsAnswer', (e) => e.code === 200)

  // the service as `npm start` runs it, on every core, against a bare cluster of as many processes
  const cores = availableParallelism()
  if (cores === 1) return
  await row(`getToken, WORKERS=${cores}`, 'getToken', (e) => e.code === 200 && typeof e.data === 'string' && e.data !== '', cores)
  await row(`getQuestions, demo chapter, WORKERS=${cores}`, 'demoQuestions', (e) => e.code === 200 && questionCount(e) > 0, cores)
  await row(`getQuestions, ${LargeChapterSize}-question chapter, WORKERS=${cores}`, 'getQuestions', (e) => e.code === 200 && questionCount(e) === LargeChapterSize, cores)
  await row(`questionsAnswer, one record, WORKERS=${cores}`, 'questionsAnswer', (e) => e.code === 200, cores)
}
