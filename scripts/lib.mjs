// Shared by the entry scripts. Plain Node with no dependencies: these run
// before `npm install` has had a chance to.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = dirname(dirname(fileURLToPath(import.meta.url)))

/** npm's own record of what node_modules holds; its age tells whether the lock moved on since. */
const installedLock = join(root, 'node_modules', '.package-lock.json')
const lock = join(root, 'package-lock.json')

export function say(text) {
  console.log(`\x1b[36m▸\x1b[0m ${text}`)
}

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options })
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`)
      resolve(127)
    })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)))
  })
}

/** Installs the npm dependencies when node_modules is missing or older than the lock. */
export async function ensureDependencies() {
  const hasLock = existsSync(lock)
  const installed = existsSync(installedLock)
  if (installed && (!hasLock || statSync(installedLock).mtimeMs >= statSync(lock).mtimeMs)) return

  const args = hasLock && !installed ? ['ci'] : ['install']
  say(installed ? 'The dependencies are older than package-lock.json: npm install' : `Installing the dependencies: npm ${args[0]}`)
  const code = await run(npmCommand(), args)
  if (code !== 0) {
    console.error(`npm ${args[0]} failed (exit ${code}).`)
    process.exit(code)
  }
  // npm leaves the file alone when nothing changed; mark it current so the next run skips the install.
  if (existsSync(installedLock)) {
    const now = new Date()
    utimesSync(installedLock, now, now)
  }
}

export function npmCommand() {
  return process.platform === 'win32' ? 'npm.cmd' : 'npm'
}

function onPath(name) {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue
    const candidate = join(folder, name)
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not in this folder
    }
  }
  return undefined
}

function findInstalledChromium() {
  return onPath('chromium') ?? onPath('chromium-browser')
}

/**
 * The Chromium the browser journeys drive: CHROME_PATH, else one on PATH.
 * As root on Debian a missing one is installed from the archive; anywhere
 * else the run stops and says what to install.
 */
export function ensureChromium() {
  const given = process.env.CHROME_PATH
  if (given) {
    if (existsSync(given)) return given
    stop(`CHROME_PATH is set to ${given}, but there is no such file.`)
  }
  const found = findInstalledChromium()
  if (found) return found

  if (canApt()) {
    say('Chromium is missing: installing chromium and fonts-noto-cjk with apt-get')
    const failed = aptInstall(['chromium', 'fonts-noto-cjk'])
    if (failed) stop(failed)
    const installed = findInstalledChromium()
    if (installed) return installed
  }
  stop(
    'Chromium was not found. Install it (Debian/Ubuntu: apt-get install chromium fonts-noto-cjk), ' +
      'or set CHROME_PATH to a Chromium or Chrome executable.',
  )
}

/** Whether missing system packages can be installed here: as root on Debian. */
function canApt() {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  return isRoot && existsSync('/etc/debian_version')
}

/** Installs Debian packages; answers what failed, or nothing. */
function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update'], ['install', '-y', ...packages]]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (result.status !== 0) return `apt-get ${args[0]} failed.`
  }
  return undefined
}

/**
 * Whether ffmpeg, which plays the demo live class's stream and makes the demo lessons' videos, is on
 * PATH. As root on Debian a missing one is installed from the archive; elsewhere the run goes on
 * without it: the live room says that the stream is not available, and the lessons have no video.
 */
export function ensureFfmpeg() {
  if (onPath('ffmpeg')) return true
  if (canApt()) {
    say('ffmpeg is missing: installing ffmpeg with apt-get (it plays the demo live class and makes the demo lessons)')
    const failed = aptInstall(['ffmpeg'])
    if (failed) console.error(failed)
    if (onPath('ffmpeg')) return true
  }
  console.warn('ffmpeg was not found: the demo live class will have no stream and the demo lessons no video. Install it (Debian/Ubuntu: apt-get install ffmpeg) to watch them.')
  return false
}

function stop(message) {
  console.error(message)
  process.exit(1)
}

/**
 * Runs vitest with its JSON report beside the usual output and returns the
 * counts. A run that fails without any failed test (a file that does not
 * load, a crashed worker, no report at all) still counts as one failure.
 */
export async function runVitest(args, reportFile, env = process.env) {
  const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs')
  const code = await run(process.execPath, [vitest, 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile=${reportFile}`], { env })
  let passed = 0
  let failed = 0
  let skipped = 0
  try {
    const report = JSON.parse(readFileSync(reportFile, 'utf8'))
    passed = report.numPassedTests ?? 0
    failed = report.numFailedTests ?? 0
    skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
  } catch {
    // no report: counted below
  }
  if (code !== 0 && failed === 0) failed = 1
  return { passed, failed, skipped }
}

