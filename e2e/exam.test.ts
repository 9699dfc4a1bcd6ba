// The exams in a real browser: a new learner practises a past paper, buys a
// mock paper in the sandbox, sits it against the clock, hands it in and reads
// the score, finds the answers again and starts over; then hands in without a
// connection, keeps every pick, and hands in once the service is back.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import type { Phone } from './browser.ts'
import { Home, Introduction, MockPapers, payInSandbox, Practice, registerNewLearner, Result, screens, shownQuestion, Sitting, soon, withPhone, type WithHandle } from './learner.ts'

const PastPapers = 'pages/examQues/examQues'
// subject 1's first unit
const PastPaper = { title: '2023年专业实务真题演练卷' }
/**
 * The paper goes by different names on different screens: title finds its row in the list,
 * cateName is the page title of the introduction and the sitting, and teamTitle with teamPrice
 * stand on the pay sheet. The id is expected in the result frame's address.
 */
const MockPaper = { id: 6012, title: '护士执业资格考前冲刺卷（二）', cateName: '护士执业资格·考前冲刺', teamTitle: '考前冲刺卷（二）两人拼团', teamPrice: '9.90' }
// its questions 1–3 are single choice (C, B, A), question 15 multiple choice (ABC)
const picks = [
  { num: 1, letters: ['C'], right: true },
  { num: 2, letters: ['A'], right: false },
  { num: 3, letters: ['A'], right: true },
  { num: 15, letters: ['C', 'A', 'B'], right: true },
]

let phone: Phone
let page: Page
withPhone((opened) => ((phone = opened), (page = opened.page)))

const { topScreen, topRoute, title, back } = screens(() => page)
const { question, heading, option } = shownQuestion(() => page)
/**
 * One button with two meanings: it reads 提交答案 while the paper is open and 重新答题 once it has been
 * handed in. Check its text before a tap, since the same tap either submits or starts over.
 */
const control = () => topScreen().locator('.sitting__control')
const paperRow = (text: string) => topScreen().locator('.papers__row', { hasText: text })
const result = () => topScreen().frameLocator('iframe')
/**
 * The function runs in the browser and cannot see variables of the test, so the key travels as an
 * argument. The stored value comes back as a serialized copy.
 */
const stored = (key: string) => page.evaluate((name) => (window as WithHandle).__kelvora!.storage.get(name), key)

/**
 * Flips the setting instead of setting it, so calls must come in pairs to leave later pictures and
 * tests as they were.
 */
const toggleNight = () => page.evaluate(() => (window as WithHandle).__kelvora!.pinia._s.get('fSize')!.changeColor())

async function openEntry(label: string, route: string): Promise<void> {
  // Waiting for the home screen here lets a caller step back and call this at once, without
  // checking the route itself.
  await expect.poll(topRoute, soon).toBe(Home)
  await topScreen().locator('.home__entry', { hasText: label }).click()
  await expect.poll(topRoute, soon).toBe(route)
}

/** From the introduction, into the paper; ends on its first question. */
async function startPaper(): Promise<void> {
  await expect.poll(topRoute, soon).toBe(Introduction)
  await topScreen().getByRole('button', { name: '开始答题' }).click()
  await expect.poll(topRoute, soon).toBe(Sitting)
  await expect.poll(title, soon).toBe(MockPaper.cateName)
  await expect.poll(heading, soon).toMatch(/^【单选题】1\/20$/)
}

async function goTo(num: number): Promise<void> {
  await topScreen().locator('.practice__card-control').click()
  // The match is exact because a plain text search for 1 would also find 10 to 19, and a tap on
  // several matches fails.
  await topScreen().locator('.answer-card__cell').getByText(String(num), { exact: true }).click()
  // The dot accepts both 单选题 and 多选题. The slash ends the number, so a jump to 1 is not satisfied
  // by a heading such as 【多选题】15/20.
  await expect.poll(heading).toMatch(new RegExp(`^【.选题】${num}/`))
}

async function choose(num: number, letters: string[]): Promise<void> {
  await goTo(num)
  // Letters are tapped one after another in the order given. Question 15 gets C, A, B and still
  // counts as right for ABC, so the order of tapping must not affect the marking.
  for (const letter of letters) await option(letter).click()
}

/** Hands in and reads the counts of the result page. */
async function handInAndRead(): Promise<{ right: string; wrong: string }> {
  // Call this only while the button reads 提交答案; on a paper already handed in, the tap would start
  // it over and the result page would not come.
  await control().click()
  await expect.poll(topRoute, soon).toBe(Result)
  // The route changes before the frame has necessarily loaded its content. The counts below are
  // read just once, without polling, so the score has to be there first.
  await expect.poll(() => result().locator('.score .big').count(), soon).toBe(1)
  return {
    right: (await result().locator('.counts .right b').textContent()) ?? '',
    wrong: (await result().locator('.counts .wrong b').textContent()) ?? '',
  }
}

