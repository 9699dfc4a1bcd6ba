/*
 * Exercises the error book, a list with tabs for chapters, past papers and mock papers, from its
 * first load to opening a review and coming back. `errorBook` mounts it with scripted rows, and
 * its helpers read the rows, the empty state and the top of the stack. Chapters and past papers
 * share one route and one review screen, while mock papers have their own route and store their
 * questions before navigating. Delayed replies are released by advancing the test clock, which
 * lets a test look at the screen while a request is pending.
 */
import { describe, expect, test, vi } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import type { HeldRow } from '../../domain/review.ts'
import { ok, refused, type ReplySpec } from '../../platform/memory/service.ts'
import { createTestApp, scripted } from '../../testing/testApp.ts'

const Chapters = scripted('GET', Endpoints.errorChapterListNew)
const MockPapers = scripted('GET', Endpoints.examErrorChapterList)
const PaperErrors = scripted('GET', Endpoints.examGetErrorQuestions)
const Answer = scripted('GET', Endpoints.questionsAnswer)
const ErrorSet = scripted('GET', Endpoints.getErrorQuestions)
const CollectIds = scripted('GET', Endpoints.getCollectIds)

/**
 * Covers the three shapes a chapter can have: filled sections, no `child` at all, and an empty
 * `child`. The last two behave differently when tapped.
 */
const chapters: HeldRow[] = [
  { id: 1011, title: '第一章 基础护理', question_count: 5, child: [{ id: 10111, title: '第一节 生命体征', question_count: 3 }, { id: 10112, title: '第二节 给药', question_count: 2 }] },
  { id: 1012, title: '第二章 急救', question_count: 1 },
  { id: 1013, title: '第三章 感染', question_count: 0, child: [] },
]
/**
 * Papers come without a `question_count`, and their rows show the title only.
 */
const pastPapers: HeldRow[] = [{ id: 2001, title: '2023年真题' }]
const mockPapers: HeldRow[] = [{ id: 3001, title: '全真模拟卷（一）' }]

/** The error book of learner 5, subject 7, unit 31; `chapterReply` answers the chapter tab and `pastReply` the past-paper tab. */
async function errorBook(replies: { chapterReply?: () => ReplySpec; pastReply?: () => ReplySpec } = {}) {
  const app = createTestApp({ storage: { fSize: JSON.stringify({ userInfo: { uid: 5, token: 't' } }), cid: 7, oid: 31 } })
  // One route serves two tabs, told apart by `position`: '1' is the chapter tab, and any other
  // value gets the past papers.
  app.service.on(Chapters, (req) => (req.query.position === '1' ? (replies.chapterReply ?? (() => ok(chapters)))() : (replies.pastReply ?? (() => ok(pastPapers)))()))
  app.service.on(MockPapers, () => ok(mockPapers))
  const screen = await app.mountScreen('pages/errorList/errorList')
  // Limited to this screen's section, because a review opened from here puts another screen on the
  // same stack.
  const rows = () => screen.wrapper.findAll('section.screen[data-route="pages/errorList/errorList"] .held-rows__row').map((row) => row.text())
  const empty = () => screen.wrapper.find('section.screen[data-route="pages/errorList/errorList"] .held-rows__empty').exists()
  const top = () => ({ route: app.stack.top?.screen.route, query: app.stack.top?.query })
  // Waits for the route, as navigation may complete only after the tap has returned.
  const opened = (route: string) => vi.waitFor(() => expect(top().route).toBe(route))
  return { ...app, screen, rows, empty, top, opened }
}

