// The practice loop in a real browser: a new learner practises a free
// chapter, finds the answers again after a reload, answers without a
// connection and with a lost reply, and buys a paid chapter in the sandbox.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import type { Phone } from './browser.ts'
import { askService as askServiceAs, Chapters, FirstSection, FreeChapter, Home, outboxSize as waitingAnswers, payInSandbox, registerNewLearner, screens, shownQuestion, Practice, soon, withPhone, type Learner, type WithHandle } from './learner.ts'

/** A question as the service sends it, with this learner's answer and everyone's statistics. */
interface ServiceQuestion {
  id: number
  stu_answer?: string
  total_num: number
}

// subject 1's first unit: besides the free chapter practised in its first section, a paid chapter without sections
const PaidChapter = { id: 1013, title: '第三章 医院感染的预防与控制', price: '19.90' }
// in the first section: questions 1–3 are single choice (B, C, D), question 6 multiple choice (ABC)
const Single = { id: 100001, num: 1, pick: 'B' }
const Multiple = { id: 100006, num: 6, ticks: ['C', 'A'], recorded: 'AC' }
const Offline = { id: 100002, num: 2, pick: 'C' }
const LostReply = { id: 100003, num: 3, pick: 'A' }

let phone: Phone
let page: Page
let learner: Learner
/** everyone's answer counts of the section's questions before this learner answered */
let before: Map<number, ServiceQuestion>
withPhone((opened) => ((phone = opened), (page = opened.page)))

// --- what a page shows ---

const { topScreen, topRoute, title, back } = screens(() => page)
const { question, heading, yourAnswer, verdict, option } = shownQuestion(() => page)
const statistics = () => question().locator('.question__marked').first().textContent()
const analysis = () => question().locator('.question__analysis').textContent()
const chapterRow = (text: string) => topScreen().locator('.chapters__row', { hasText: text })

const outboxSize = () => waitingAnswers(page, learner)

// --- the service, asked directly as the signed-in learner ---

const askService = (path: string, fields: Record<string, string | number>) => askServiceAs(learner, path, fields)

async function sectionOnService(): Promise<Map<number, ServiceQuestion>> {
  const reply = await askService(Endpoints.getQuestions, { uid: learner.uid, cid: FreeChapter.id, sid: FirstSection.id, version: 9 })
  expect(reply.code).toBe(200)
  const { list } = reply.data as { list: ServiceQuestion[] }
  return new Map(list.map((q) => [q.id, q]))
}

/** This learner's recorded answer and how many answers of everyone's the service counts for the question, against before. */
async function recorded(id: number): Promise<{ stu_answer: string; added: number }> {
  const q = (await sectionOnService()).get(id)!
  return { stu_answer: q.stu_answer ?? '', added: q.total_num - before.get(id)!.total_num }
}

// --- moving about ---

async function openChapterList(): Promise<void> {
  await expect.poll(topRoute, soon).toBe(Home)
  await topScreen().locator('.home__entry', { hasText: '章节练习' }).click()
  await expect.poll(topRoute, soon).toBe(Chapters)
}

/** On the chapter list: the first section of the free chapter, its chapter opened first unless it is; ends on its first question. */
async function openFirstSection({ expand }: { expand: boolean }): Promise<void> {
  if (expand) await chapterRow(FreeChapter.title).click()
  await chapterRow(FirstSection.title).click()
  await expect.poll(topRoute, soon).toBe(Practice)
  await expect.poll(title).toBe(FirstSection.title)
  await expect.poll(heading, soon).toMatch(/^【单选题】1\/\d+$/)
}

/** Through the answer card, to the question with this number. */
async function goTo(num: number): Promise<void> {
  await topScreen().locator('.practice__card-control').click()
  await topScreen().locator('.answer-card__cell').getByText(String(num), { exact: true }).click()
  await expect.poll(heading).toMatch(new RegExp(`^【.选题】${num}/`))
}

async function answerSingle(letter: string): Promise<void> {
  await option(letter).click()
  await expect.poll(yourAnswer).toBe(letter)
}

