/*
 * Drives the favourite review against an in-memory service and checks the requests it sends, the
 * text it shows and the screen left on top of the stack. `review` scripts the replies, mounts the
 * hub, opens the review over it and waits for loading to settle, so a test starts from a loaded
 * set. The query's `currentTab` picks the source: 0 and 1 load from the question bank, 2 from the
 * mock papers. A test that needs another reply scripts it after `review` returns and before the
 * tap that asks for it.
 */
import { describe, expect, test, vi } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import { ok, refused, type ReplySpec } from '../../platform/memory/service.ts'
import { routeUrl } from '../../platform/shell/query.ts'
import { useClassList } from '../../stores/classList.ts'
import { createTestApp, scripted } from '../../testing/testApp.ts'
import { multiple as fixtureMultiple, single } from '../../testing/questions.ts'

const Hub = 'pages/info/myCollected/myCollected'
const Review = 'pages/collectedList/collectedList'
/**
 * Bank and paper have parallel routes, so a request counted under one constant also proves which
 * side the screen chose.
 */
const BankSet = scripted('GET', Endpoints.getCollectQuestions)
const PaperSet = scripted('GET', Endpoints.examGetCollectQuestions)
const BankIds = scripted('GET', Endpoints.getCollectIds)
const PaperIds = scripted('GET', Endpoints.examGetCollectIds)
const BankCancel = scripted('GET', Endpoints.collectCancel)
const PaperCancel = scripted('GET', Endpoints.examCollectCancel)
const Answer = scripted('GET', Endpoints.questionsAnswer)
const Clear = scripted('GET', Endpoints.clearAnswer)

// kept with its answer recorded
const multiple = { ...fixtureMultiple, stu_answer: 'AC' }
/**
 * The fixtures are cloned on each call, so an answer written into a loaded question cannot leak
 * into the next test. `extras` adds fields beside the list, such as the paper's `question_type`.
 */
const set = (extras: Record<string, unknown> = {}) => ok({ list: [structuredClone(single), structuredClone(multiple)], num: 2, ...extras })

/**
 * The favourite review opened from the hub with this query, for learner 5
 * (subject 7) who last sat mock paper 3999 — which the review must not name.
 */
async function review(query: Record<string, string>, cancel: () => ReplySpec = () => ok(null)) {
  const app = createTestApp({ storage: { fSize: JSON.stringify({ userInfo: { uid: 5, token: 't', sel_class: 7 } }), cid: 7, oid: 31, examPaperID: 3999 } })
  app.service.on(scripted('GET', Endpoints.getCollectListNew), () => ok([]))
  app.service.on(BankSet, () => set())
  // The 3 given here must come back as `type` when a favourite of this paper is cancelled.
  app.service.on(PaperSet, () => set({ question_type: 3 }))
  app.service.on(BankIds, () => ok({ cqids: [11, 12] }))
  app.service.on(PaperIds, () => ok({ ceqids: [11, 12] }))
  // Both cancel routes share one reply, so a test can refuse the removal without knowing which
  // route its tab uses.
  app.service.on(BankCancel, cancel)
  app.service.on(PaperCancel, cancel)
  app.service.on(Answer, () => ok(null))
  // The hub has to be mounted first: a successful removal in the question bank goes back, and
  // needs a screen to land on.
  const screen = await app.mountScreen(Hub)
  await app.stack.open(routeUrl(Review, { index: '0', title: '第一节 生命体征', ...query }))
  await vi.waitFor(() => expect(app.stack.top?.screen.route).toBe(Review))
  await app.settle()
  // The selector names the review's own section because the hub stays on the stack beneath it.
  const button = () => screen.wrapper.find(`section.screen[data-route="${Review}"] .practice__favourite-button`).text()
  const toasts = () => app.ui.log.filter((entry) => entry.kind === 'toast').map((entry) => [entry.text, entry.options.withIcon])
  return { ...app, screen, button, toasts }
}

describe('loading', () => {
  // Columns are the case name, the query, the route of the set, the exact query sent and the route
  // of the favourite ids. Without a `sid` in the query the request still carries one, as '0'.
  test.each([
    ['a section', { currentTab: '0', id: '1011', sid: '10111' }, BankSet, { uid: '5', cid: '1011', sid: '10111' }, BankIds],
    ['a past paper, without a section', { currentTab: '1', id: '2001' }, BankSet, { uid: '5', cid: '2001', sid: '0' }, BankIds],
    ['a mock paper', { currentTab: '2', id: '3001' }, PaperSet, { uid: '5', cid: '3001', sid: '0' }, PaperIds],
  ])('%s: its set and its kind of favourite ids, asked directly; the title from the query', async (_case, query, setRoute, sent, idsRoute) => {
    const app = await review(query)
    expect(app.service.sent(setRoute).map((req) => [req.query, req.headers.authorization])).toEqual([[sent, 'Bearer t']])
    expect(app.service.sent(idsRoute)).toHaveLength(1)
    expect(app.screen.text()).toContain('【单选题】1/2')
    expect(app.screen.text()).not.toContain('用时：')
    // Question 11 is on screen and is among the ids 11 and 12, so the button offers removal.
    expect(app.button()).toBe('取消收藏')
    expect(app.screen.wrapper.find(`section.screen[data-route="${Review}"] .nav-bar__title`).text()).toBe('第一节 生命体征')
  })
})

