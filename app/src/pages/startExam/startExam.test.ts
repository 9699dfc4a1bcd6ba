/*
 * Mounts the exam screen over an in-memory app and a scripted service, and checks what becomes of
 * a learner's choices: kept on the device, handed in, or cleared. `sitting` registers the replies
 * before it mounts, because the screen asks for its questions while mounting. The tests then tap
 * by visible text and compare three things: the device storage, the requests the service received
 * and the route on top of the stack. Replies are produced per request, so a test can change what
 * the next load or hand-in gets while the screen stays open.
 */
import { describe, expect, test } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import type { Question } from '../../domain/question.ts'
import { ok, refused, type ReplySpec } from '../../platform/memory/service.ts'
import { matching, multiple, single } from '../../testing/questions.ts'
import { createTestApp, scripted } from '../../testing/testApp.ts'

const Route = 'pages/startExam/startExam'
const Result = 'pages/examPaper/examRes'
const Questions = scripted('GET', Endpoints.examGetQuestions)
const HandIn = scripted('GET', Endpoints.examQuestionsAnswer)
const Clear = scripted('POST', Endpoints.examClearAnswer)
const Ticket = scripted('GET', Endpoints.examResultTicket)

const paperOf = (list: Question[]) => ({ list, num: list.length, question_type: 2, cate_name: '全真模拟' })

/** The timed paper 6011 for learner 5, with these questions at the service. */
async function sitting(list: Question[] = [single, multiple, matching], opts: { handIn?: () => ReplySpec; storage?: Record<string, unknown> } = {}) {
  // `fSize` is kept as JSON text while `examPaperID` is a plain number. `opts.storage` is spread
  // last, so a test can add keys or replace these.
  const app = createTestApp({
    storage: { fSize: JSON.stringify({ userInfo: { uid: 5, token: 't' } }), examPaperID: 6011, cateName: '护士执业资格·全真模拟', ...opts.storage },
  })
  // The clone keeps the shared question fixtures apart from the paper served here. The handler
  // reads `served` at each request, so a later `serve` changes the next load and not the paper
  // already on screen.
  let served = paperOf(structuredClone(list))
  app.service.on(Questions, () => ok(served))
  app.service.on(scripted('GET', Endpoints.examGetCollectIds), () => ok({ ceqids: [] }))
  app.service.on(HandIn, opts.handIn ?? (() => ok(null)))
  app.service.on(Ticket, () => ok({ ticket: 'signed' }))
  const screen = await app.mountScreen(Route)
  // Scoped to this route's section, so elements of another mounted screen are not matched.
  const inScreen = (selector: string) => screen.wrapper.findAll(`section.screen[data-route="${Route}"] ${selector}`)
  const find = (selector: string) => screen.wrapper.find(`section.screen[data-route="${Route}"] ${selector}`)
  const control = () => find('.sitting__control')
  const top = () => app.stack.top?.screen.route
  // One entry per hand-in request, each the parsed list of records, so the expected values are
  // arrays of arrays.
  const handedIn = () => app.service.sent(HandIn).map((req) => JSON.parse(req.query.answer_data) as unknown)
  const serve = (next: Question[]) => (served = paperOf(next))
  return { ...app, screen, find, inScreen, control, top, handedIn, serve }
}

type Sitting = Awaited<ReturnType<typeof sitting>>

/**
 * Opens the picker of sub-question `sub`, takes the option by index and confirms it. Option 0 is A
 * and 1 is B. The items are looked up across the whole screen, so the index is right only while
 * the opened picker's items come first.
 */
async function pickSub(s: Sitting, sub: number, option: number): Promise<void> {
  await s.inScreen('.question__picker')[sub].trigger('click')
  await s.inScreen('.van-picker-column__item')[option].trigger('click')
  await s.inScreen('.van-picker__confirm')[0].trigger('click')
  await s.settle()
}

/** B then C on the single choice, C and A ticked, both matching picks. */
async function answerAll(s: Sitting): Promise<void> {
  await s.screen.tapText('B.诊断')
  await s.screen.tapText('C.计划')
  await s.screen.tapText('下一题')
  // C is ticked before A, yet the record reads 'AC': the letters are kept in option order, not in
  // tap order.
  await s.screen.tapText('C.计划')
  await s.screen.tapText('A.评估')
  await s.screen.tapText('下一题')
  await pickSub(s, 0, 1)
  await pickSub(s, 1, 0)
}

/**
 * The single choice 11 has one record per tap, B and then C, so the later one is the current
 * choice. The two ticks on 12 end in one record. The matching question 13 joins its sub-answers in
 * order, B and A to 'BA', and also lists them by index.
 */
