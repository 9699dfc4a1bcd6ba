/*
 * Drives the chapter list screen through taps in a test app with scripted service replies and a
 * hand-moved clock. The chapters come from storage, while the bought ids and the questions come
 * from the service. A tap unfolds a chapter, opens practice or offers the payment sheet, and the
 * tests follow it through the requests sent, the screen stack and the stored keys. The keys
 * "chapterIndex" and "from" carry the return from practice, so several cases check them along with
 * the sections shown.
 */
import { describe, expect, test, vi } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import type { Question } from '../../domain/question.ts'
import { ok, refused, type Reply, type ReplySpec } from '../../platform/memory/service.ts'
import { useClassList } from '../../stores/classList.ts'
import { createTestApp, scripted } from '../../testing/testApp.ts'

const OrderIds = scripted('GET', Endpoints.getOrderIds)
const Questions = scripted('GET', Endpoints.getQuestions)
const Answer = scripted('GET', Endpoints.questionsAnswer)
const Route = 'pages/chapterLIst/chapterLIst'
const Practice = 'pages/classDetail/classDetail'

/**
 * Covers the four combinations that decide a tap: free with sections, free without, paid with
 * sections and paid without. The price appears once as text and once as a number.
 */
const chapters = [
  {
    id: 1,
    title: '第一章 绪论',
    question_count: 30,
    is_free: 1,
    child: [
      { id: 11, title: '第一节 概述', question_count: 10 },
      { id: 12, title: '第二节 历史', question_count: 20 },
    ],
  },
  { id: 2, title: '第二章 基础', question_count: 25, is_free: 1 },
  { id: 3, title: '第三章 进阶', question_count: 40, is_free: 0, money: '19.90', child: [{ id: 31, title: '第一节 提高', question_count: 40 }] },
  { id: 4, title: '第四章 综合', question_count: 12, is_free: 0, money: 9 },
]

const question: Question = { id: 101, type: 1, question_num: 1, title: '题目', s_a: '甲', s_b: '乙', s_c: '丙', answer: 'A' }
const questions = ok({ list: [question], num: 1 })
/**
 * A reply with each kind of goods empty except the ids given. The gate tests show that qids is the
 * kind that opens a chapter.
 */
const bought = (ids: Partial<Record<'eids' | 'qids', unknown[]>>) => ok({ eids: [], qids: [], tids: [], vids: [], lids: [], ...ids })

/**
 * Storage and replies are set before mounting because the screen uses them as it opens. Stored
 * keys in the options replace the default key as a whole, so a test that passes its own fSize must
 * repeat the user. A reply to recorded answers is scripted only where a test supplies one.
 */
async function chapterList(options: { orderIds?: () => ReplySpec; questions?: () => ReplySpec; answer?: () => ReplySpec; storage?: Record<string, unknown> } = {}) {
  const app = createTestApp({
    storage: { fSize: JSON.stringify({ userInfo: { uid: 5, token: 't' } }), chapterList: { code: 200, msg: '', user_num: 1234, data: chapters }, ...options.storage },
  })
  app.service.on(OrderIds, options.orderIds ?? (() => bought({})))
  app.service.on(Questions, options.questions ?? (() => questions))
  app.service.on(scripted('GET', Endpoints.getCollectIds), () => ok({ cqids: [] }))
  if (options.answer) app.service.on(Answer, options.answer)
  const screen = await app.mountScreen(Route)
  // The list stays mounted underneath the practice screen, so lookups are limited to its own
  // section by route.
  const list = () => screen.wrapper.find(`section.screen[data-route="${Route}"]`)
  const sections = () => list().findAll('.chapters__row--section').map((row) => row.find('.chapters__title').text())
  const top = () => app.stack.top?.screen.route
  // the practice screen's code loads on its first opening
  const inPractice = () => vi.waitFor(() => expect(top()).toBe(Practice))
  return { ...app, screen, list, sections, top, inPractice }
}

