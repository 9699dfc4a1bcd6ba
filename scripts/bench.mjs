// `npm run bench`: the benchmarks print figures and ratios; they pass or fail nothing.
import { ensureChromium, ensureDependencies, root, run, withPostgres } from './lib.mjs'

await ensureDependencies()
const chromePath = ensureChromium()
process.exitCode = await run(process.execPath, ['--import', 'tsx', 'bench/index.ts'], { cwd: root, env: { ...process.env, CHROME_PATH: chromePath } })
await withPostgres(process.env.BENCH_DATABASE_URL, 'PostgreSQL against SQLite', (url) => run(process.execPath, ['--import', 'tsx', 'bench/postgres.bench.ts'], { cwd: root, env: { ...process.env, BENCH_DATABASE_URL: url } }))