const allPicks = [
  { id: 11, stu_answer: 'B' },
  { id: 11, stu_answer: 'C' },
  { id: 12, stu_answer: 'AC' },
  { id: 13, stu_answer: 'BA', stu_answer_6: { child_answer_0: 'B', child_answer_1: 'A' } },
]

describe('choosing', () => {
  test('every choice is kept on the device as a record, unjudged, and nothing is sent', async () => {
    const s = await sitting()
    expect(s.find('.nav-bar__title').text()).toBe('护士执业资格·全真模拟')
    expect(s.control().text()).toBe('提交答案')
    await answerAll(s)
    expect(s.storage.get('allAnswer')).toEqual(allPicks)
    const stored = s.storage.get('examPaper') as { list: Question[] }
    // `stu_answer1` holds the pick of this visit: C, the later of the two taps, and AC.
    // `stu_answer` stays empty, as nothing was handed in. The matching question has no
    // `stu_answer1`, because its picks sit on its children.
    expect(stored.list.map((q) => [q.stu_answer1, q.stu_answer])).toEqual([['C', ''], ['AC', ''], [undefined, '']])
    expect(stored.list[2].child?.map((sub) => sub.answer)).toEqual(['B', 'A'])
    expect(s.service.sent(HandIn)).toEqual([])
    // a pick of this visit is checked grey, shows no result, and leaves its card cell white
    await s.screen.tapText('答题卡')
    expect(s.inScreen('.answer-card__cell').map((cell) => (cell.element as HTMLElement).style.background)).toEqual(['white', 'white', 'white'])
    // The first card cell leads back to the single choice, where option index 2 is C.
    await s.inScreen('.answer-card__cell')[0].trigger('click')
    await s.settle()
    expect(s.inScreen('.question__option')[2].find('.van-radio__icon--checked').exists()).toBe(true)
    expect(s.inScreen('.van-radio__icon--checked .van-icon')[0].attributes('style')).toContain('#bbbbbb')
    expect(s.screen.text()).not.toContain('答案：正确答案：')
  })

  test('a paper handed in before opens with its answers, statistics and analysis, and offers "重新答题"', async () => {
    // One question with a `stu_answer` is enough for the paper to count as handed in, though the
    // second has none. The stored AB for question 12 is there to show that it is ignored in this
    // state.
    const s = await sitting([{ ...single, stu_answer: 'A' }, multiple], { storage: { allAnswer: [{ id: 12, stu_answer: 'AB' }] } })
    expect(s.control().text()).toBe('重新答题')
    expect(s.screen.text()).toContain('统计：本题全部考生共作答12次')
    expect(s.screen.text()).toContain('你的答案：A')
    // the analysis as its text
    expect(s.inScreen('.question__analysis')[0].text()).toBe('先评估')
    expect(s.inScreen('.question__yours')[0].attributes('style')).toBeUndefined()
    // The handed-in A is the one option not disabled.
    expect(s.inScreen('.van-radio--disabled').map((el) => el.text().charAt(0))).toEqual(['B', 'C', 'D'])
    // the choices kept from before the hand-in are not carried over
    await s.screen.tapText('下一题')
    expect(s.inScreen('.van-checkbox__icon--checked')).toEqual([])
    await s.screen.tapText('答题卡')
    expect(s.inScreen('.answer-card__cell').map((cell) => (cell.element as HTMLElement).style.background)).toEqual(['rgb(227, 9, 31)', 'white'])
  })

  test("choices kept from an earlier visit come back, only this paper's", async () => {
    // Id 99 is not a question of this paper, so it must appear neither on screen nor in the
    // hand-in below.
    const kept = [{ id: 11, stu_answer: 'D' }, { id: 99, stu_answer: 'A' }, { id: 12, stu_answer: 'BC' }]
    const s = await sitting(undefined, { storage: { allAnswer: kept } })
    // Option index 3 is D, the kept choice for question 11.
    expect(s.inScreen('.question__option')[3].find('.van-radio__icon--checked').exists()).toBe(true)
    await s.screen.tapText('提交答案')
    expect(s.handedIn()).toEqual([[{ id: 11, stu_answer: 'D' }, { id: 12, stu_answer: 'BC' }]])
  })
})