describe('answering', () => {
  test('every tab records with the question bank; submitted answers and the clear name the set', async () => {
    const app = await review({ currentTab: '2', id: '3001' })
    app.service.on(Clear, () => ok(null))
    await app.screen.tapText('B.诊断')
    // The 7 is the stored subject, not the paper 3001, and the bank's answer route is used
    // although the set is a mock paper.
    expect(app.service.sent(Answer).map((req) => [req.query.answer_data, req.query.cid])).toEqual([['[{"id":11,"stu_answer":"B"}]', '7']])
    await app.screen.tapText('答题卡')
    // the bar stays beside the open card
    expect(app.screen.wrapper.find(`section.screen[data-route="${Review}"] .practice__bar`).exists()).toBe(true)
    await app.screen.tapText('重新测试')
    app.ui.answerConfirm(true)
    await app.settle()
    // Unlike a tapped answer, the clear carries the opened set's id, 3001, and the ids of both
    // questions.
    expect(app.service.sent(Clear).map((req) => req.query)).toEqual([{ uid: '5', cid: '3001', qids: '[11,12]', from: 'app' }])
    // The second question was loaded with 'AC', so two blanks show that earlier answers go too,
    // not just the B given here.
    expect(useClassList(app.pinia).classList?.list.map((q) => q.stu_answer)).toEqual(['', ''])
    expect(app.screen.text()).not.toContain('你的答案：')
  })

  test('a clear the service refused leaves the answers', async () => {
    const app = await review({ currentTab: '0', id: '1011' })
    app.service.on(Clear, () => refused('qids 应为题目编号的列表'))
    await app.screen.tapText('下一题')
    await app.screen.tapText('答题卡')
    await app.screen.tapText('重新测试')
    app.ui.answerConfirm(true)
    await app.settle()
    // The recorded 'AC' survives even though the learner confirmed: answers are dropped only once
    // the service accepts the clear.
    expect(useClassList(app.pinia).classList?.list.map((q) => q.stu_answer)).toEqual(['', 'AC'])
  })
})

describe('removing the favourite', () => {
  // The last column is the expected `cid`: the section when the query has one, otherwise the
  // chapter itself.
  test.each([
    ['a section', { currentTab: '0', id: '1011', sid: '10111' }, '10111'],
    ['a chapter without sections', { currentTab: '0', id: '1012' }, '1012'],
  ])('in the question bank, %s: removed, toasted, back to the hub', async (_case, query, cid) => {
    const app = await review(query)
    await app.screen.tapText('取消收藏')
    expect(app.service.sent(BankCancel).map((req) => req.query)).toEqual([{ uid: '5', cid, id: '11' }])
    expect(app.toasts()).toEqual([['取消收藏成功！', true]])
    await vi.waitFor(() => expect(app.stack.top?.screen.route).toBe(Hub))
  })

  test('of a mock paper: named by the paper opened, not the one sat last; it stays, shown removed', async () => {
    const app = await review({ currentTab: '2', id: '3001' })
    // Replaced before the tap, so that the ids read after the removal lack 11 and the button can
    // change.
    app.service.on(PaperIds, () => ok({ ceqids: [12] }))
    await app.screen.tapText('取消收藏')
    expect(app.service.sent(PaperCancel).map((req) => req.query)).toEqual([{ uid: '5', cid: '3001', id: '11', type: '3' }])
    expect(app.toasts()).toEqual([['取消收藏成功！', true]])
    expect(app.stack.top?.screen.route).toBe(Review)
    expect(app.button()).toBe('收藏')
    // this screen never adds one
    await app.screen.tapText('收藏')
    // Still the one removal from before: tapping the button in its removed state sends no second
    // cancel.
    expect(app.service.sent(PaperCancel)).toHaveLength(1)
    expect(app.service.all().some((req) => req.path.endsWith('/collect'))).toBe(false)
  })

  test('a refused removal shows nothing and stays', async () => {
    const app = await review({ currentTab: '0', id: '1011', sid: '10111' }, () => refused('题目不存在'))
    await app.screen.tapText('取消收藏')
    expect(app.toasts()).toEqual([])
    expect(app.stack.top?.screen.route).toBe(Review)
  })
})