describe('the list', () => {
  test('heading, chapters with their counts, and a chapter with sections opening and closing one at a time', async () => {
    // Chapter 3 is paid, so it is marked as bought here; otherwise its tap would not reach the
    // sections.
    const app = await chapterList({ orderIds: () => bought({ qids: [3] }) })
    expect(app.list().find('.chapters__heading').text()).toBe('学习人数：1234')
    // Title and count are separate elements without a space between them, so 30 questions read as
    // "绪论30".
    expect(app.list().findAll('.chapters__row').map((row) => row.text())).toEqual(['第一章 绪论30', '第二章 基础25', '第三章 进阶40', '第四章 综合12'])
    await app.screen.tapText('第一章 绪论')
    expect(app.sections()).toEqual(['第一节 概述', '第二节 历史'])
    // Opening chapter 3 closes chapter 1, and a second tap on chapter 3 closes it again.
    await app.screen.tapText('第三章 进阶')
    expect(app.sections()).toEqual(['第一节 提高'])
    await app.screen.tapText('第三章 进阶')
    expect(app.sections()).toEqual([])
  })

  test('no chapters: the empty picture with "暂无数据", and nothing else', async () => {
    const app = await chapterList({ storage: { chapterList: { code: 200, msg: '', user_num: 0, data: [] } } })
    expect(app.list().find('.chapters__empty').text()).toBe('暂无数据')
    expect(app.list().findAll('.chapters__row')).toEqual([])
  })

  // Section titles get their own size at 24, namely 18px, but none at 20, while the list itself
  // takes the chosen size in both cases.
  test.each([
    [24, '18px'],
    [20, ''],
  ])('at font size %i the section titles are drawn at "%s"', async (size, sectionSize) => {
    const app = await chapterList({ storage: { fSize: JSON.stringify({ userInfo: { uid: 5 }, scaleFontSize: size }) } })
    await app.screen.tapText('第一章 绪论')
    expect((app.list().find('.chapters__row--section .chapters__title').element as HTMLElement).style.fontSize).toBe(sectionSize)
    expect((app.list().find('.chapters').element as HTMLElement).style.fontSize).toBe(`${size}px`)
  })
})

describe('the gate', () => {
  // Chapter 4 costs money and opens only when the number 4 is among qids. The same number among
  // eids, or the text '4' among qids, leaves it closed.
  test.each([
    ['a free chapter opens', 2, {}, true],
    ['a paid chapter offers the sheet', 4, {}, false],
    ['a bought chapter opens', 4, { qids: [4] }, true],
    ['an id bought as another kind of goods does not open', 4, { eids: [4] }, false],
    ['an id of another type does not open', 4, { qids: ['4'] }, false],
  ])('%s', async (_, id, ids, opens) => {
    const app = await chapterList({ orderIds: () => bought(ids) })
    const chapter = chapters.find((row) => row.id === id)!
    await app.screen.tapText(chapter.title)
    if (opens) {
      // Query values travel as text, so chapter 2 arrives as '2'. A chapter opened as a whole
      // sends no sid.
      expect(app.service.sent(Questions).map((req) => req.query)).toEqual([{ uid: '5', cid: String(id), version: '9' }])
      await app.inPractice()
      expect(app.stack.top?.query).toEqual({ cid: String(id), title: chapter.title })
      expect(useClassList(app.pinia).classList?.list).toEqual([question])
    } else {
      // A closed gate must stop before the questions are requested, not merely before the screen
      // changes.
      expect(app.service.sent(Questions)).toEqual([])
      expect(app.top()).toBe(Route)
      expect(app.screen.text()).toContain('请选择支付方式')
      expect(app.screen.text()).toContain(`商品名称：${chapter.title}`)
    }
  })

  test("a tap on a paid row waits for this show's bought ids", async () => {
    // The ids reply takes 500 ms on the test clock, so the tap below falls while it is still on
    // its way.
    const app = await chapterList({ orderIds: () => ({ ...bought({ qids: [4] }), delayMs: 500 }) })
    // shown again (back from payment): the new ids are on their way
    app.lifecycle.setVisible(false)
    app.lifecycle.setVisible(true)
    await app.screen.tapText('第四章 综合')
    // Deciding at once would offer payment for a chapter already bought. The same tap goes on to
    // practice when the ids arrive, without a second one.
    expect(app.screen.text()).not.toContain('请选择支付方式')
    await app.clock.advance(500)
    await app.inPractice()
  })
})