describe('handing in', () => {
  test('sends every choice in one request and opens the result page with a ticket', async () => {
    const s = await sitting()
    await answerAll(s)
    await s.control().trigger('click')
    await s.settle()
    // Taking the rest apart proves there was exactly one request, not one per question.
    const [request, ...more] = s.service.sent(HandIn)
    expect(more).toEqual([])
    // Query values travel as text, hence '5' and '6011'. `answer_data` is parsed first, so the
    // comparison is about its content and not its JSON spelling.
    expect({ ...request.query, answer_data: JSON.parse(request.query.answer_data) }).toEqual({ uid: '5', answer_data: allPicks, cid: '6011', from: 'app', type: '2' })
    expect(request.headers).toMatchObject({ 'content-type': 'application/json', 'idempotency-key': expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(s.service.sent(Ticket).map((req) => req.query)).toEqual([{ uid: '5', id: '6011' }])
    expect(s.top()).toBe(Result)
    expect(s.stack.top?.query).toEqual({ id: '6011', uid: '5', type: '2', ticket: 'signed' })
  })

  test.each<[string, ReplySpec]>([
    ['no answer', 'network-error'],
    ['a refusal', refused('该试卷需购买后才能作答')],
  ])('after %s everything stays, and handing in again sends the same answers under the same key', async (_, failure) => {
    // The handler reads this variable at each request, so assigning it later turns the second
    // attempt into a success without mounting again.
    let reply: ReplySpec = failure
    const s = await sitting(undefined, { handIn: () => reply })
    await answerAll(s)
    await s.control().trigger('click')
    await s.settle()
    expect(s.top()).toBe(Route)
    expect(s.control().text()).toBe('提交答案')
    expect(s.storage.get('allAnswer')).toEqual(allPicks)
    expect((s.storage.get('examPaper') as { list: Question[] }).list[0].stu_answer1).toBe('C')
    // The answers wait in `allAnswer` alone; nothing is left under the outbox key of user 5.
    expect(s.storage.get('answerOutbox:5')).toBe('')

    reply = ok(null)
    await s.control().trigger('click')
    await s.settle()
    const [first, second] = s.service.sent(HandIn)
    // With an unchanged key, a service that did get the first request can tell the second is a
    // repeat and not another hand-in.
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key'])
    expect(second.query.answer_data).toBe(first.query.answer_data)
    expect(s.top()).toBe(Result)
  })

  test('a second tap while the hand-in is on its way does nothing: no second hand-in, no clearing', async () => {
    // The reply is held for 1000 ms of the test clock, so the second tap falls before it arrives.
    const s = await sitting(undefined, { handIn: () => ({ ...ok(null), delayMs: 1000 }) })
    s.service.on(Clear, () => ok(null))
    await s.screen.tapText('B.诊断')
    await s.control().trigger('click')
    await s.settle()
    // The label has already changed while the request is pending, so a second tap lands on a
    // button that otherwise clears the paper. That is why clearing is checked as well as a double
    // hand-in.
    expect(s.control().text()).toBe('重新答题')
    await s.control().trigger('click')
    await s.settle()
    // Only here does the reply come in and the result page open.
    await s.clock.advance(1000)
    await s.settle()
    expect(s.service.sent(HandIn)).toHaveLength(1)
    expect(s.service.sent(Clear)).toEqual([])
    expect(s.top()).toBe(Result)
  })
})

describe('"重新答题"', () => {
  // The last column tells whether the device is expected to be cleared, and each check below picks
  // its value by it.
  test.each([
    ['answered 200, the device is cleared too and the paper loaded afresh', ok(null), true],
    ['refused, nothing changes on the device', refused('稍后再试'), false],
  ])('%s', async (_, reply, clears) => {
    const s = await sitting([{ ...single, stu_answer: 'B' }, multiple], { storage: { allAnswer: [{ id: 11, stu_answer: 'B' }] } })
    s.service.on(Clear, () => reply)
    // Set after mounting: the open paper still has answer B, and only a second load can bring the
    // unanswered one.
    s.serve([single, multiple])
    // Moving to question 2 first makes the return to 1/2 visible after a successful clear, and the
    // unchanged 2/2 after a refusal.
    await s.screen.tapText('下一题')
    await s.control().trigger('click')
    await s.settle()
    // `qids` is JSON text naming both questions, also 12, which was never answered. In a POST body
    // `uid` and `cid` stay numbers.
    expect(s.service.sent(Clear).map((req) => req.body)).toEqual([{ uid: 5, cid: 6011, qids: '[11,12]', from: 'app', type: 2 }])
    expect(s.control().text()).toBe(clears ? '提交答案' : '重新答题')
    expect(s.storage.get('allAnswer')).toEqual(clears ? '' : [{ id: 11, stu_answer: 'B' }])
    // Two loads are the one at mounting and the one after clearing; a refusal causes no reload.
    expect(s.service.sent(Questions)).toHaveLength(clears ? 2 : 1)
    expect(s.find('.question__heading').text()).toBe(clears ? '【单选题】1/2' : '【多选题】2/2')
    expect(s.storage.get('examPaper')).toMatchObject({ list: [{ id: 11, stu_answer: clears ? '' : 'B' }, { id: 12 }] })
  })
})
