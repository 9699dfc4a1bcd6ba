// The error book and the favourites in a real browser: a newcomer answers
// two questions of a chapter wrongly, finds them in "错题", answers one of
// them right there and sees the count drop; then keeps a mock-paper question
// and removes it again from "我的收藏".
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import { openPhone, type Phone } from './browser.ts'
import { askService, openApp, outboxSize, registerNewcomer, shownQuestion, soon, topScreen as screenOf, type Learner } from './journey.ts'

const Home = 'pages/home/home'
const Chapters = 'pages/chapterLIst/chapterLIst'
const Practice = 'pages/classDetail/classDetail'
const ErrorBook = 'pages/errorList/errorList'
const ErrorReview = 'pages/errorLIstDetail/errorLIstDetail'
const Favourites = 'pages/info/myCollected/myCollected'
const FavouriteReview = 'pages/collectedList/collectedList'
// subject 1's first unit: its free chapter and the first section, whose questions 1 and 2 are single choice (B, C)
const FreeChapter = { id: 1011, title: '第一章 基础护理技术' }
const FirstSection = { id: 10111, title: '第一节 生命体征的观察与护理' }
const WrongPicks = [
  { num: 1, pick: 'A', right: 'B' },
  { num: 2, pick: 'A', right: 'C' },
]
// the free mock paper of that unit and its first question
const MockPaper = { id: 6011, title: '护士执业资格全真模拟卷（一）', question: 300001 }

let phone: Phone
let page: Page
let learner: Learner

beforeAll(async () => {
  phone = await openPhone()
  page = phone.page
})

afterAll(async () => {
  await phone?.browser.close()
})

const topScreen = () => screenOf(page)
const topRoute = () => topScreen().getAttribute('data-route')
const { question, heading, yourAnswer, option } = shownQuestion(() => page)
const heldRow = (text: string) => topScreen().locator('.held-rows__row', { hasText: text })
const heldCount = (text: string) => () => heldRow(text).locator('.held-rows__count').textContent()
const toast = () => page.locator('.van-toast:visible').textContent()

async function back(): Promise<void> {
  await topScreen().locator('.nav-bar__back').click()
}

async function answerSingle(letter: string): Promise<void> {
  await option(letter).click()
  await expect.poll(yourAnswer).toBe(letter)
}

async function allSent(): Promise<void> {
  await expect.poll(() => outboxSize(page, learner), soon).toBe(0)
}

/** From a tab screen: the me tab, then one of its entries. */
async function tapMe(label: string): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: /^\s*我\s*$/ }).click()
  await topScreen().locator('.van-cell__title').getByText(label, { exact: true }).click()
}

// One journey: the steps run in order on one page, as a learner would go.
describe('a newcomer reviews wrong answers and favourites', () => {
  test('answers two questions of a section wrongly in practice', async () => {
    learner = await registerNewcomer(page)
    await topScreen().locator('.home__entry', { hasText: '章节练习' }).click()
    await expect.poll(topRoute, soon).toBe(Chapters)
    await topScreen().locator('.chapters__row', { hasText: FreeChapter.title }).click()
    await topScreen().locator('.chapters__row', { hasText: FirstSection.title }).click()
    await expect.poll(topRoute, soon).toBe(Practice)
    await expect.poll(heading, soon).toMatch(/^【单选题】1\//)
    await answerSingle(WrongPicks[0].pick)
    await topScreen().getByRole('button', { name: '下一题' }).click()
    await expect.poll(heading).toMatch(/^【单选题】2\//)
    await answerSingle(WrongPicks[1].pick)
    await allSent()
    await back()
    await expect.poll(topRoute).toBe(Chapters)
    await back()
    await expect.poll(topRoute).toBe(Home)
  })

  test('"错题" lists the chapter with 2, and its section with 2', async () => {
    await topScreen().locator('.home__entry', { hasText: '错题' }).click()
    await expect.poll(topRoute, soon).toBe(ErrorBook)
    await expect.poll(heldCount(FreeChapter.title), soon).toBe('2')
    await heldRow(FreeChapter.title).click()
    await expect.poll(heldCount(FirstSection.title)).toBe('2')
    expect(await topScreen().locator('.tab-buttons__tab--selected').textContent()).toContain('章节练习')
    await phone.snap('review-1-error-book')
  })

  test('in the section’s review one of them is answered right after "重新测试"', async () => {
    await heldRow(FirstSection.title).click()
    await expect.poll(topRoute, soon).toBe(ErrorReview)
    await expect.poll(heading, soon).toBe('【单选题】1/2')
    // the answers given in practice, wrong
    expect(await yourAnswer()).toBe(WrongPicks[0].pick)
    expect(await topScreen().locator('.review__due').textContent()).toMatch(/^待复习 \d+ 题$/)
    await phone.snap('review-2-error-review')
    await topScreen().locator('.practice__card-control').click()
    await topScreen().getByRole('button', { name: '重新测试' }).click()
    await expect.poll(() => question().locator('.question__yours').count()).toBe(0)
    await answerSingle(WrongPicks[0].right)
    expect(await question().locator('.question__verdict').getAttribute('alt')).toBe('正确')
    await phone.snap('review-3-answered-right')
    await allSent()
  })

  test('back in the error book, the section and its chapter hold 1', async () => {
    await back()
    await expect.poll(topRoute).toBe(ErrorBook)
    await expect.poll(heldCount(FirstSection.title), soon).toBe('1')
    expect(await heldCount(FreeChapter.title)()).toBe('1')
    await phone.snap('review-4-error-book-after')
  })

  test('a kept mock-paper question shows in "我的收藏" under "模拟考题", and is removed there', async () => {
    await back()
    await expect.poll(topRoute).toBe(Home)
    expect((await askService(learner, Endpoints.examCollect, { uid: learner.uid, cid: MockPaper.id, id: MockPaper.question, type: 1 })).code).toBe(200)
    await tapMe('我的收藏')
    await expect.poll(topRoute, soon).toBe(Favourites)
    await topScreen().locator('.tab-buttons__tab', { hasText: '模拟考题' }).click()
    await expect.poll(heldCount(MockPaper.title), soon).toBe('1')
    await phone.snap('review-5-favourites')

    await heldRow(MockPaper.title).click()
    await expect.poll(topRoute, soon).toBe(FavouriteReview)
    await expect.poll(() => topScreen().locator('.nav-bar__title').textContent()).toBe(MockPaper.title)
    await expect.poll(heading, soon).toBe('【单选题】1/1')
    const button = topScreen().locator('.practice__favourite-button')
    await expect.poll(() => button.textContent()).toBe('取消收藏')
    await button.click()
    await expect.poll(toast, soon).toBe('取消收藏成功！')
    // a mock paper's review stays, showing the question no longer kept
    await expect.poll(() => button.textContent(), soon).toBe('收藏')
    await phone.snap('review-6-removed')
    expect((await askService(learner, Endpoints.examGetCollectIds, { uid: learner.uid })).data).toEqual({ ceqids: [] })
  })

  test('after a reload the mock-paper tab of "我的收藏" is empty', async () => {
    await openApp(page)
    await tapMe('我的收藏')
    await expect.poll(topRoute, soon).toBe(Favourites)
    await topScreen().locator('.tab-buttons__tab', { hasText: '模拟考题' }).click()
    await expect.poll(() => topScreen().locator('.held-rows__empty').count(), soon).toBe(1)
    expect(await heldRow(MockPaper.title).count()).toBe(0)
    await phone.snap('review-7-favourites-empty')
  })
})
