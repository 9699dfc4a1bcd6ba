// The built app on the running service in Chromium, for the benchmarks that
// measure what a learner sees: a build of our own in a temporary folder (so a
// build or a journey running beside us keeps app/dist), the service serving it
// with the large chapter and a video folder of its own, and a phone-sized page.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build, type Manifest, type Plugin } from 'vite'
import { startServer, stopServer, type Server } from './service.bench.ts'

const appConfig = fileURLToPath(new URL('../app/vite.config.ts', import.meta.url))

export interface AppBuild {
  dir: string
  manifest: Manifest
  /** the modules bundled into each JavaScript file, by its name in the build */
  modules: Map<string, string[]>
}

/** Builds the app as `npm run build -w app` does, into `dir`, with its manifest and which modules went where. */
export async function buildAppInto(dir: string): Promise<AppBuild> {
  const modules = new Map<string, string[]>()
  const recordModules: Plugin = {
    name: 'bench-record-modules',
    generateBundle(_options, bundle) {
      for (const [file, output] of Object.entries(bundle)) if (output.type === 'chunk') modules.set(file, output.moduleIds)
    },
  }
  await build({ configFile: appConfig, logLevel: 'warn', build: { outDir: dir, emptyOutDir: true, manifest: true }, plugins: [recordModules] })
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Manifest
  return { dir, manifest, modules }
}

export const chromeArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']

export interface AppSession {
  build: AppBuild
  baseUrl: string
  /** the service's video folder (`VIDEO_DIR`), empty at first: a benchmark puts the lesson files it plays there */
  videoDir: string
  browser: Browser
  /** a fresh phone: its own storage and cache, as a device that never opened the app */
  phone(options?: { serviceWorkers?: 'allow' | 'block' }): Promise<Page>
  close(): Promise<void>
}

export async function openAppSession(): Promise<AppSession> {
  const workDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-app-'))
  let server: Server | undefined
  let browser: Browser | undefined
  const close = async () => {
    await browser?.close()
    if (server) await stopServer(server)
    rmSync(workDir, { recursive: true, force: true })
  }
  try {
    const appBuild = await buildAppInto(join(workDir, 'dist'))
    const videoDir = join(workDir, 'videos')
    mkdirSync(videoDir)
    server = await startServer('app', appBuild.dir, videoDir)
    browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium', args: chromeArgs })
    const opened = browser
    return {
      build: appBuild,
      baseUrl: `http://127.0.0.1:${server.target.port}/`,
      videoDir,
      browser: opened,
      async phone(options) {
        const context = await opened.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', ...options })
        // tsx keeps function names by wrapping functions in __name(), which the functions we run in the page then call
        await context.addInitScript({ content: 'globalThis.__name = (target) => target' })
        return context.newPage()
      },
      close,
    }
  } catch (error) {
    await close()
    throw error
  }
}

export const topScreen = (page: Page) => page.locator('section.screen:visible')
export const topRoute = (page: Page) => topScreen(page).getAttribute('data-route')

export async function until(what: string, check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

const demoLearner = { mobile: '13800138000', password: 'kelvora123' }

/** Signs the demo learner in through the login screen, as a learner does, and waits for the question bank. */
export async function signIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl)
  await page.waitForFunction(() => '__kelvora' in window)
  // signed out, the first screen that asks the service for something sends the learner to sign in
  await until('the login screen shows', async () => (await topRoute(page)) === 'pages/index/index')
  await topScreen(page).getByPlaceholder('请输入手机号').fill(demoLearner.mobile)
  await topScreen(page).getByPlaceholder('请输入密码').fill(demoLearner.password)
  await topScreen(page).locator('.login__agreement .van-checkbox').click()
  await topScreen(page).locator('.login__submit').click()
  await until('the question bank shows after sign-in', async () => (await topRoute(page)) === 'pages/home/home')
}

