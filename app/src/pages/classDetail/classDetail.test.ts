/*
 * Runs the practice screen over questions placed in the class list store, with the service
 * scripted. An answer is judged on the device, written into the stored question and put in an
 * outbox under the learner's uid until the service accepts it, so the tests compare the screen,
 * the store, the outbox and the requests. Clearing follows the opposite rule and changes the
 * device only after the service agrees. Favourites are drawn from the id list the service returns,
 * not from the reply to the tap.
 */
import { describe, expect, test } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import type { Question } from '../../domain/question.ts'
import { ok, refused, type ReplySpec } from '../../platform/memory/service.ts'
import { useClassList } from '../../stores/classList.ts'
import { matching, multiple, single } from '../../testing/questions.ts'
import { createTestApp, scripted } from '../../testing/testApp.ts'

const Answer = scripted('GET', Endpoints.questionsAnswer)
const Clear = scripted('GET', Endpoints.clearAnswer)
const CollectIds = scripted('GET', Endpoints.getCollectIds)
const Collect = scripted('GET', Endpoints.collect)
const CollectCancel = scripted('GET', Endpoints.collectCancel)

/** The practice screen of chapter 3 over these questions, for learner 5 whose subject is 7. */
async function practice(list: Question[], replies: { answer?: () => ReplySpec; collectIds?: unknown[] } = {}) {
  // The stored subject is 7 and the route's chapter is 3, two different numbers, so that a request
  // shows which of them it used.
  const app = createTestApp({ storage: { fSize: JSON.stringify({ userInfo: { uid: 5, token: 't' } }), cid: 7 } })
  app.service.on(CollectIds, () => ok({ cqids: replies.collectIds ?? [] }))
  app.service.on(Answer, replies.answer ?? (() => ok([])))
  // The screen takes its questions from this store, so it is filled before mounting. Answers are
  // written into the stored questions; without the clone they could leak through the shared
  // fixtures into the next test.
  useClassList(app.pinia).setClassList({ list: structuredClone(list), num: list.length })
  const screen = await app.mountScreen('pages/classDetail/classDetail', { cid: 3, title: '第一章' })
  const find = (selector: string) => screen.wrapper.find(`section.screen[data-route="pages/classDetail/classDetail"] ${selector}`)
  const findAll = (selector: string) => screen.wrapper.findAll(`section.screen[data-route="pages/classDetail/classDetail"] ${selector}`)
  const stored = () => useClassList(app.pinia).classList!.list
  // The answers travel as JSON text inside one query value, so they are parsed before comparing.
  const answersSent = () => app.service.sent(Answer).map((req) => JSON.parse(req.query.answer_data) as unknown)
  const checked = () => findAll('.van-checkbox__icon--checked, .van-radio__icon--checked').length
  return { ...app, screen, find, findAll, stored, answersSent, checked }
}

type Practice = Awaited<ReturnType<typeof practice>>

/**
 * Both indexes count from 0, so option 1 is B and option 2 is C. The letter is taken over by the
 * picker's confirm button, not by the tap on the item.
 */
async function pickSub(p: Practice, sub: number, option: number): Promise<void> {
  await p.findAll('.question__picker')[sub].trigger('click')
  await p.findAll('.van-picker-column__item')[option].trigger('click')
  await p.find('.van-picker__confirm').trigger('click')
  await p.settle()
}

