/*
 * Runs a small cluster in a child process and checks what its worker gets back from the primary.
 * The script goes into a temporary file, and the worker prints its outcomes as one line of JSON,
 * which the test reads before it stops the child.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { expect, test } from 'vitest'

/**
 * An absolute path, because the script runs from a temporary directory where a relative import
 * would not find the module.
 */
const clusterModule = fileURLToPath(new URL('./cluster.ts', import.meta.url))

// A primary that doubles numbers and fails on 3 with a storage fault's code, and one worker that asks
// for five at once (one message), then for one more once those are answered.
const script = `
import { createServer } from 'node:net'
import { answerWorkers, askPrimary, runCluster } from ${JSON.stringify(clusterModule)}

await runCluster({
  workers: 1,
  prepare: async () =>
    answerWorkers('double', async (n) => {
      if (n === 3) throw Object.assign(new Error('no room for 3'), { code: 'SQLITE_FULL' })
      return n * 2
    }),
  serving: () => async () => {},
  serve: async () => {
    const server = createServer()
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
    const settled = await Promise.allSettled([1, 2, 3, 4, 5].map((n) => askPrimary('double', n)))
    const later = await askPrimary('double', 6)
    const shown = settled.map((s) => (s.status === 'fulfilled' ? s.value : { message: s.reason.message, code: s.reason.code }))
    console.log(JSON.stringify([...shown, later]))
    return { close: () => new Promise((resolve) => server.close(resolve)) }
  },
})
`

test('asks sent together are answered each on its own: one that fails fails alone, with its code', { timeout: 60_000 }, async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kelvora-asks-'))
  try {
    // The `.mts` ending makes it an ES module, which its top-level `await` needs.
    const file = join(dir, 'asks.mts')
    await writeFile(file, script)
    const primary = spawn(process.execPath, ['--import', 'tsx', file], { stdio: ['ignore', 'pipe', 'inherit'] })
    const exited = new Promise((resolve) => primary.once('exit', resolve))
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: primary.stdout! }).once('line', resolve)
      // If the child exits before printing, the test fails at once instead of waiting for its
      // time-out. Once a line has come, this rejection has no effect.
      void exited.then((code) => reject(new Error(`the cluster stopped (exit ${String(code)}) before answering`)))
    })
    primary.kill('SIGTERM')
    await exited
    // Results keep the order of the asks: 3 fails in third place, and 12 is the later ask of 6.
    expect(JSON.parse(line)).toEqual([2, 4, { message: 'no room for 3', code: 'SQLITE_FULL' }, 8, 10, 12])
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
})