/** The folder of PostgreSQL's server programs: Debian's newest under /usr/lib/postgresql, else the ones on PATH. */
function postgresBin() {
  const debian = '/usr/lib/postgresql'
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((name) => /^\d+$/.test(name) && existsSync(join(debian, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length > 0) return join(debian, versions[0], 'bin')
  const initdb = onPath('initdb')
  return initdb && onPath('pg_ctl') ? dirname(initdb) : undefined
}

/** A free TCP port on the loopback address. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

function idOf(user, flag) {
  const result = spawnSync('id', [flag, user], { encoding: 'utf8' })
  return result.status === 0 ? Number(result.stdout.trim()) : undefined
}

/**
 * Starts a throwaway PostgreSQL cluster in a temporary folder, on a free loopback port, for one run of
 * the tests or the benchmarks: answers `{ url, stop }`, or `{ skipped }` saying why there is none. The
 * server refuses to run as root, so as root it runs as the `postgres` user (Debian's package makes it),
 * else as `nobody`. It is made for speed, not safety (no fsync): `stop` ends it and deletes its folder.
 */
export async function startThrowawayPostgres() {
  const bin = postgresBin()
  if (!bin) return { skipped: 'no PostgreSQL server programs were found (Debian: apt-get install postgresql)' }
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const user = isRoot ? ['postgres', 'nobody'].find((name) => idOf(name, '-u') !== undefined) : undefined
  if (isRoot && !user) return { skipped: 'running as root, and there is neither a postgres nor a nobody user to run PostgreSQL as' }

  const folder = mkdtempSync(join(tmpdir(), 'kelvora-pg-'))
  if (user) chownSync(folder, idOf(user, '-u'), idOf(user, '-g'))
  const as = (program, args) => (user ? ['runuser', ['-u', user, '--', join(bin, program), ...args]] : [join(bin, program), args])
  // in its own folder: the server's user may not be allowed into the project's
  const inFolder = { cwd: folder }
  const data = join(folder, 'data')
  const password = randomBytes(18).toString('base64url')
  const passwordFile = join(folder, 'password')
  writeFileSync(passwordFile, password, { mode: 0o600 })
  if (user) chownSync(passwordFile, idOf(user, '-u'), idOf(user, '-g'))
  const remove = () => rmSync(folder, { recursive: true, force: true })

  // a UTF-8 character type, so that pg_trgm takes Chinese characters for letters
  const init = spawnSync(...as('initdb', ['-D', data, '-U', 'kelvora', '--pwfile', passwordFile, '--auth', 'scram-sha-256', '-E', 'UTF8', '--locale', 'C.UTF-8', '--no-sync']), { ...inFolder, encoding: 'utf8' })
  rmSync(passwordFile, { force: true })
  if (init.status !== 0) {
    remove()
    return { skipped: `initdb failed: ${(init.stderr || init.stdout || '').trim().split('\n').pop()}` }
  }
  const port = await freePort()
  const settings = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${folder}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ')
  const log = join(folder, 'server.log')
  const started = spawnSync(...as('pg_ctl', ['-D', data, '-l', log, '-o', settings, '-w', '-t', '60', 'start']), { ...inFolder, encoding: 'utf8' })
  if (started.status !== 0) {
    const said = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').pop() : started.stderr
    remove()
    return { skipped: `the server did not start: ${said}` }
  }
  let running = true
  return {
    url: `postgres://kelvora:${password}@127.0.0.1:${port}/postgres`,
    stop() {
      if (!running) return
      running = false
      spawnSync(...as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']), { ...inFolder, stdio: 'ignore' })
      remove()
    },
  }
}

/**
 * Runs `use(url, where)` on the PostgreSQL server at `given`, else on a throwaway cluster that is stopped
 * and deleted afterwards (also when the run is interrupted). With neither it says plainly that `what` is
 * skipped and why, and answers undefined.
 */
export async function withPostgres(given, what, use) {
  const postgres = given ? { url: given } : await startThrowawayPostgres()
  if (!postgres.url) {
    say(`${what} skipped: ${postgres.skipped}`)
    return undefined
  }
  const stop = () => postgres.stop?.()
  const interrupted = () => process.exit(130)
  process.once('exit', stop)
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, interrupted)
  try {
    return await use(postgres.url, postgres.stop ? 'a throwaway cluster' : 'the server given')
  } finally {
    stop()
    process.off('exit', stop)
    for (const signal of ['SIGINT', 'SIGTERM']) process.off(signal, interrupted)
  }
}
