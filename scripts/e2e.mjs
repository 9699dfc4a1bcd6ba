// `npm run test:e2e`: only the browser journeys (they build the app and start the service themselves).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium, ensureDependencies, ensureFfmpeg, runVitest } from './lib.mjs'

await ensureDependencies()
const chromePath = ensureChromium()
// the journeys watch the demo live class, whose stream ffmpeg plays
const liveDemoStream = ensureFfmpeg() ? '1' : '0'
const reports = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'))
const result = await runVitest(['--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], join(reports, 'e2e.json'), {
  ...process.env,
  CHROME_PATH: chromePath,
  LIVE_DEMO_STREAM: liveDemoStream,
})
rmSync(reports, { recursive: true, force: true })
console.log(`${result.passed} passed, ${result.failed} failed`)
process.exitCode = result.failed > 0 ? 1 : 0