// These tests form one journey on one page: the purchase, the first hand-in and the restart each
// leave the state that the next test begins with, so none can run alone or in another order.
describe('a new learner sits a mock paper', () => {
  test('registers and practises a free past paper from 历年真题', async () => {
    await registerNewLearner(phone, 'exam-1-home')
    await openEntry('历年真题', PastPapers)
    await expect.poll(() => topScreen().locator('.papers__slogan').textContent(), soon).toBe('十年真题，知己知彼，百战百胜')
    await phone.snap('exam-1-past-papers')
    await paperRow(PastPaper.title).click()
    await expect.poll(topRoute, soon).toBe(Practice)
    await expect.poll(title).toBe(PastPaper.title)
    await expect.poll(heading, soon).toMatch(/^【单选题】1\/\d+$/)
    await phone.snap('exam-1-past-paper-practice')
    await back()
    await expect.poll(topRoute).toBe(PastPapers)
    // Nothing is checked after this step, since the next test begins by waiting for the home
    // screen.
    await back()
  })

  test('buys the paid mock paper at the team price and opens its introduction', async () => {
    await openEntry('模拟考卷', MockPapers)
    await expect.poll(() => paperRow(MockPaper.title).count(), soon).toBe(1)
    await phone.snap('exam-2-mock-papers')
    await paperRow(MockPaper.title).click()
    const sheet = page.locator('.pay-sheet:visible')
    await expect.poll(() => sheet.locator('.pay-sheet__line').allTextContents(), soon).toEqual([`商品名称：${MockPaper.teamTitle}`, `商品价格：￥${MockPaper.teamPrice}`])
    await payInSandbox(phone, MockPaper.teamPrice, 'exam-2-sandbox-checkout')
    await expect.poll(topRoute).toBe(MockPapers)
    // The row that opened the pay sheet a moment ago now opens the introduction, which shows that
    // the purchase has reached the list.
    await paperRow(MockPaper.title).click()
    await expect.poll(topRoute, soon).toBe(Introduction)
    await expect.poll(title).toBe(MockPaper.cateName)
    expect(await topScreen().textContent()).toContain('考前冲刺卷精选')
    await phone.snap('exam-2-introduction')
  })

  test('answers a few questions unjudged and reads the score of the hand-in', async () => {
    await startPaper()
    // The parts of the clock are not padded, so seven seconds read 0:0:7. The pattern holds only
    // during the first minute, which is why it is checked before the questions are answered.
    await expect.poll(() => topScreen().locator('.time-bar__elapsed').textContent()).toMatch(/^用时：0:0:\d+$/)
    expect(await control().textContent()).toBe('提交答案')
    for (const pick of picks) await choose(pick.num, pick.letters)
    // nothing is judged before the hand-in
    expect(await question().locator('.question__yours').count()).toBe(0)
    await phone.snap('exam-3-sitting')
    await topScreen().locator('.practice__card-control').click()
    await phone.snap('exam-3-answer-card')
    await topScreen().getByRole('button', { name: '继续答题' }).click()
    // One entry is kept per question, not per letter: the six taps on four questions give a length
    // of four.
    expect(await stored('allAnswer')).toHaveLength(picks.length)

    const counts = await handInAndRead()
    // With the picks above this is 3 right and 1 wrong. The other 16 of the 20 questions were left
    // open and must not be counted as wrong.
    expect(counts).toEqual({ right: String(picks.filter((p) => p.right).length), wrong: String(picks.filter((p) => !p.right).length) })
    await phone.snap('exam-3-score')
  })

  test('opened again, the paper shows the answers with everyone’s statistics; 重新答题 starts it over', async () => {
    await back()
    await expect.poll(topRoute).toBe(Sitting)
    expect(await control().textContent()).toBe('重新答题')
    // Leaving for the introduction and entering again checks that the answers return when the
    // paper is opened anew, not only on the screen that was left standing.
    await back()
    await startPaper()
    await expect.poll(() => control().textContent(), soon).toBe('重新答题')
    expect(await question().locator('.question__yours').textContent()).toBe('C')
    expect(await question().locator('.question__marked').first().textContent()).toMatch(/^统计：本题全部考生共作答\d+次/)
    expect(await question().locator('.question__verdict').getAttribute('alt')).toBe('正确')
    await phone.snap('exam-4-reopened')

    // at night too
    await toggleNight()
    // Question 2 is the one answered wrongly, so the night picture shows a wrong pick, where the
    // picture before showed a right one.
    await goTo(2)
    await phone.snap('exam-4-reopened-night')
    await toggleNight()

    // The paper is handed in at this point, so this tap starts it over. The changed label and the
    // return to question 1 are awaited before the marks are checked.
    await control().click()
    await expect.poll(() => control().textContent(), soon).toBe('提交答案')
    await expect.poll(heading, soon).toMatch(/^【单选题】1\/20$/)
    expect(await question().locator('.question__yours').count()).toBe(0)
    expect(await stored('allAnswer')).toBe('')
  })

  test('a hand-in without a connection keeps every pick, and goes once the service is back', async () => {
    // Of these two picks the first is wrong, since question 1 wants C, and the second is right.
    // That yields the 1 and 1 expected after reconnecting.
    await choose(1, ['B'])
    await choose(2, ['B'])
    await page.context().setOffline(true)
    await control().click()
    await expect.poll(() => control().textContent(), soon).toBe('提交答案')
    expect(await topRoute()).toBe(Sitting)
    // The list is compared exactly: two entries in the order of answering, each with its letter,
    // so a lost, doubled or altered pick fails the test.
    expect(await stored('allAnswer')).toEqual([
      { id: 300021, stu_answer: 'B' },
      { id: 300022, stu_answer: 'B' },
    ])
    // Question 2 is still on screen after the failed hand-in, so its B has to remain ticked there
    // as well as in storage.
    expect(await option('B').locator('.van-radio__icon--checked').count()).toBe(1)
    await phone.snap('exam-5-offline-kept')

    await page.context().setOffline(false)
    // Nothing is picked again before this second attempt, so the counts can only come from the
    // answers kept while offline.
    expect(await handInAndRead()).toEqual({ right: '1', wrong: '1' })
    expect(await title()).toBe('')
    // the page names the learner by a ticket of the service's
    expect(await topScreen().locator('iframe').getAttribute('src')).toMatch(new RegExp(`^/index/Examnet/exam_result\\?id=${MockPaper.id}&uid=\\d+&type=2&ticket=[^&]+$`))
  })
})
