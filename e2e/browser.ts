// A phone-sized Chromium page on the running app, for the journeys.
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { inject } from 'vitest'

export const screenshotDir = fileURLToPath(new URL('./screenshots/', import.meta.url))

export interface Phone {
  browser: Browser
  page: Page
  baseUrl: string
  /** saves a picture of the page under e2e/screenshots/ */
  snap(name: string): Promise<void>
}

export async function openPhone(): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: inject('chromePath'),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  mkdirSync(screenshotDir, { recursive: true })
  return {
    browser,
    page,
    baseUrl: inject('baseUrl'),
    async snap(name) {
      await page.screenshot({ path: `${screenshotDir}${name}.png` })
    },
  }
}
