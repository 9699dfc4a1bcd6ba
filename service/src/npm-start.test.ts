/*
 * Runs the start script as a real child process on a temporary directory and a port found free
 * beforehand, then checks what a group signal and a taken port do to it. The setup fills the
 * shared `env` that every spawned start gets, so both starts in the test compete for one port.
 * Their output is gathered as it arrives and polled for the running line.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { repoRoot } from './config.ts'

let dir: string
let env: NodeJS.ProcessEnv

/**
 * Port 0 lets the system pick. The number is handed out after the probe has closed, as the service
 * could not bind it before.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Tries to bind the port: an error counts as taken. On success the probe closes before the answer,
 * so the check does not hold the port itself.
 */
const portIsFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })

/** `npm start` as a supervisor runs it: in a process group of its own, which it stops as a whole. */
function start(): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  // On POSIX `detached` makes the child the leader of a new group whose id is its pid, which is
  // what the negative pid in `process.kill` addresses.
  const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: repoRoot, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  return { child, output: () => output, exited: new Promise((resolve) => child.on('exit', (code) => resolve(code))) }
}

async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelvora-start-'))
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app shell</title>')
  const port = await freePort()
  env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_FILE: join(dir, 'kelvora.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    APP_DIST: dir,
    START_SKIP_BUILD: '1',
    OCR_WORKERS: '1',
    WORKERS: '1',
    // no ffmpeg children: this is about the service process and its port
    LIVE_DEMO_STREAM: '0',
    DEMO_VIDEOS: '0',
    LIVE_STREAM_DIR: join(dir, 'live'),
    VIDEO_DIR: join(dir, 'videos'),
  }
})
afterAll(() => rm(dir, { recursive: true, force: true }))

test('stopping the process group of npm start stops the service and frees the port; a second start on it says so', { timeout: 90_000 }, async () => {
  const port = Number(env.PORT)
  const first = start()
  try {
    await until(() => /is running at/.test(first.output()), 60_000)
    expect(await portIsFree(port)).toBe(false)

    const second = start()
    expect(await second.exited).toBe(1)
    expect(second.output().trim().split('\n')).toEqual([`Port ${port} on 127.0.0.1 is already in use. Stop the other server or set PORT to a free port.`])
  } finally {
    // In `finally`, because a detached service would outlive a failed expectation and keep the
    // port.
    process.kill(-first.child.pid!, 'SIGTERM')
  }
  await first.exited
  expect(await portIsFree(port)).toBe(true)
  // nothing of the group is left running
  expect(() => process.kill(-first.child.pid!, 0)).toThrow()
})