describe('answering', () => {
  test('a single choice is judged at once and recorded once, under the selected subject', async () => {
    const p = await practice([single, multiple])
    // The statistics would give the result away, so they may appear only after the answer.
    expect(p.screen.text()).not.toContain('统计：')
    await p.screen.tapText('B.诊断')
    expect(p.screen.text()).toContain('统计：本题全部考生共作答12次， 做对9次，做错3,正确率75% 共2人收藏')
    expect(p.screen.text()).toContain('答案：正确答案：B')
    expect(p.find('.question__verdict').attributes('alt')).toBe('正确')
    expect(p.find('.question__analysis').html()).toContain('<b>评估</b>')
    // the recorded answer is locked: another tap sends nothing
    await p.screen.tapText('A.评估')
    // Taking the rest of the list apart proves that the second tap, on A, sent no second request.
    const [request, ...more] = p.service.sent(Answer)
    expect(more).toEqual([])
    // The cid here is the stored subject 7. The multiple choice test below expects the chapter 3
    // in the same field.
    expect(request.query).toEqual({ uid: '5', answer_data: '[{"id":11,"stu_answer":"B"}]', cid: '7', from: 'app' })
    // The key has 32 hexadecimal digits. It stays with the answer when it is sent again, as the
    // reconnect tests check.
    expect(request.headers).toMatchObject({ 'content-type': 'application/json', 'idempotency-key': expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(p.stored()[0].stu_answer).toBe('B')
    expect(p.storage.get('classList')).toContain('"stu_answer":"B"')
    expect(p.storage.get('answerOutbox:5')).toBe('')
  })

  test('a multiple choice is committed by its control, the ticks in option order, under the chapter', async () => {
    const p = await practice([multiple])
    // Ticked C first and then A, yet the answer sent is 'AC': the letters follow the order of the
    // options, not of the taps.
    await p.screen.tapText('C.计划')
    await p.screen.tapText('A.评估')
    // Ticks alone must neither send nor reveal anything, because the learner may still change
    // them.
    expect(p.service.sent(Answer)).toEqual([])
    expect(p.screen.text()).not.toContain('答案：正确答案：')
    await p.screen.tapText('提交答案')
    expect(p.answersSent()).toEqual([[{ id: 12, stu_answer: 'AC' }]])
    expect(p.service.sent(Answer)[0].query.cid).toBe('3')
    expect(p.find('.question__verdict').attributes('alt')).toBe('正确')
    expect(p.find('.question__submit').exists()).toBe(false)
  })

  test('a matching question takes a letter per sub-question and sends them with the joined answer', async () => {
    const p = await practice([matching])
    await pickSub(p, 0, 1)
    await pickSub(p, 1, 2)
    await p.screen.tapText('提交答案')
    // The picks B and C are sent twice over: joined as 'BC', and one by one under keys that count
    // the sub-questions from 0.
    expect(p.answersSent()).toEqual([[{ id: 13, stu_answer: 'BC', stu_answer_6: { child_answer_0: 'B', child_answer_1: 'C' } }]])
    // Each pick has its own colour, blue for the first and red for the second, while the verdict
    // covers the question as a whole.
    expect(p.findAll('.question__picker').map((el) => (el.element as HTMLElement).style.getPropertyValue('--van-field-input-text-color'))).toEqual(['blue', 'red'])
    expect(p.find('.question__verdict').attributes('alt')).toBe('错误')
  })

  test('a question answered before opens answered, locked, and coloured on the card', async () => {
    // The right answer is B, so this earlier A is a wrong one and its card cell is red. The second
    // question has no answer and stays white.
    const p = await practice([{ ...single, stu_answer: 'A' }, multiple])
    expect(p.screen.text()).toContain('你的答案：A')
    // The chosen A is missing from the disabled options; only the three others are drawn that way.
    expect(p.findAll('.van-radio--disabled').map((el) => el.text().charAt(0))).toEqual(['B', 'C', 'D'])
    await p.screen.tapText('答题卡')
    expect(p.findAll('.answer-card__cell').map((cell) => (cell.element as HTMLElement).style.background)).toEqual(['rgb(227, 9, 31)', 'white'])
    // the card takes the bottom bar's place
    expect(p.find('.practice__bar').exists()).toBe(false)
  })

  test('moving: steps and card cells change the question; the bar title is the route\'s; back leaves "from"', async () => {
    const p = await practice([single, multiple, matching])
    expect(p.find('.nav-bar__title').text()).toBe('第一章')
    await p.screen.tapText('下一题')
    expect(p.find('.question__heading').text()).toBe('【多选题】2/3')
    await p.screen.tapText('答题卡')
    // The cells count from 0, so index 2 leads to the third question, and choosing a cell also
    // closes the card.
    await p.findAll('.answer-card__cell')[2].trigger('click')
    await p.settle()
    expect(p.find('.question__heading').text()).toBe('【配伍题】3/3')
    expect(p.find('.answer-card').exists()).toBe(false)
    await p.stack.systemBack()
    // The chapter list reads this mark when it is shown again and unfolds the chapter last used.
    expect(p.storage.get('from')).toBe(1)
  })
})

describe('"重新测试"', () => {
  // Leaves three kinds of state behind: a recorded answer, a tick not yet submitted and a picked
  // letter not yet submitted. Only the first is in the store, so a clear that merely emptied the
  // store would leave the other two on the screen. The answer card is left open because the button
  // for the new test is on it.
  async function answeredAndTicked() {
    const p = await practice([single, multiple, matching])
    p.service.on(Clear, () => ok([]))
    await p.screen.tapText('B.诊断')
    await p.screen.tapText('下一题')
    await p.screen.tapText('A.评估')
    await p.screen.tapText('下一题')
    await pickSub(p, 0, 1)
    await p.screen.tapText('答题卡')
    return p
  }

  async function retest(p: Practice, confirm: boolean): Promise<void> {
    await p.screen.tapText('重新测试')
    expect(p.ui.log.at(-1)).toMatchObject({ kind: 'confirm', text: '确定要清空吗？', options: { title: '提示' } })
    // The dialog stays open until the test answers it, so its text is checked first.
    p.ui.answerConfirm(confirm)
    await p.settle()
  }

  test('a confirmed clear answered 200 empties answers, ticks and picks, and starts from the first question', async () => {
    const p = await answeredAndTicked()
    await retest(p, true)
    // The ids of the whole list are sent as JSON text, including the two questions that have no
    // recorded answer.
    expect(p.service.sent(Clear).map((req) => req.query)).toEqual([{ uid: '5', cid: '3', qids: '[11,12,13]', from: 'app' }])
    expect(p.stored().map((q) => q.stu_answer)).toEqual(['', '', ''])
    expect(p.find('.answer-card').exists()).toBe(false)
    expect(p.find('.question__heading').text()).toBe('【单选题】1/3')
    expect(p.checked()).toBe(0)
    // Ticks and picks can be seen only while their question is shown, so the test steps through
    // the questions one after another.
    await p.screen.tapText('下一题')
    expect(p.checked()).toBe(0)
    await p.screen.tapText('下一题')
    expect(p.findAll('.question__picker input').map((el) => (el.element as HTMLInputElement).value)).toEqual(['', ''])
  })

  test.each([
    ['a refusal', () => refused('稍后再试')],
    ['no answer', () => 'network-error' as const],
  ])('%s changes nothing on the device', async (_, reply) => {
    const p = await answeredAndTicked()
    // Replaces the accepting reply that answeredAndTicked has set.
    p.service.on(Clear, reply)
    await retest(p, true)
    expect(p.service.sent(Clear)).toHaveLength(1)
    // Clearing before the reply would lose answer B here while the service still holds it.
    expect(p.stored()[0].stu_answer).toBe('B')
    expect(p.find('.answer-card').exists()).toBe(true)
  })

  test('cancel sends nothing', async () => {
    const p = await answeredAndTicked()
    await retest(p, false)
    expect(p.service.sent(Clear)).toEqual([])
  })
})

describe('favourites', () => {
  // Both rows expect the marker to be filled, even after the refusal: the id list is fetched again
  // in either case and decides alone. The reply to the tap decides only about the toast.
  test.each([
    ['answered 200, the toast shows and the refreshed ids fill the marker', ok([]), ['收藏成功！']],
    ['refused, no toast', refused('失败'), []],
  ])('adding: %s', async (_, reply, toasts) => {
    const p = await practice([single])
    p.service.on(Collect, () => reply)
    // Changed after mounting, so the screen opens without favourites and only the refresh finds
    // 11.
    p.service.on(CollectIds, () => ok({ cqids: [11] }))
    await p.screen.tapText('收藏')
    expect(p.service.sent(Collect).map((req) => req.query)).toEqual([{ uid: '5', cid: '3', id: '11' }])
    expect(p.ui.log.filter((item) => item.kind === 'toast')).toEqual(toasts.map((text) => ({ kind: 'toast', text, options: expect.objectContaining({ withIcon: false }) })))
    expect(p.find('.practice__favourite-button').text()).toBe('取消收藏')
    expect(p.find('.practice__marker').classes()).toContain('practice__marker--on')
  })

  test('a favourite is removed, and the id held is compared by value and type', async () => {
    // The second question has the text '11' as its id while the favourite is the number 11, so
    // only the first question may show as a favourite.
    const p = await practice([single, { ...multiple, id: '11' }], { collectIds: [11] })
    p.service.on(CollectCancel, () => ok([]))
    expect(p.find('.practice__favourite-button').text()).toBe('取消收藏')
    await p.screen.tapText('下一题')
    expect(p.find('.practice__favourite-button').text()).toBe('收藏')
    await p.screen.tapText('上一题')
    // From here on the service reports no favourites, and the button must follow that list after
    // the removal.
    p.service.on(CollectIds, () => ok({ cqids: [] }))
    await p.screen.tapText('取消收藏')
    expect(p.service.sent(CollectCancel)).toHaveLength(1)
    expect(p.ui.log.at(-1)).toMatchObject({ kind: 'toast', text: '取消收藏成功！' })
    expect(p.find('.practice__favourite-button').text()).toBe('收藏')
  })
})

describe('no answer is lost', () => {
  // Either event alone must send the waiting answers, so each row triggers just one of them.
  test.each([
    ['the screen shows again', (p: Practice) => (p.lifecycle.setVisible(false), p.lifecycle.setVisible(true))],
    ['the device comes online', (p: Practice) => p.lifecycle.goOnline()],
  ])('answers made without a connection are sent once %s, each with its own key, in order', async (_, reconnect) => {
    let reachable = false
    // A copy with its own id 21 gives two answers that can be told apart. The reply function reads
    // the flag at each request.
    const p = await practice([single, { ...single, id: 21, question_num: 2 }], { answer: () => (reachable ? ok([]) : 'network-error') })
    await p.screen.tapText('B.诊断')
    await p.screen.tapText('下一题')
    await p.screen.tapText('C.计划')
    const waiting = p.storage.get('answerOutbox:5') as Array<{ key: string; fields: Record<string, unknown> }>
    // The order of the entries is the order of answering, 11 before 21, and the resending below
    // must keep it.
    expect(waiting.map((entry) => entry.fields.answer_data)).toEqual(['[{"id":11,"stu_answer":"B"}]', '[{"id":21,"stu_answer":"C"}]'])
    // the screen stays silent and keeps the answers judged
    expect(p.ui.log).toEqual([])
    expect(p.screen.text()).toContain('你的答案：C')

    reachable = true
    // Requests that failed are counted as sent too, so the attempts made offline are cut off
    // before comparing.
    const before = p.service.sent(Answer).length
    reconnect(p)
    await p.settle()
    const resent = p.service.sent(Answer).slice(before)
    // The keys must equal the stored ones. A fresh key would make a repeated answer look like a
    // new one to a service that had already received it.
    expect(resent.map((req) => [req.headers['idempotency-key'], req.query.answer_data])).toEqual(waiting.map((entry) => [entry.key, entry.fields.answer_data]))
    expect(p.storage.get('answerOutbox:5')).toBe('')
  })

  test('an answer the service refuses stays waiting, and the next answer sends it first', async () => {
    let code = 202
    // The refusal is a reply that did arrive, unlike the network error above, and it must not
    // remove the answer from the outbox either.
    const p = await practice([single, { ...single, id: 21, question_num: 2 }], { answer: () => (code === 200 ? ok([]) : refused('登录已失效，请重新登录')) })
    await p.screen.tapText('B.诊断')
    expect(p.storage.get('answerOutbox:5')).toHaveLength(1)
    code = 200
    await p.screen.tapText('下一题')
    await p.screen.tapText('C.计划')
    // Three requests in all: 11 is refused, then the second answer first repeats 11 and only after
    // that sends 21.
    expect(p.answersSent()).toEqual([[{ id: 11, stu_answer: 'B' }], [{ id: 11, stu_answer: 'B' }], [{ id: 21, stu_answer: 'C' }]])
    expect(p.storage.get('answerOutbox:5')).toBe('')
  })
})
