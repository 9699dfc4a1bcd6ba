// Builds the app, starts the study service on a free loopback port with a
// throw-away database, and hands its address and its console to the journeys.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    chromePath: string
    /** the file that receives the service's console output, where an operator reads the demo SMS codes */
    serviceLog: string
  }
}

const root = fileURLToPath(new URL('..', import.meta.url))
const host = '127.0.0.1'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromePath = process.env.CHROME_PATH
  if (!chromePath) throw new Error('CHROME_PATH is not set: run the journeys through `npm run test:e2e` or `npm test`.')

  if (process.env.E2E_SKIP_BUILD !== '1') {
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, encoding: 'utf8' })
    if (build.status !== 0) throw new Error(`The app build failed:\n${build.stdout}${build.stderr}`)
  }

  const workDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'))
  const port = await freePort()
  const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    // its own process group, so that stopping it also stops anything it started
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: host,
      DATABASE_FILE: join(workDir, 'kelvora.db'),
      UPLOAD_DIR: join(workDir, 'uploads'),
      LIVE_STREAM_DIR: join(workDir, 'live'),
      // the journeys read the sign-in codes on the console, whatever gateway this machine is set up with
      SMS_GATEWAY: 'console',
      // one service process, as in the tests: one phone at a time needs no more
      WORKERS: '1',
      // every journey registers its newcomers from this one address, faster than any one phone would
      SMS_CLIENT_PER_MINUTE: '1000',
      SMS_CLIENT_PER_DAY: '100000',
      SMS_GLOBAL_PER_MINUTE: '1000',
      SMS_GLOBAL_PER_DAY: '100000',
    },
  })
  const serviceLog = join(workDir, 'service.log')
  const log = createWriteStream(serviceLog)
  let output = ''
  for (const stream of [service.stdout, service.stderr]) {
    stream?.on('data', (chunk: Buffer) => {
      output += chunk
      log.write(chunk)
    })
  }

  const baseUrl = `http://${host}:${port}/`
  const stop = async () => {
    await stopGroup(service)
    await new Promise((resolve) => log.end(resolve))
    rmSync(workDir, { recursive: true, force: true })
  }
  try {
    await waitUntilAnswering(baseUrl, service)
  } catch (error) {
    await stop()
    throw new Error(`${(error as Error).message}\n--- service output ---\n${output}`)
  }

  project.provide('baseUrl', baseUrl)
  project.provide('chromePath', chromePath)
  project.provide('serviceLog', serviceLog)
  return stop
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.on('error', reject)
    server.listen(0, host, () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

async function waitUntilAnswering(url: string, service: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (service.exitCode !== null) throw new Error(`The service stopped (exit ${service.exitCode}) before answering.`)
    try {
      const reply = await fetch(url, { signal: AbortSignal.timeout(2_000) })
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`The service did not answer at ${url} within 60 s.`)
}

async function stopGroup(child: ChildProcess): Promise<void> {
  const pid = child.pid
  if (child.exitCode !== null || child.signalCode !== null || pid === undefined) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-pid, signal)
    } catch {
      // already gone
    }
  }
  signalGroup('SIGTERM')
  const timer = setTimeout(() => signalGroup('SIGKILL'), 5_000)
  await exited
  clearTimeout(timer)
}
