// `npm start`: install what is missing, build the app, run the study service
// serving app, API, pages and media on one port. The service creates or
// migrates the database and loads the demo content itself.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ensureDependencies, ensureFfmpeg, npmCommand, root, say } from './lib.mjs'

const envFile = join(root, '.env')
if (existsSync(envFile)) process.loadEnvFile(envFile)

await ensureDependencies()
await buildApp()
// the demo runs its live class's stream unless the settings say otherwise, and makes its lessons' videos
const liveDemoStream = process.env.LIVE_DEMO_STREAM ?? '1'
ensureFfmpeg()

// Its own process group, so that a Ctrl-C reaches it once, through us, and it can close cleanly.
const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  cwd: root,
  detached: true,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, LIVE_DEMO_STREAM: liveDemoStream },
})

const forwarded = new Set()
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (forwarded.has(signal) || service.exitCode !== null) return
    forwarded.add(signal)
    service.kill(signal)
  })
}
service.on('exit', (code) => process.exit(code ?? (forwarded.size > 0 ? 0 : 1)))
process.on('exit', () => {
  if (service.exitCode === null) service.kill('SIGTERM')
})

async function buildApp() {
  const started = Date.now()
  say('Building the app…')
  const build = spawn(npmCommand(), ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  build.stdout.on('data', (chunk) => (output += chunk))
  build.stderr.on('data', (chunk) => (output += chunk))
  const code = await new Promise((done) => build.on('close', done))
  if (code !== 0) {
    process.stderr.write(output)
    console.error(`The app build failed (exit ${code}).`)
    process.exit(1)
  }
  say(`App built in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}
