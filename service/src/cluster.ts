import cluster, { type Worker } from 'node:cluster'

/** A server one worker runs, listening. */
export interface Serving {
  close(): Promise<void>
}

/** What a cluster of processes serving one port does, in the primary and in each worker. */
export interface ClusterPlan {
  workers: number
  /** In the primary, before any worker starts: what must happen once (migrations, content). */
  prepare?(): Promise<void>
  /** In the primary, once every worker listens: the process-wide jobs; returns what stops them. */
  serving?(port: number): () => Promise<void>
  /** In each worker: builds its server and listens; a failure to start is thrown with the text to print. */
  serve(): Promise<Serving>
}

const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const

function allWorkers(): Worker[] {
  return Object.values(cluster.workers ?? {}).filter((w) => w !== undefined)
}

/** How long the primary waits for its workers to close before it stops them hard. */
const stopGraceMs = 10_000
/** A worker that could not start is tried again after this long, so a lasting fault does not spin. */
const retryMs = 1000

interface FailedMessage {
  failed: string
}

function isFailed(message: unknown): message is FailedMessage {
  return typeof message === 'object' && message !== null && typeof (message as FailedMessage).failed === 'string'
}

/**
 * Runs `plan` as one primary process and `workers` processes serving the same port (Node's cluster
 * module; each worker accepts from the one listening socket). The primary prepares before the first
 * worker starts and runs the jobs once they all listen; a worker that dies is replaced. A stop signal
 * to the primary, or to the whole process group, closes every worker and then the jobs, once.
 */
export function runCluster(plan: ClusterPlan): Promise<void> {
  return cluster.isPrimary ? primary(plan) : worker(plan)
}

async function worker(plan: ClusterPlan): Promise<void> {
  process.on('message', fromPrimary)
  let serving: Serving
  try {
    serving = await plan.serve()
  } catch (error) {
    const failed = error instanceof Error ? error.message : String(error)
    process.send!({ failed } satisfies FailedMessage, () => process.exit(1))
    return
  }
  let closing = false
  const close = () => {
    if (closing) return
    closing = true
    void serving.close().then(() => process.exit(0))
  }
  for (const signal of signals) process.on(signal, close)
  stopRequested = close
  // the primary is gone: nobody would restart us or hand us connections, or answer what we asked
  process.on('disconnect', () => {
    failAsked()
    close()
  })
}

async function primary(plan: ClusterPlan): Promise<void> {
  // Each worker takes its connections from the port itself: one the primary handed round to a worker
  // that died on the way would stay open unanswered, where one left in the port goes to another.
  cluster.schedulingPolicy = cluster.SCHED_NONE
  // structured clones: maps and big integers pass as they are
  cluster.setupPrimary({ serialization: 'advanced' })
  await plan.prepare?.()
  const listening = new Set<Worker>()
  let port: number | undefined
  let stopJobs: (() => Promise<void>) | undefined
  let stopping: number | undefined

  const fork = () => {
    const started = cluster.fork()
    started.on('message', (message: unknown) => {
      if (isAsks(message)) return answerAsks(started, message)
      if (isBroadcast(message)) return relay(started, message)
      if (isDelivered(message)) return delivered(started, message.delivered)
      // before the service ever served, a worker that cannot start means the service cannot start
      if (isFailed(message) && port === undefined && stopping === undefined) {
        console.error(message.failed)
        stop(1)
      }
    })
  }

  const stop = (code: number) => {
    if (stopping !== undefined) return
    stopping = code
    const workers = allWorkers()
    // one still starting has no handler of the message yet, and nothing to close
    for (const w of workers) if (listening.has(w)) w.send('stop')
    else w.process.kill('SIGTERM')
    setTimeout(() => workers.forEach((w) => w.process.kill('SIGKILL')), stopGraceMs).unref()
    finishWhenAllGone()
  }

  const finishWhenAllGone = () => {
    if (stopping === undefined || Object.keys(cluster.workers ?? {}).length > 0) return
    const code = stopping
    void (stopJobs?.() ?? Promise.resolve()).finally(() => process.exit(code))
  }

  cluster.on('listening', (w, address) => {
    listening.add(w)
    if (port === undefined && listening.size === plan.workers) {
      port = address.port
      stopJobs = plan.serving?.(port)
    }
  })

  cluster.on('exit', (w, code, signal) => {
    const hadListened = listening.delete(w)
    gone(w)
    if (stopping !== undefined) return finishWhenAllGone()
    if (port === undefined) {
      // one that dies while the others start is a fault of the start, not of a request
      console.error(`A service worker stopped while starting (${signal ?? `exit ${code}`}).`)
      return stop(1)
    }
    console.error(`Service worker ${w.process.pid} stopped (${signal ?? `exit ${code}`}); starting another.`)
    if (hadListened) fork()
    else setTimeout(fork, retryMs)
  })

  for (const signal of signals) process.on(signal, () => stop(0))
  for (let i = 0; i < plan.workers; i++) fork()
}

