// Shared by the entry scripts. Plain Node with no dependencies: these run
// before `npm install` has had a chance to.
import { spawn, spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, readFileSync, statSync, utimesSync } from 'node:fs'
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
