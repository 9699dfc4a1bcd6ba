// The error book and the favourites in a real browser: a newcomer answers
// two questions of a chapter wrongly, finds them in "错题", answers one of
// them right there and sees the count drop; then hands in a mock paper with
// a wrong answer, keeps that question from the paper's review in "错题", and
// removes it again from "我的收藏".
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import type { Phone } from './browser.ts'
import { askService, Chapters, FirstSection, FreeChapter, Home, Introduction, MockPapers, openApp, outboxSize, Practice, registerNewLearner, Result, screens, shownQuestion, Sitting, soon, withPhone, type Learner } from './learner.ts'

const ErrorBook = 'pages/errorList/errorList'
/**
 * Each route is compared with topRoute by exact equality, so the odd casing in this path is part
 * of its value.
 */
const ErrorReview = 'pages/errorLIstDetail/errorLIstDetail'
const PaperErrorReview = 'pages/paperErrorListDetail/paperErrorListDetail'
const Favourites = 'pages/info/myCollected/myCollected'
const FavouriteReview = 'pages/collectedList/collectedList'
// the first section's questions 1 and 2 are single choice (B, C)
const WrongPicks = [
  { num: 1, pick: 'A', right: 'B' },
  { num: 2, pick: 'A', right: 'C' },
]
// the free mock paper of subject 1's first unit and its first question, single choice (C)
const MockPaper = { id: 6011, title: '护士执业资格全真模拟卷（一）', question: 300001, wrongPick: 'A' }

/**
 * All the steps share these three. withPhone's callback sets phone and page, and the first step
 * sets learner, so no later step can run on its own.
 */
let phone: Phone
let page: Page
let learner: Learner
withPhone((opened) => ((phone = opened), (page = opened.page)))

/**
 * The helpers take a function, not the page itself, because page is still unassigned while this
 * module loads.
 */
const { topScreen, topRoute, title, back } = screens(() => page)
const { question, heading, yourAnswer, option } = shownQuestion(() => page)
const heldRow = (text: string) => topScreen().locator('.held-rows__row', { hasText: text })
/**
 * Returns a function, not the count, so that expect.poll can read the row afresh on each try. For
 * a single reading call the result too, as in heldCount(title)(). The count is text, hence '2' and
 * not 2 in the checks.
 */
const heldCount = (text: string) => () => heldRow(text).locator('.held-rows__count').textContent()
const favouriteButton = () => topScreen().locator('.practice__favourite-button')
const toast = () => page.locator('.van-toast:visible').textContent()

async function answerSingle(letter: string): Promise<void> {
  await option(letter).click()
  await expect.poll(yourAnswer).toBe(letter)
}

/**
 * Reads the outbox of learner, so it can be used only after registration. The steps call it before
 * leaving a screen, so that no answer is still waiting on the device when the error book is
 * opened.
 */
async function allSent(): Promise<void> {
  await expect.poll(() => outboxSize(page, learner), soon).toBe(0)
}

/** Back through these screens, one at a time. */
async function backThrough(...routes: string[]): Promise<void> {
  // The routes are those expected after each back, without the current screen: from Practice,
  // backThrough(Chapters, Home) goes back twice. Waiting for each route keeps the next back from
  // being pressed before the last one has taken effect.
  for (const route of routes) {
    await back()
    await expect.poll(topRoute).toBe(route)
  }
}

/** From a tab screen: the me tab, then one of its entries. */
async function tapMe(label: string): Promise<void> {
  // A plain string would match any tab whose text contains 我. The anchored pattern takes only the
  // tab with that whole text, with white space allowed around it.
  await page.locator('.tab-bar__item', { hasText: /^\s*我\s*$/ }).click()
  await topScreen().locator('.van-cell__title').getByText(label, { exact: true }).click()
}

