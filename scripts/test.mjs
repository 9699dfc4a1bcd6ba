// `npm test`: every check in one run, ending with one line of real counts.
// Each step runs even when an earlier one failed, so one run shows everything.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium, ensureDependencies, ensureFfmpeg, npmCommand, run, runVitest, say, withPostgres } from './lib.mjs'

await ensureDependencies()
const chromePath = ensureChromium()
// the journeys watch the demo live class, whose stream ffmpeg plays
const liveDemoStream = ensureFfmpeg() ? '1' : '0'

const reports = mkdtempSync(join(tmpdir(), 'kelvora-test-'))
const totals = { passed: 0, failed: 0, skipped: 0 }
const failedSteps = []

function count(step, result) {
  totals.passed += result.passed
  totals.failed += result.failed
  totals.skipped += result.skipped
  if (result.failed > 0) failedSteps.push(step)
}

// typecheck and lint count as one check each
for (const step of ['typecheck', 'lint']) {
  say(`npm run ${step}`)
  const ok = (await run(npmCommand(), ['run', '--silent', step])) === 0
  count(step, { passed: ok ? 1 : 0, failed: ok ? 0 : 1, skipped: 0 })
}

// the app built for the phone shells and synced into them, as `npm run build:native` does
say('Native shells')
const synced = (await run(process.execPath, ['scripts/build-native.mjs'])) === 0
count('native shells', { passed: synced ? 1 : 0, failed: synced ? 0 : 1, skipped: 0 })

say('Unit, screen and service tests')
// on SQLite: the PostgreSQL pass below is the one that takes DATABASE_URL_TEST
const { DATABASE_URL_TEST: _onPostgres, ...sqliteEnv } = process.env
count('unit, screen and service tests', await runVitest([], join(reports, 'unit.json'), sqliteEnv))

// The service suite once more on PostgreSQL: the server DATABASE_URL_TEST names, else a throwaway one.
await withPostgres(process.env.DATABASE_URL_TEST, 'Service tests on PostgreSQL', async (url, where) => {
  say(`Service tests on PostgreSQL, on ${where}`)
  count('service tests on PostgreSQL', await runVitest(['--project', 'service'], join(reports, 'postgres.json'), { ...process.env, DATABASE_URL_TEST: url }))
})

say('Browser journeys')
count('browser journeys', await runVitest(['--config', 'e2e/vitest.config.ts'], join(reports, 'e2e.json'), { ...process.env, CHROME_PATH: chromePath, LIVE_DEMO_STREAM: liveDemoStream }))

rmSync(reports, { recursive: true, force: true })

if (failedSteps.length > 0) console.log(`Failed: ${failedSteps.join(', ')}`)
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped > 0 ? `, ${totals.skipped} skipped` : ''}`)
process.exitCode = totals.failed > 0 ? 1 : 0