// Messages between workers: a worker broadcasts through the primary, which hands the message to every
// other worker and tells the sender once each has handled it.

interface Broadcast {
  broadcast: unknown
  id: number
}

interface Delivered {
  delivered: number
}

function isBroadcast(message: unknown): message is Broadcast {
  return typeof message === 'object' && message !== null && 'broadcast' in message && typeof (message as Broadcast).id === 'number'
}

function isDelivered(message: unknown): message is Delivered {
  return typeof message === 'object' && message !== null && typeof (message as Delivered).delivered === 'number'
}

const handlers = new Set<(message: unknown) => void>()
const awaited = new Map<number, () => void>()
let lastId = 0
let stopRequested: (() => void) | undefined

function fromPrimary(message: unknown): void {
  // one still starting has nothing to close yet
  if (message === 'stop') (stopRequested ?? (() => process.exit(0)))()
  else if (isDelivered(message)) awaited.get(message.delivered)?.()
  else if (isAnswers(message)) for (const answered of message.answers) asked.get(answered.answered)?.(answered)
  else if (isBroadcast(message)) {
    for (const handle of handlers) handle(message.broadcast)
    process.send!({ delivered: message.id } satisfies Delivered)
  }
}

/**
 * In a worker: hands `message` to every other worker of the cluster and resolves once each has handled
 * it, or after `timeoutMs` at the latest. Outside a cluster there is nobody to tell: resolves at once.
 */
export function broadcast(message: unknown, timeoutMs: number): Promise<void> {
  if (!cluster.isWorker || !process.connected) return Promise.resolve()
  const id = ++lastId
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      awaited.delete(id)
      resolve()
    }
    const timer = setTimeout(done, timeoutMs)
    awaited.set(id, done)
    process.send!({ broadcast: message, id } satisfies Broadcast)
  })
}

/** In a worker: runs `handle` for every message another worker broadcasts; returns what stops it. */
export function onBroadcast(handle: (message: unknown) => void): () => void {
  handlers.add(handle)
  return () => handlers.delete(handle)
}

interface Relayed {
  origin: Worker
  originId: number
  waiting: Set<Worker>
}

const relayed = new Map<number, Relayed>()
let lastRelayId = 0

function relay(origin: Worker, { broadcast, id }: Broadcast): void {
  const others = allWorkers().filter((w) => w !== origin && w.isConnected())
  const relayId = ++lastRelayId
  relayed.set(relayId, { origin, originId: id, waiting: new Set(others) })
  for (const w of others) w.send({ broadcast, id: relayId } satisfies Broadcast)
  settle(relayId)
}

function delivered(from: Worker, relayId: number): void {
  relayed.get(relayId)?.waiting.delete(from)
  settle(relayId)
}

