// `npm run bench`: the benchmarks print figures and ratios; they pass or fail nothing.
import { ensureChromium, ensureDependencies, root, run } from './lib.mjs'

await ensureDependencies()
const chromePath = ensureChromium()
process.exitCode = await run(process.execPath, ['--import', 'tsx', 'bench/index.ts'], { cwd: root, env: { ...process.env, CHROME_PATH: chromePath } })
