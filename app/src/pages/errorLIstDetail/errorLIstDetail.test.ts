/*
 * Checks the review of wrongly answered questions: what it loads, how answers and favourites are
 * sent, and what a reset clears. `review` scripts the question set, the favourite ids and the
 * answer route, then mounts the screen with the query as the error book would pass it. Replies for
 * adding, removing or refusing a favourite are scripted by the tests that tap for them. Requests
 * carry different ids depending on the action, so the tests compare whole queries.
 */
import { describe, expect, test } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import { ok, refused, type ReplySpec } from '../../platform/memory/service.ts'
import { useClassList } from '../../stores/classList.ts'
import { createTestApp, scripted } from '../../testing/testApp.ts'
import { multiple, single } from '../../testing/questions.ts'

const ErrorSet = scripted('GET', Endpoints.getErrorQuestions)
const CollectIds = scripted('GET', Endpoints.getCollectIds)
const Answer = scripted('GET', Endpoints.questionsAnswer)
const Clear = scripted('GET', Endpoints.clearAnswer)
const Collect = scripted('GET', Endpoints.collect)
const CollectCancel = scripted('GET', Endpoints.collectCancel)


/** The review of section 10111 of chapter 1011 for learner 5 (subject 7), over this reply. */
async function review(reply: () => ReplySpec, query: Record<string, string> = { cid: '1011', chid: '10111' }) {
  const app = createTestApp({ storage: { fSize: JSON.stringify({ userInfo: { uid: 5, token: 't' } }), cid: 7 } })
  app.service.on(ErrorSet, reply)
  // Only question 12 starts as a favourite, so the first question offers adding and the second
  // offers removal.
  app.service.on(CollectIds, () => ok({ cqids: [12] }))
  app.service.on(Answer, () => ok(null))
  const screen = await app.mountScreen('pages/errorLIstDetail/errorLIstDetail', query)
  const heading = () => screen.wrapper.find('.question__heading').text()
  const toasts = () => app.ui.log.filter((entry) => entry.kind === 'toast').map((entry) => [entry.text, entry.options])
  return { ...app, screen, heading, toasts }
}

/**
 * Returns a function rather than a reply, as `review` expects. The questions are cloned inside it,
 * so answers given in one test do not reach the next.
 */
const set = (extras: Record<string, unknown> = {}) => () => ok({ list: [structuredClone(single), structuredClone(multiple)], num: 2, ...extras })

describe('loading', () => {
  // The query's `chid` goes out as `sid`. Without one the key is missing from the request, not
  // sent as a zero or blank.
  test.each([
    ['a section', { cid: '1011', chid: '10111' }, { uid: '5', cid: '1011', sid: '10111' }],
    ['a chapter or past paper', { cid: '2001' }, { uid: '5', cid: '2001' }],
  ])('%s: its wrong questions, the favourite ids asked directly', async (_case, query, sent) => {
    const app = await review(set(), query)
    expect(app.service.sent(ErrorSet).map((req) => req.query)).toEqual([sent])
    expect(app.service.sent(CollectIds).map((req) => [req.query, req.headers.authorization])).toEqual([[{ uid: '5' }, 'Bearer t']])
    expect(app.heading()).toBe('【单选题】1/2')
    expect(app.screen.text()).toContain('用时：')
    expect(app.screen.wrapper.find('.nav-bar__title').text()).toBe('错题')
  })

  test.each([
    ['with the count due', { due_num: 3 }, '待复习 3 题'],
    ['without it', {}, undefined],
  ])('the first question, %s', async (_case, extras, line) => {
    const app = await review(set(extras))
    // Gives undefined when the line is absent, so one assertion serves both cases.
    expect(app.screen.wrapper.find('.review__due').exists() ? app.screen.wrapper.find('.review__due').text() : undefined).toBe(line)
    await app.screen.tapText('下一题')
    // The count belongs to the first question alone, so moving on hides it even when the reply
    // carried one.
    expect(app.screen.wrapper.find('.review__due').exists()).toBe(false)
  })

  test('an answer without questions shows "暂无数据" and stays', async () => {
    const app = await review(() => refused('暂无数据'))
    expect(app.screen.text()).toContain('暂无数据')
    // With no question to act on, the bar with its buttons is left out as well.
    expect(app.screen.wrapper.find('.practice__bar').exists()).toBe(false)
    expect(app.stack.top?.screen.route).toBe('pages/errorLIstDetail/errorLIstDetail')
  })
})