// One journey: the steps run in order on one page, as a learner would go.
describe('a new learner practises a chapter and buys another', () => {
  test('registers by SMS and picks 护士执业资格, landing on 题库', async () => {
    learner = await registerNewLearner(phone, 'practice-1-home')
    before = await sectionOnService()
    // a newcomer starts with nothing answered
    expect([...before.values()].filter((q) => q.stu_answer)).toEqual([])
  })

  test('in 章节练习 a single choice is judged at a tap, with everyone’s statistics and the analysis', async () => {
    await openChapterList()
    await phone.snap('practice-2-chapters')
    await openFirstSection({ expand: true })
    await phone.snap('practice-2-question')
    await answerSingle(Single.pick)
    expect(await verdict()).toBe('正确')
    await expect.poll(statistics).toMatch(/^统计：本题全部考生共作答\d+次， 做对\d+次，做错\d+,正确率[\d.]+% 共\d+人收藏$/)
    expect(await analysis()).toContain('16～20次/分')
    // the other options can no longer be chosen
    expect(await option('A').locator('.van-radio__icon--disabled').count()).toBe(1)
    await phone.snap('practice-2-single-answered')
    await expect.poll(() => recorded(Single.id), soon).toEqual({ stu_answer: Single.pick, added: 1 })
  })

  test('a multiple choice ticked C then A is committed by 提交答案 as "AC" and judged wrong', async () => {
    await goTo(Multiple.num)
    expect(await heading()).toMatch(/^【多选题】/)
    for (const letter of Multiple.ticks) await option(letter).click()
    // ticks are not an answer yet
    expect(await question().locator('.question__yours').count()).toBe(0)
    await topScreen().getByRole('button', { name: '提交答案' }).click()
    await expect.poll(yourAnswer).toBe(Multiple.recorded)
    expect(await verdict()).toBe('错误')
    expect(await question().textContent()).toContain('正确答案：ABC')
    expect(await statistics()).toMatch(/^统计：本题全部考生共作答\d+次/)
    await phone.snap('practice-3-multiple-answered')
    await expect.poll(() => recorded(Multiple.id), soon).toEqual({ stu_answer: Multiple.recorded, added: 1 })
  })

  test('a reload keeps the practice open on its question; opened again, the chapter has both answers, as the service holds them', async () => {
    await page.reload()
    await page.waitForFunction(() => (window as WithHandle).__kelvora !== undefined)
    await expect.poll(topRoute, soon).toBe(Practice)
    await expect.poll(heading, soon).toMatch(/^【.选题】\d+\/\d+$/)
    await back()
    await openChapterList()
    // back from the practice: the list shows the chapter the learner came from, opened
    await openFirstSection({ expand: false })
    await expect.poll(yourAnswer, soon).toBe(Single.pick)
    // the statistics count this learner's answer now
    expect(await statistics()).toContain(`共作答${before.get(Single.id)!.total_num + 1}次`)
    await goTo(Multiple.num)
    expect(await yourAnswer()).toBe(Multiple.recorded)
    expect(await statistics()).toContain(`共作答${before.get(Multiple.id)!.total_num + 1}次`)
    expect(await topScreen().getByRole('button', { name: '提交答案' }).count()).toBe(0)
    await phone.snap('practice-4-after-reload')
  })

  test('an answer made offline is judged on the device and reaches the service once, when it is back online', async () => {
    await goTo(Offline.num)
    await page.context().setOffline(true)
    await answerSingle(Offline.pick)
    expect(await verdict()).toBe('正确')
    await phone.snap('practice-5-offline-answered')
    // kept on the device while it cannot be sent
    await expect.poll(outboxSize).toBe(1)
    expect(await recorded(Offline.id)).toEqual({ stu_answer: '', added: 0 })

    await page.context().setOffline(false)
    await expect.poll(outboxSize, soon).toBe(0)
    expect(await recorded(Offline.id)).toEqual({ stu_answer: Offline.pick, added: 1 })
  })

  test('an answer whose reply is lost is sent again and counted once', async () => {
    await goTo(LostReply.num)
    // the service records the first attempt, but its reply never reaches the app
    let attempts = 0
    const answerRequests = (url: URL) => url.pathname.endsWith(Endpoints.questionsAnswer)
    await page.route(answerRequests, async (route) => {
      attempts += 1
      if (attempts > 1) return route.continue()
      await route.fetch()
      await route.abort('connectionreset')
    })
    await answerSingle(LostReply.pick)
    await expect.poll(() => attempts).toBe(1)
    await expect.poll(() => recorded(LostReply.id), soon).toEqual({ stu_answer: LostReply.pick, added: 1 })
    expect(await outboxSize()).toBe(1)

    // showing the chapter list sends again what waits
    await back()
    await expect.poll(topRoute).toBe(Chapters)
    // back from practice, the chapter practised shows open again
    await expect.poll(() => chapterRow(FirstSection.title).count(), soon).toBe(1)
    await openFirstSection({ expand: false })
    await expect.poll(outboxSize, soon).toBe(0)
    expect(attempts).toBe(2)
    await page.unroute(answerRequests)
    expect(await recorded(LostReply.id)).toEqual({ stu_answer: LostReply.pick, added: 1 })
    await goTo(LostReply.num)
    expect(await yourAnswer()).toBe(LostReply.pick)
  })

  test('a paid chapter opens the pay sheet; paid in the sandbox, the same tap opens its questions', async () => {
    await back()
    await expect.poll(topRoute).toBe(Chapters)
    // not bought, the service keeps its questions back
    expect((await askService(Endpoints.getQuestions, { uid: learner.uid, cid: PaidChapter.id, version: 9 })).code).toBe(202)

    await chapterRow(PaidChapter.title).click()
    const sheet = page.locator('.pay-sheet:visible')
    await expect.poll(() => sheet.locator('.pay-sheet__title').textContent(), soon).toBe('请选择支付方式')
    expect(await sheet.locator('.pay-sheet__line').allTextContents()).toEqual([`商品名称：${PaidChapter.title}`, `商品价格：￥${PaidChapter.price}`])
    await phone.snap('practice-6-pay-sheet')

    await payInSandbox(phone, PaidChapter.price, 'practice-6-sandbox-checkout')
    await expect.poll(topRoute).toBe(Chapters)

    await chapterRow(PaidChapter.title).click()
    await expect.poll(topRoute, soon).toBe(Practice)
    await expect.poll(title).toBe(PaidChapter.title)
    await expect.poll(heading, soon).toMatch(/^【单选题】1\/\d+$/)
    expect(await page.locator('.pay-sheet:visible').count()).toBe(0)
    await phone.snap('practice-6-paid-chapter')
  })
})