/** A worker that died handles nothing more: nobody waits for it, and nobody is told of its broadcasts. */
function gone(w: Worker): void {
  for (const [relayId, entry] of relayed) {
    entry.waiting.delete(w)
    if (entry.origin === w) relayed.delete(relayId)
    else settle(relayId)
  }
}

function settle(relayId: number): void {
  const entry = relayed.get(relayId)
  if (!entry || entry.waiting.size > 0) return
  relayed.delete(relayId)
  if (entry.origin.isConnected()) entry.origin.send({ delivered: entry.originId } satisfies Delivered)
}

// Requests of a worker that the primary carries out (the writes that one process makes for all). A
// busy worker asks many at once: the asks of one turn of its event loop go as one message, and the
// answers the primary has for a worker at the end of one of its turns go back as one, which spares
// both a message (a write and a read on the channel) per request.

interface Ask {
  ask: string
  id: number
  payload: unknown
}

interface Asks {
  asks: Ask[]
}

interface Answered {
  answered: number
  result?: unknown
  /** a failure, with the code by which the worker's error replies tell a storage fault */
  error?: { message: string; code?: unknown }
}

interface Answers {
  answers: Answered[]
}

function isAsks(message: unknown): message is Asks {
  return typeof message === 'object' && message !== null && Array.isArray((message as Asks).asks)
}

function isAnswers(message: unknown): message is Answers {
  return typeof message === 'object' && message !== null && Array.isArray((message as Answers).answers)
}

const askHandlers = new Map<string, (payload: unknown) => Promise<unknown>>()
const asked = new Map<number, (answer: Answered) => void>()
let lastAskId = 0
let unsent: Ask[] = []

/** In the primary: carries out the workers' requests of this kind with `handle`. */
export function answerWorkers(kind: string, handle: (payload: unknown) => Promise<unknown>): void {
  askHandlers.set(kind, handle)
}

/** In a worker: has the primary carry out `payload` by its handler of `kind`; its failure is thrown here, code and all. */
export function askPrimary(kind: string, payload: unknown): Promise<unknown> {
  const id = ++lastAskId
  return new Promise((resolve, reject) => {
    asked.set(id, ({ result, error }) => {
      asked.delete(id)
      if (error) reject(Object.assign(new Error(error.message), { code: error.code }))
      else resolve(result)
    })
    // the other requests read in this turn ask before it ends
    if (unsent.push({ ask: kind, id, payload }) === 1) setImmediate(sendAsks)
  })
}

function sendAsks(): void {
  const asks = unsent
  unsent = []
  if (process.connected) process.send!({ asks } satisfies Asks)
  else for (const { id } of asks) asked.get(id)?.(primaryGone)
}

const primaryGone: Answered = { answered: 0, error: { message: 'the primary process is gone' } }

/** In a worker: every ask still waiting fails, as nobody will answer it. */
function failAsked(): void {
  for (const settle of asked.values()) settle(primaryGone)
}

function answerAsks(from: Worker, { asks }: Asks): void {
  for (const { ask, id, payload } of asks) {
    const handle = askHandlers.get(ask)
    const done = handle ? handle(payload) : Promise.reject(new Error(`nothing in the primary carries out "${ask}"`))
    void done.then(
      (result) => answer(from, { answered: id, result }),
      (error: unknown) => {
        const { message, code } = error instanceof Error ? (error as Error & { code?: unknown }) : { message: String(error), code: undefined }
        answer(from, { answered: id, error: { message, code } })
      },
    )
  }
}

const unanswered = new Map<Worker, Answered[]>()

function answer(to: Worker, answered: Answered): void {
  // a commit settles all its asks in one go: the answers go once that has run its course
  if (unanswered.size === 0) process.nextTick(sendAnswers)
  const answers = unanswered.get(to)
  if (answers) answers.push(answered)
  else unanswered.set(to, [answered])
}

function sendAnswers(): void {
  for (const [to, answers] of unanswered) if (to.isConnected()) to.send({ answers } satisfies Answers)
  unanswered.clear()
}
