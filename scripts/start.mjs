// `npm start`: install what is missing, build the app, run the study service
// serving app, API, pages and media on one port. The service creates or
// migrates the database and loads the demo content itself.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { ensureDependencies, ensureFfmpeg, npmCommand, root, say } from './lib.mjs'

const envFile = join(root, '.env')
if (existsSync(envFile)) process.loadEnvFile(envFile)

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || 'localhost'

// Before the build, which would replace the files of the service already running there.
if (!(await portIsFree(port, host))) {
  console.error(`Port ${port} on ${host} is already in use. Stop the other server or set PORT to a free port.`)
  process.exit(1)
}

await ensureDependencies()
const appDist = resolve(root, process.env.APP_DIST || 'app/dist')
if (process.env.START_SKIP_BUILD === '1' && existsSync(join(appDist, 'index.html'))) say(`Using the app already built in ${appDist}`)
else await buildApp()
// the demo runs its live class's stream unless the settings say otherwise, and makes its lessons' videos
const liveDemoStream = process.env.LIVE_DEMO_STREAM ?? '1'
ensureFfmpeg()

// In our process group, so that whoever stops the group (a supervisor, a test harness) stops the
// service too; a signal sent to us alone is passed on. The service closes once, however many come.
const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, LIVE_DEMO_STREAM: liveDemoStream },
})

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping = true
    if (service.exitCode === null && service.signalCode === null) service.kill(signal)
  })
}
service.on('exit', (code, signal) => process.exit(code ?? (stopping || signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)))
process.on('exit', () => {
  if (service.exitCode === null && service.signalCode === null) service.kill('SIGTERM')
})

/** Whether nothing listens on the port yet; a port taken by anyone else is refused the same way. */
function portIsFree(port, host) {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', (error) => resolve(error.code !== 'EADDRINUSE'))
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)))
  })
}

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