describe('the tabs', () => {
  test('the chapter tab loads first, with the loading toast, for the stored subject and unit', async () => {
    const app = await errorBook()
    // The stored `cid` 7 is sent as `sel_class`, and the stored `oid` 31 keeps its name.
    expect(app.service.sent(Chapters).map((req) => req.query)).toEqual([{ uid: '5', sel_class: '7', oid: '31', position: '1' }])
    // The toast is looked up in the log because it has already closed by now, which the next
    // assertion confirms.
    expect(app.ui.log.find((entry) => entry.kind === 'loading')).toMatchObject({ text: '数据加载中..' })
    expect(app.ui.state.loading).toBeNull()
    // Title and count run together in a row's text, so 5 wrong questions in the first chapter read
    // as the title followed by 5. A count of 0 is still shown.
    expect(app.rows()).toEqual(['第一章 基础护理5', '第二章 急救1', '第三章 感染0'])
    expect(app.screen.wrapper.find('.tab-buttons__tab--selected').text()).toBe('章节练习')
  })

  test('a late reply for the tab left is dropped; the tab chosen shows its own rows', async () => {
    // The delay keeps the past-paper request open long enough to leave that tab before its rows
    // arrive.
    const app = await errorBook({ pastReply: () => ({ ...ok(pastPapers), delayMs: 500 }) })
    await app.screen.tapText('历年真题')
    // the rows empty at once, and nothing shows until the reply
    expect(app.rows()).toEqual([])
    // The empty picture would claim there is nothing here, which is not known until the service
    // has answered.
    expect(app.empty()).toBe(false)
    await app.screen.tapText('模拟考题')
    expect(app.rows()).toEqual(['【全真模拟卷（一）】'])
    // Lets the late past-paper reply arrive while the mock papers are shown. Without the check on
    // the tab, its rows would replace them.
    await app.clock.advance(500)
    await app.settle()
    expect(app.rows()).toEqual(['【全真模拟卷（一）】'])
    expect(app.service.sent(MockPapers).map((req) => req.query)).toEqual([{ uid: '5', sel_class: '7', oid: '31' }])
    expect(app.ui.state.loading).toBeNull()
  })

  // A refusal counts as an answer and shows the picture. A network error says nothing about the
  // rows, so the list stays blank without it.
  test.each([
    ['an empty list', () => ok([]), true],
    ['a refusal without rows', () => refused('暂无数据'), true],
    ['no answer', (): ReplySpec => 'network-error', false],
  ])('%s: the empty-state picture shows only for an answer', async (_case, reply, shown) => {
    const app = await errorBook({ chapterReply: reply })
    expect(app.rows()).toEqual([])
    expect(app.empty()).toBe(shown)
    // The loading toast has to close in all three cases, the failed request included.
    expect(app.ui.state.loading).toBeNull()
  })
})

describe('the chapter rows', () => {
  test('a chapter with sections opens and closes them, and stays open across tabs', async () => {
    const app = await errorBook()
    await app.screen.tapText('第一章 基础护理')
    // The sections are inserted directly below their chapter, ahead of the next one.
    expect(app.rows()).toEqual(['第一章 基础护理5', '第一节 生命体征3', '第二节 给药2', '第二章 急救1', '第三章 感染0'])
    // a chapter whose sections list is empty opens onto nothing, and opens no review
    await app.screen.tapText('第三章 感染')
    // An empty `child` still marks a chapter with sections, unlike a missing one, which opens the
    // review.
    expect(app.top().route).toBe('pages/errorList/errorList')
    // Going to another tab and back must not lose which chapters were opened.
    await app.screen.tapText('历年真题')
    await app.screen.tapText('章节练习')
    expect(app.rows()).toContain('第一节 生命体征3')
    await app.screen.tapText('第一章 基础护理')
    expect(app.rows()).not.toContain('第一节 生命体征3')
  })

  // Sizes 18 and 20 give the same fixed size, and 22 gives a larger one in pixels.
  test.each([
    [18, '0.875rem'],
    [20, '0.875rem'],
    [22, '16px'],
  ])('at a font size of %i px a section title is drawn at %s', async (size, drawn) => {
    // Built without `errorBook`, because the font size sits in the stored `fSize` record, which
    // that helper fixes.
    const app = createTestApp({ storage: { fSize: JSON.stringify({ userInfo: { uid: 5, token: 't' }, scaleFontSize: size }), cid: 7, oid: 31 } })
    app.service.on(Chapters, () => ok(chapters))
    const screen = await app.mountScreen('pages/errorList/errorList')
    await screen.tapText('第一章 基础护理')
    expect((screen.wrapper.find('.held-rows__row--section .held-rows__title').element as HTMLElement).style.fontSize).toBe(drawn)
  })
})

