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
  /** saves a picture of the page under e2e/screenshots/, once sheets and dialogs have finished moving */
  snap(name: string): Promise<void>
}

export async function openPhone(): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: inject('chromePath'),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  return phoneOn(browser)
}

/**
 * Another phone in the same browser: a context of its own, so its storage is
 * apart from every other phone's, as on a second device. Closed with the
 * browser, or earlier with `page.context().close()`.
 */
export async function anotherPhone(phone: Phone): Promise<Phone> {
  return phoneOn(phone.browser)
}

async function phoneOn(browser: Browser): Promise<Phone> {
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
      await page.evaluate(transitionsEnded)
      await page.screenshot({ path: `${screenshotDir}${name}.png` })
    },
  }
}

/** Runs in the page: resolves when the running transitions have ended; endless ones (spinners) are not waited for. */
function transitionsEnded(): Promise<unknown> {
  const ending = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
  return Promise.race([Promise.allSettled(ending.map((animation) => animation.finished)), new Promise((resolve) => setTimeout(resolve, 2_000))])
}
