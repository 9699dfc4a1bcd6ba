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
import { LargeChapterSize, type Target } from './shared.ts'

const connections = 50
const warmupSeconds = 1
const seconds = 5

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

async function measure(server: Server): Promise<Figures> {
  try {
    await load(server, warmupSeconds)
    const { requests, latency } = await load(server, seconds)
    return { requestsPerSecond: requests.average, p99Ms: latency.p99 }
  } finally {
    await stopServer(server)
  }
}

/**
 * Loads the server, then a bare Fastify route answering the very body the server answered at first,
 * after `check` has accepted that body (a refusal is HTTP 200 too). Answers both figures and the body.
 */
export async function againstBareBody(server: Server, check: (body: Buffer) => void): Promise<{ route: Figures; bare: Figures; body: Buffer }> {
  const workDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'))
  try {
    let body: Buffer
    try {
      body = Buffer.from(await (await fetch(url(server.target), { headers: server.target.headers })).arrayBuffer())
      check(body)
      writeFileSync(join(workDir, 'body.json'), body)
    } catch (error) {
      await stopServer(server)
      throw error
    }
    const route = await measure(server)
    const bare = await measure(await startCluster(server.workers, 'bareBody', join(workDir, 'body.json')))
    return { route, bare, body }
  } finally {
    rmSync(workDir, { recursive: true, force: true })
  }
}

export const settings = `autocannon, ${connections} connections, ${seconds} s each, loopback`

type Envelope = { code?: number; data?: unknown; msg?: string }

function envelopeOf(body: Buffer): Envelope {
  return JSON.parse(body.toString('utf8')) as Envelope
}

/** One service route under load against a bare route sending the same bytes, each on `workers` processes; prints its line. */
async function row(label: string, server: string, check: (envelope: Envelope) => boolean, workers = 1): Promise<void> {
  const { route, bare, body } = await againstBareBody(await startCluster(workers, server), (body) => {
    if (!check(envelopeOf(body))) throw new Error(`${label} answered ${body.toString('utf8', 0, 200)}`)
  })
  console.log(
    `${label} (${body.length} B): ${Math.round(route.requestsPerSecond)} req/s, p99 ${route.p99Ms} ms;` +
      ` bare route with the same body: ${Math.round(bare.requestsPerSecond)} req/s, p99 ${bare.p99Ms} ms;` +
      ` ratio ${(route.requestsPerSecond / bare.requestsPerSecond).toFixed(2)} in req/s, ${(route.p99Ms / Math.max(bare.p99Ms, 1)).toFixed(2)} in p99 (${settings}` +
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
