// Question search in a real browser: the demo learner photographs a printed
// question on 搜题, crops it, sees the bank's question with its answer, puts
// it into the error book, and finds it again by typing its stem.
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import type { Phone } from './browser.ts'
import { screens, signInAsDemoLearner, withPhone } from './learner.ts'

// a free chapter question the demo learner has never answered, and its photograph from the demo set
const Photographed = { title: '做青霉素过敏试验时皮内注入皮试液的量是', answer: 'B', option: 'B.0.1ml，含青霉素20～50U' }
const photo = fileURLToPath(new URL('../service/content/search/photos/q100010.jpg', import.meta.url))
const soon = { timeout: 15_000 }

let phone: Phone
let page: Page

withPhone((opened) => ((phone = opened), (page = opened.page)))

const { topScreen, topRoute } = screens(() => page)
const firstResultTitle = () => topScreen().locator('.sea-result__title').first().textContent()
const toastText = () => page.locator('.van-toast:visible').textContent()

describe('a learner searches a question by photo and by text', () => {
  test('signs in by password and opens 搜题', async () => {
    await signInAsDemoLearner(page)

    await page.locator('.tab-bar__item', { hasText: '搜题' }).click()
    await expect.poll(topRoute, soon).toBe('pages/search/search')
    await expect.poll(() => topScreen().locator('.search__slide-title').count(), soon).toBeGreaterThan(0)
    await expect.poll(() => topScreen().locator('.search__bottom').count(), soon).toBe(1)
    await phone.snap('search-1-tab')
  })

  test('picks a photo of a printed question and crops it', async () => {
    await topScreen().locator('.search__entry--photo').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (await chooser).setFiles(photo)
    await expect.poll(() => topScreen().locator('cropper-selection').count(), soon).toBe(1)
    await phone.snap('search-2-crop')
    await topScreen().getByRole('button', { name: '确定' }).click()
    await expect.poll(topRoute, soon).toBe('pages/search/searchres')
  })

  test('the recognised question shows first, with its answer and analysis', async () => {
    await expect.poll(firstResultTitle, soon).toBe(Photographed.title)
    const results = topScreen().locator('.sea-result')
    expect(await results.locator('.sea-result__tab').first().textContent()).toContain('题目一')
    expect(await results.textContent()).toContain(Photographed.option)
    expect(await results.locator('.sea-result__answer').textContent()).toBe(`【答案】${Photographed.answer}`)
    expect(await results.locator('.sea-result__analysis').textContent()).toContain('皮内注入')
    await phone.snap('search-3-found')
  })

  test('"加入错题" puts it into the error book, which then holds it', async () => {
    const join = topScreen().getByRole('button', { name: '加入错题' })
    await join.click()
    await expect.poll(toastText, soon).toBe('已加入错题本')
    await phone.snap('search-4-joined')
    await expect.poll(() => page.locator('.van-toast:visible').count(), soon).toBe(0)
    // the service's answer to a second press tells that the book already has it
    await join.click()
    await expect.poll(toastText, soon).toBe('该题已在错题本中')
  })

  test('the text search of its stem finds it too', async () => {
    await topScreen().getByRole('button', { name: '修改题目' }).click()
    await expect.poll(topRoute, soon).toBe('pages/search/textSearch')
    const field = topScreen().locator('textarea')
    // the recognised text comes along; the learner types the stem instead
    expect(await field.inputValue()).not.toBe('')
    await field.fill(Photographed.title)
    await topScreen().getByRole('button', { name: '提交' }).click()
    await expect.poll(firstResultTitle, soon).toBe(Photographed.title)
    expect(await topScreen().locator('.sea-result__answer').textContent()).toBe(`【答案】${Photographed.answer}`)
    await phone.snap('search-5-text')
  })
})