describe('answering', () => {
  test('a single choice goes under the subject, a submitted one under the section; each answer is kept in the store', async () => {
    const app = await review(set())
    // A single choice is sent by the tap itself; the multiple choice below waits until its answer
    // is submitted.
    await app.screen.tapText('B.诊断')
    expect(app.screen.text()).toContain('你的答案：B')
    await app.screen.tapText('下一题')
    await app.screen.tapText('A.评估')
    await app.screen.tapText('C.计划')
    await app.screen.tapText('提交答案')
    // The two requests differ in `cid`: 7 is the stored subject for the tapped answer, 10111 the
    // section for the submitted one. Both must carry an idempotency key.
    expect(app.service.sent(Answer).map((req) => [req.query.answer_data, req.query.cid, req.headers['idempotency-key'] !== undefined])).toEqual([
      ['[{"id":11,"stu_answer":"B"}]', '7', true],
      ['[{"id":12,"stu_answer":"AC"}]', '10111', true],
    ])
    expect(useClassList(app.pinia).classList?.list.map((q) => q.stu_answer)).toEqual(['B', 'AC'])
  })

  test('"重新测试" asks nothing and clears on the device only', async () => {
    const app = await review(set())
    await app.screen.tapText('B.诊断')
    await app.screen.tapText('答题卡')
    await app.screen.tapText('重新测试')
    expect(app.ui.log.some((entry) => entry.kind === 'confirm')).toBe(false)
    // The clear route is not scripted in this test, and no request to it may appear.
    expect(app.service.sent(Clear)).toEqual([])
    expect(app.screen.text()).not.toContain('你的答案：')
    expect(app.screen.wrapper.find('.answer-card').exists()).toBe(false)
    // the question can be answered again, and is sent again
    await app.screen.tapText('A.评估')
    // The first request was B, the second is A for the same question. A reset that kept the
    // question locked would leave the count at one.
    expect(app.service.sent(Answer)).toHaveLength(2)
  })
})

describe('favourites', () => {
  test('adding and removing name the section, toast with the icon and follow the refreshed ids', async () => {
    const app = await review(set())
    app.service.on(Collect, () => ok(null))
    app.service.on(CollectCancel, () => ok(null))
    await app.screen.tapText('收藏')
    // A favourite is filed under the section, 10111, not under the chapter 1011 that the query
    // also holds.
    expect(app.service.sent(Collect).map((req) => req.query)).toEqual([{ uid: '5', cid: '10111', id: '11' }])
    await app.screen.tapText('下一题')
    expect(app.screen.wrapper.find('.practice__favourite-button').text()).toBe('取消收藏')
    await app.screen.tapText('取消收藏')
    expect(app.service.sent(CollectCancel).map((req) => req.query)).toEqual([{ uid: '5', cid: '10111', id: '12' }])
    expect(app.toasts()).toEqual([
      ['收藏成功！', { withIcon: true, durationMs: expect.any(Number) }],
      ['取消收藏成功！', { withIcon: true, durationMs: expect.any(Number) }],
    ])
    // One request from loading and one after each of the two changes: the ids are read again, not
    // adjusted on the device.
    expect(app.service.sent(CollectIds)).toHaveLength(3)
  })

  test('a refused favourite shows no toast', async () => {
    const app = await review(set())
    // Adding is refused here, and the success toast must wait for the service to accept.
    app.service.on(Collect, () => refused('该章节需购买后才能练习'))
    await app.screen.tapText('收藏')
    expect(app.toasts()).toEqual([])
  })
})