// One journey: the steps run in order on one page, as a learner would go.
describe('a newcomer reviews wrong answers and favourites', () => {
  test('answers two questions of a section wrongly in practice', async () => {
    learner = await registerNewLearner(phone, 'review-0-home')
    await topScreen().locator('.home__entry', { hasText: '章节练习' }).click()
    await expect.poll(topRoute, soon).toBe(Chapters)
    await topScreen().locator('.chapters__row', { hasText: FreeChapter.title }).click()
    await topScreen().locator('.chapters__row', { hasText: FirstSection.title }).click()
    await expect.poll(topRoute, soon).toBe(Practice)
    await expect.poll(heading, soon).toMatch(/^【单选题】1\//)
    await answerSingle(WrongPicks[0].pick)
    await topScreen().getByRole('button', { name: '下一题' }).click()
    // Waits for question 2 to show before answering, or the tap could still land on question 1's
    // options.
    await expect.poll(heading).toMatch(/^【单选题】2\//)
    await answerSingle(WrongPicks[1].pick)
    await allSent()
    await backThrough(Chapters, Home)
  })

  test('"错题" lists the chapter with 2, and its section with 2', async () => {
    await topScreen().locator('.home__entry', { hasText: '错题' }).click()
    await expect.poll(topRoute, soon).toBe(ErrorBook)
    await expect.poll(heldCount(FreeChapter.title), soon).toBe('2')
    // The tap opens the chapter, and the section's row is looked for only after it.
    await heldRow(FreeChapter.title).click()
    await expect.poll(heldCount(FirstSection.title)).toBe('2')
    expect(await topScreen().locator('.tab-buttons__tab--selected').textContent()).toContain('章节练习')
    await phone.snap('review-1-error-book')
  })

  test('in the section’s review one of them is answered right after "重新测试"', async () => {
    await heldRow(FirstSection.title).click()
    await expect.poll(topRoute, soon).toBe(ErrorReview)
    // The total of 2 shows that the review holds just the two questions answered wrongly, not the
    // whole section.
    await expect.poll(heading, soon).toBe('【单选题】1/2')
    // the answers given in practice, wrong
    expect(await yourAnswer()).toBe(WrongPicks[0].pick)
    expect(await topScreen().locator('.review__due').textContent()).toMatch(/^待复习 \d+ 题$/)
    await phone.snap('review-2-error-review')
    await topScreen().locator('.practice__card-control').click()
    await topScreen().getByRole('button', { name: '重新测试' }).click()
    // The old answer A has to be gone before the new one is given; the check above has just seen
    // it on this same question.
    await expect.poll(() => question().locator('.question__yours').count()).toBe(0)
    await answerSingle(WrongPicks[0].right)
    expect(await question().locator('.question__verdict').getAttribute('alt')).toBe('正确')
    await phone.snap('review-3-answered-right')
    await allSent()
  })

  test('back in the error book, the section and its chapter hold 1', async () => {
    await back()
    await expect.poll(topRoute).toBe(ErrorBook)
    // The chapter isn't tapped again, so it must still be open after the return for its section's
    // row to be found. Once the section has dropped from 2 to 1, the chapter's count is read just
    // once and must already agree.
    await expect.poll(heldCount(FirstSection.title), soon).toBe('1')
    expect(await heldCount(FreeChapter.title)()).toBe('1')
    await phone.snap('review-4-error-book-after')
  })

  test('a mock paper handed in with a wrong answer shows under "模拟考题", and its question is kept from the paper’s review', async () => {
    await backThrough(Home)
    await topScreen().locator('.home__entry', { hasText: '模拟考卷' }).click()
    await expect.poll(topRoute, soon).toBe(MockPapers)
    await topScreen().locator('.papers__row', { hasText: MockPaper.title }).click()
    await expect.poll(topRoute, soon).toBe(Introduction)
    await topScreen().getByRole('button', { name: '开始答题' }).click()
    await expect.poll(topRoute, soon).toBe(Sitting)
    await expect.poll(heading, soon).toBe('【单选题】1/20')
    await option(MockPaper.wrongPick).click()
    await topScreen().locator('.sitting__control').click()
    await expect.poll(topRoute, soon).toBe(Result)
    // The result lies on top of the sitting and the introduction, so four steps back are needed to
    // reach the home screen.
    await backThrough(Sitting, Introduction, MockPapers, Home)

    await topScreen().locator('.home__entry', { hasText: '错题' }).click()
    await expect.poll(topRoute, soon).toBe(ErrorBook)
    await topScreen().locator('.tab-buttons__tab', { hasText: '模拟考题' }).click()
    await heldRow(MockPaper.title).click()
    await expect.poll(topRoute, soon).toBe(PaperErrorReview)
    // One of the paper's 20 questions was answered, and wrongly. A total of 1 shows that the 19
    // left blank don't count as errors.
    await expect.poll(heading, soon).toBe('【单选题】1/1')
    expect(await yourAnswer()).toBe(MockPaper.wrongPick)
    // The same button adds and removes, and its label tells which a tap will do, so the label is
    // awaited before the tap.
    await expect.poll(() => favouriteButton().textContent(), soon).toBe('收藏')
    await favouriteButton().click()
    await expect.poll(toast, soon).toBe('收藏成功！')
    await expect.poll(() => favouriteButton().textContent(), soon).toBe('取消收藏')
    await phone.snap('review-5-paper-review-kept')
    // The exact list can be expected because this newcomer has kept nothing else.
    expect((await askService(learner, Endpoints.examGetCollectIds, { uid: learner.uid })).data).toEqual({ ceqids: [MockPaper.question] })
    await backThrough(ErrorBook, Home)
  })

  test('the kept question shows in "我的收藏" under "模拟考题", and is removed there', async () => {
    await tapMe('我的收藏')
    await expect.poll(topRoute, soon).toBe(Favourites)
    await topScreen().locator('.tab-buttons__tab', { hasText: '模拟考题' }).click()
    await expect.poll(heldCount(MockPaper.title), soon).toBe('1')
    await phone.snap('review-6-favourites')

    await heldRow(MockPaper.title).click()
    await expect.poll(topRoute, soon).toBe(FavouriteReview)
    await expect.poll(title).toBe(MockPaper.title)
    await expect.poll(heading, soon).toBe('【单选题】1/1')
    await expect.poll(() => favouriteButton().textContent()).toBe('取消收藏')
    await favouriteButton().click()
    // The exact text matters: the message for adding is contained in this one.
    await expect.poll(toast, soon).toBe('取消收藏成功！')
    // a mock paper's review stays, showing the question no longer kept
    await expect.poll(() => favouriteButton().textContent(), soon).toBe('收藏')
    await phone.snap('review-7-removed')
    expect((await askService(learner, Endpoints.examGetCollectIds, { uid: learner.uid })).data).toEqual({ ceqids: [] })
  })

  test('after a reload the mock-paper tab of "我的收藏" is empty', async () => {
    await openApp(page)
    await tapMe('我的收藏')
    await expect.poll(topRoute, soon).toBe(Favourites)
    await topScreen().locator('.tab-buttons__tab', { hasText: '模拟考题' }).click()
    // The empty notice is awaited first, because a missing row alone would also pass while the
    // list is still loading.
    await expect.poll(() => topScreen().locator('.held-rows__empty').count(), soon).toBe(1)
    expect(await heldRow(MockPaper.title).count()).toBe(0)
    await phone.snap('review-8-favourites-empty')
  })
})