describe('opening practice', () => {
  test('a section opens practice titled with it, its chapter closing; back shows that chapter open again', async () => {
    const app = await chapterList()
    await app.screen.tapText('第一章 绪论')
    await app.screen.tapText('第二节 历史')
    // Section 12 belongs to chapter 1, so the request names both: cid for the chapter and sid for
    // the section.
    expect(app.service.sent(Questions).map((req) => req.query)).toEqual([{ uid: '5', cid: '1', sid: '12', version: '9' }])
    await app.inPractice()
    expect(app.stack.top?.query).toEqual({ cid: '1', title: '第二节 历史' })
    // The stored value is the chapter's position in the list, 0 for the first, not its id 1.
    expect(app.storage.get('chapterIndex')).toBe(0)
    expect(app.sections()).toEqual([])
    // Leaving practice sets "from", and the list, shown again, reads it with "chapterIndex" to
    // unfold chapter 1.
    await app.stack.systemBack()
    await app.settle()
    expect(app.top()).toBe(Route)
    expect(app.sections()).toEqual(['第一节 概述', '第二节 历史'])
    expect(app.storage.get('from')).toBe('')
  })

  test('back from a chapter without sections opens the chapter whose section was opened last, and "from" waits while the ids fail', async () => {
    let reachable = false
    // The stored keys imitate a return from a section of the first chapter while the ids request
    // fails. The reply function reads the flag at each request, so changing it later affects only
    // the requests that follow.
    const app = await chapterList({ orderIds: () => (reachable ? bought({}) : 'network-error'), storage: { chapterIndex: 0, from: 1 } })
    // this show's ids failed: the return rule waits
    expect(app.sections()).toEqual([])
    expect(app.storage.get('from')).toBe(1)
    reachable = true
    // This chapter has no sections, so its tap leaves "chapterIndex" at 0. That is why the first
    // chapter unfolds after the way back.
    await app.screen.tapText('第二章 基础')
    await app.inPractice()
    await app.stack.systemBack()
    await app.settle()
    expect(app.sections()).toEqual(['第一节 概述', '第二节 历史'])
  })

  // A 200 reply does not prove that there are questions: a missing list and an empty one must end
  // like a refusal, without an empty practice screen.
  test.each<[string, Reply]>([
    ['a refusal', refused('暂无题目')],
    ['a reply without a list', ok('')],
    ['an empty list', ok({ list: [], num: 0 })],
  ])('%s shows "暂无数据" without icon and stays on the list', async (_, reply) => {
    const app = await chapterList({ questions: () => reply })
    // Both ways into practice are tried, first a chapter without sections and then a section,
    // hence the two toasts below. Comparing the whole log also rules out further messages.
    await app.screen.tapText('第二章 基础')
    await app.screen.tapText('第一章 绪论')
    await app.screen.tapText('第一节 概述')
    expect(app.ui.log).toEqual([
      { kind: 'toast', text: '暂无数据', options: expect.objectContaining({ withIcon: false }) },
      { kind: 'toast', text: '暂无数据', options: expect.objectContaining({ withIcon: false }) },
    ])
    expect(app.top()).toBe(Route)
  })

  test('a double tap pushes one practice screen', async () => {
    const app = await chapterList({ questions: () => ({ ...questions, delayMs: 300 }) })
    await app.screen.tapText('第二章 基础')
    // The first request is still under way for 300 ms, so this tap must be ignored rather than
    // start a second one.
    await app.screen.tapText('第二章 基础')
    await app.clock.advance(300)
    await app.inPractice()
    expect(app.service.sent(Questions)).toHaveLength(1)
    expect(app.stack.entries.map((entry) => entry.screen.route)).toEqual([Route, Practice])
  })

  test('answers still waiting are recorded before the questions load, so they come back answered', async () => {
    // An entry as an earlier run would have left it, stored under a key that ends in the learner's
    // uid.
    const waiting = [{ key: 'k1', path: '/index/Question/questionsAnswer', fields: { uid: 5, answer_data: '[{"id":101,"stu_answer":"A"}]', cid: 7, from: 'app' } }]
    const app = await chapterList({ storage: { 'answerOutbox:5': waiting }, answer: () => ({ ...ok([]), delayMs: 200 }) })
    await app.screen.tapText('第二章 基础')
    expect(app.service.sent(Answer)).toHaveLength(1)
    // The questions carry the learner's answers as the service knows them. Loading them before the
    // 200 ms reply would show question 101 as unanswered.
    expect(app.service.sent(Questions)).toEqual([])
    await app.clock.advance(200)
    await app.settle()
    expect(app.service.sent(Questions)).toHaveLength(1)
    // Still one request: the waiting answer went out once and was not repeated after the questions
    // loaded.
    expect(app.service.sent(Answer)).toHaveLength(1)
    expect(app.storage.get('answerOutbox:5')).toBe('')
    await app.inPractice()
  })
})
