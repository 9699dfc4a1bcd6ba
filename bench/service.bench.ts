// Requests per second of the session check against a bare Fastify route
// answering the same JSON, both under the same load on this machine.
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { Target } from './serve.ts'

const connections = 50
const warmupSeconds = 1
const seconds = 5

const serveScript = fileURLToPath(new URL('./serve.ts', import.meta.url))

interface Server {
  child: ChildProcess
  target: Target
}

function startServer(which: 'getToken' | 'bare'): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', serveScript, which], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the ${which} server stopped (exit ${code}) before listening`)))
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, target: JSON.parse(line) as Target }))
  })
}

function stopServer({ child }: Server): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit')
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

async function load(target: Target, duration: number): Promise<autocannon.Result> {
  const result = await autocannon({
    url: `http://127.0.0.1:${target.port}${target.path}`,
    headers: target.headers,
    connections,
    duration,
  })
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${target.path}: ${result.non2xx} answers outside 2xx and ${result.errors} errors under load`)
  }
  return result
}

async function requestsPerSecond(which: 'getToken' | 'bare'): Promise<number> {
  const server = await startServer(which)
  try {
    await load(server.target, warmupSeconds)
    return (await load(server.target, seconds)).requests.average
  } finally {
    await stopServer(server)
  }
}

export async function run(): Promise<void> {
  const getToken = await requestsPerSecond('getToken')
  const bare = await requestsPerSecond('bare')
  console.log(
    `getToken: ${Math.round(getToken)} req/s, bare route: ${Math.round(bare)} req/s, ratio ${(getToken / bare).toFixed(2)}` +
      ` (autocannon, ${connections} connections, ${seconds} s each, loopback)`,
  )
}
