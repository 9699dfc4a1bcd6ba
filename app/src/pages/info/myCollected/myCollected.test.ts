/*
 * Checks the favourites screen in a mounted test app: which query each tab sends, which rows come
 * up and which review screen a tap opens. `hub` builds the app with stored state and scripted
 * replies, mounts the screen and returns readers that look up its rows and empty state at each
 * call. The tests tap by visible text, then compare the recorded requests, the rows or the top of
 * the screen stack.
 */
import { describe, expect, test, vi } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import type { HeldRow } from '../../../domain/review.ts'
import { ok, type ReplySpec } from '../../../platform/memory/service.ts'
import { createTestApp, scripted } from '../../../testing/testApp.ts'

const Hub = 'pages/info/myCollected/myCollected'
const BankList = scripted('GET', Endpoints.getCollectListNew)
const PaperList = scripted('GET', Endpoints.examGetCollectList)

const chapters: HeldRow[] = [
  { id: 1011, title: '第一章 基础护理', question_count: 3, child: [{ id: 10111, title: '第一节 生命体征', question_count: 3 }] },
  { id: 1012, title: '第二章 急救', question_count: 1 },
]
const papers: HeldRow[] = [{ id: 3001, title: '全真模拟卷（一）', question_count: 2 }]

/** The favourites of learner 5, whose stored user chose bank 7, in unit 31. */
async function hub(paperReply: () => ReplySpec = () => ok(papers)) {
  const app = createTestApp({ storage: { fSize: JSON.stringify({ userInfo: { uid: 5, token: 't', sel_class: 7 } }), cid: 99, oid: 31 } })
  // Position 1 gets the chapters and other positions an empty list, so the second tab ends in the
  // empty state.
  app.service.on(BankList, (req) => ok(req.query.position === '1' ? chapters : []))
  app.service.on(PaperList, paperReply)
  const screen = await app.mountScreen(Hub)
  // The section is matched by its route, so rows of another screen in the stack are not counted.
  const rows = () => screen.wrapper.findAll(`section.screen[data-route="${Hub}"] .held-rows__row`).map((row) => row.text())
  const empty = () => screen.wrapper.find(`section.screen[data-route="${Hub}"] .held-rows__empty`).exists()
  return { ...app, screen, rows, empty }
}

describe('the tabs', () => {
  test('each tab lists its places with their counts; an empty one shows the empty-state picture', async () => {
    const app = await hub()
    // The bank sent is 7 from the stored user, not the stored `cid` 99.
    expect(app.service.sent(BankList).map((req) => req.query)).toEqual([{ uid: '5', sel_class: '7', oid: '31', position: '1' }])
    expect(app.rows()).toEqual(['第一章 基础护理3', '第二章 急救1'])
    await app.screen.tapText('历年真题')
    expect(app.service.sent(BankList).at(-1)?.query.position).toBe('2')
    expect(app.rows()).toEqual([])
    expect(app.empty()).toBe(true)
    await app.screen.tapText('模拟考题')
    expect(app.service.sent(PaperList).map((req) => req.query)).toEqual([{ uid: '5', sel_class: '7', oid: '31' }])
    expect(app.rows()).toEqual(['全真模拟卷（一）2'])
  })

  test('a late reply for the tab left is dropped, and the rows shown stay until the chosen tab answers', async () => {
    const app = await hub(() => ({ ...ok(papers), delayMs: 500 }))
    await app.screen.tapText('模拟考题')
    expect(app.rows()).toEqual(['第一章 基础护理3', '第二章 急救1'])
    await app.screen.tapText('章节练习')
    // Lets the paper reply arrive after the switch back; without this step the test would end
    // before there was a late reply to drop.
    await app.clock.advance(500)
    await app.settle()
    expect(app.rows()).toEqual(['第一章 基础护理3', '第二章 急救1'])
    expect(app.screen.wrapper.find('.tab-buttons__tab--selected').text()).toBe('章节练习')
  })
})

describe('opening the review', () => {
  // `index` counts from 0 within the tab's list, so 第二章 gives 1. A chapter with sections needs a
  // second tap, which adds `sid`; one without opens at the first tap.
  test.each([
    ['a section', ['第一章 基础护理', '第一节 生命体征'], { currentTab: '0', index: '0', id: '1011', title: '第一章 基础护理', sid: '10111' }],
    ['a chapter without sections', ['第二章 急救'], { currentTab: '0', index: '1', id: '1012', title: '第二章 急救' }],
    ['a mock paper', ['模拟考题', '全真模拟卷（一）'], { currentTab: '2', index: '0', id: '3001', title: '全真模拟卷（一）' }],
  ])('%s', async (_case, taps, query) => {
    const app = await hub()
    for (const text of taps) await app.screen.tapText(text)
    await vi.waitFor(() => expect(app.stack.top?.screen.route).toBe('pages/collectedList/collectedList'))
    expect(app.stack.top?.query).toEqual(query)
  })

  test('back from it the tab reloads, with its rows still open', async () => {
    const app = await hub()
    await app.screen.tapText('第一章 基础护理')
    await app.screen.tapText('第一节 生命体征')
    await vi.waitFor(() => expect(app.stack.top?.screen.route).toBe('pages/collectedList/collectedList'))
    // Replaced before going back, so the lower counts can only come from a new request; the
    // section row then shows without another tap on its chapter.
    app.service.on(BankList, () => ok([{ ...chapters[0], question_count: 2, child: [{ ...chapters[0].child![0], question_count: 2 }] }]))
    await app.stack.back()
    await app.settle()
    expect(app.rows()).toEqual(['第一章 基础护理2', '第一节 生命体征2'])
  })
})
