// `npm run bench`: the benchmarks print figures and ratios; they pass or fail nothing.
import { ensureDependencies, root, run } from './lib.mjs'

await ensureDependencies()
process.exitCode = await run(process.execPath, ['--import', 'tsx', 'bench/index.ts'], { cwd: root })