describe('opening a review', () => {
  // `taps` lists the texts tapped in order, and `query` is what the review must receive. The
  // chapter or paper goes in `cid`, and `chid` is present only for a section.
  test.each([
    ['a section', ['第一章 基础护理', '第一节 生命体征'], { cid: '1011', chid: '10111' }],
    ['a chapter without sections', ['第二章 急救'], { cid: '1012' }],
    ['a past paper', ['历年真题', '【2023年真题】'], { cid: '2001' }],
  ])('%s opens the chapter error review', async (_case, taps, query) => {
    const app = await errorBook()
    // Tapped one after another, since the first tap brings the row of the second onto the screen.
    for (const text of taps) await app.screen.tapText(text)
    await app.opened('pages/errorLIstDetail/errorLIstDetail')
    expect(app.top()).toEqual({ route: 'pages/errorLIstDetail/errorLIstDetail', query })
  })

  test('a mock paper opens its review once its wrong answers are stored under "errList"', async () => {
    const app = await errorBook()
    const errorSet = { list: [{ id: 9, type: 1, answer: 'A', stu_answer: 'B' }], num: 1, exam: { id: 3001, title: '全真模拟卷（一）' } }
    // The delay makes it visible that the tap alone does not navigate: the list is still on top
    // until the 300 ms have passed.
    app.service.on(PaperErrors, () => ({ ...ok(errorSet), delayMs: 300 }))
    await app.screen.tapText('模拟考题')
    await app.screen.tapText('【全真模拟卷（一）】')
    expect(app.top().route).toBe('pages/errorList/errorList')
    await app.clock.advance(300)
    await app.settle()
    const [request] = app.service.sent(PaperErrors)
    expect(request.query).toEqual({ uid: '5', cid: '3001' })
    expect(request.headers.authorization).toBe('Bearer t')
    // The full reply is stored, code included, and must be in place before the review opens.
    expect(app.storage.get('errList')).toMatchObject({ code: 200, data: errorSet })
    await app.opened('pages/paperErrorListDetail/paperErrorListDetail')
  })

  // A refusal shows the service's own message as a toast; a network error shows none. Neither
  // opens the review.
  test.each([
    ['a refusal', () => refused('暂无数据'), ['暂无数据']],
    ['no answer', (): ReplySpec => 'network-error', []],
  ])('a mock paper answered with %s stays on the list', async (_case, reply, toasts) => {
    const app = await errorBook()
    app.service.on(PaperErrors, reply)
    await app.screen.tapText('模拟考题')
    await app.screen.tapText('【全真模拟卷（一）】')
    expect(app.top().route).toBe('pages/errorList/errorList')
    expect(app.storage.get('errList')).toBe('')
    expect(app.ui.log.filter((entry) => entry.kind === 'toast').map((entry) => entry.text)).toEqual(toasts)
  })

  test('back from a review, the tab reloads once the answers given there were sent', async () => {
    const app = await errorBook()
    app.service.on(ErrorSet, () => ok({ list: [{ id: 1, type: 1, question_num: 1, title: '题一', s_a: '甲', s_b: '乙', s_c: '丙', answer: 'A', stu_answer: '' }], num: 1 }))
    app.service.on(CollectIds, () => ok({ cqids: [] }))
    // answered right in the review, but not sent yet
    app.service.on(Answer, () => 'network-error')
    // Chapter 1012 has no `child`, so this one tap opens its review.
    await app.screen.tapText('第二章 急救')
    await app.opened('pages/errorLIstDetail/errorLIstDetail')
    await app.screen.tapText('A.甲')
    // The failed answer waits in an outbox stored under the learner's id, 5.
    expect(app.storage.get('answerOutbox:5')).toHaveLength(1)

    app.service.on(Answer, () => ok(null))
    // The chapter's count drops from 1 to 0, as the service would report it once the waiting
    // answer has arrived.
    app.service.on(Chapters, () => ok([chapters[0], { ...chapters[1], question_count: 0 }]))
    await app.stack.back()
    await app.settle()
    // Cuts the request log down to the two routes whose order matters. It can compare directly
    // because a scripted route is the method and path joined by a space.
    const order = app.service.all().map((req) => `${req.method} ${req.path}`).filter((route) => route === Answer || route === Chapters)
    // The waiting answer must go out before the list is asked for; the other way round, the list
    // could still count the question just answered correctly.
    expect(order.slice(-2)).toEqual([Answer, Chapters])
    expect(app.rows()).toEqual(['第一章 基础护理5', '第二章 急救0'])
  })
})
