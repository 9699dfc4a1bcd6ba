/*
 * Mounts the mock papers screen against scripted service replies and checks what a tap on a paper
 * leads to. The two sample papers cover the free case and the one for sale, and the reply to the
 * order ids decides whether the latter counts as bought. A tap either fetches the questions,
 * stores them and opens the introduction, or stays on the list and offers the purchase. The tests
 * therefore read the requests sent, the storage and the top route together.
 */
import { describe, expect, test, vi } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import { ok } from '../../platform/memory/service.ts'
import { createTestApp, scripted } from '../../testing/testApp.ts'

const Route = 'pages/examPaper/examPaper'
const Rows = scripted('GET', Endpoints.examChapterList)
const Questions = scripted('GET', Endpoints.examGetQuestions)

const free = { id: 6011, title: '全真模拟卷（一）', label_array: [{ title: '全真模拟' }, { title: '免费' }], start_num: 4, user_num: 88, is_free: 1, money: '0.00', is_team: 0, info: '<p>简介</p>' }
const paid = { id: 6012, title: '考前冲刺卷（二）', label_array: [], start_num: 5, user_num: 9, is_free: 0, money: '19.90', is_team: 1, team_title: '两人拼团', team_price: '9.90', info: '' }
const paper = { list: [{ id: 1, type: 1, question_num: 1, title: '题', answer: 'A' }], num: 1, question_type: 1, cate_name: '全真模拟' }

/**
 * The replies are registered before the screen is mounted, because it asks for the rows while it
 * opens. Paper 6012 stands in `qids` in every test, and only `tids` varies: a chapter bought under
 * the same id must not open the paper.
 */
async function mockPapers(tids: unknown[] = []) {
  const app = createTestApp({ storage: { fSize: JSON.stringify({ userInfo: { uid: 5, token: 't' } }), cid: 1, oid: 2 } })
  app.service.on(scripted('GET', Endpoints.getOrderIds), () => ok({ eids: [], qids: [6012], tids, vids: [], lids: [] }))
  app.service.on(scripted('GET', Endpoints.getPicture), () => ok({ img_url: 'default/im/banner.png' }))
  app.service.on(Rows, () => ok([free, paid]))
  app.service.on(Questions, () => ok(paper))
  const screen = await app.mountScreen(Route)
  // A function, so that each call reads the stack as it is then; the route changes after mounting.
  const top = () => app.stack.top?.screen.route
  return { ...app, screen, top }
}

describe('the mock papers', () => {
  test('the banner, the slogan and the rows of the selected subject and unit', async () => {
    const app = await mockPapers()
    expect(app.service.sent(Rows).map((req) => req.query)).toEqual([{ uid: '5', sel_class: '1', oid: '2' }])
    const text = app.screen.text()
    expect(text).toContain('知己知彼，百战百胜')
    expect(text).toContain('【全真模拟卷（一）】全真模拟免费学习人数:88')
    // The number of stars follows `start_num`, 4 for the free paper.
    expect(app.screen.wrapper.findAll('.papers__row')[0].findAll('.papers__star')).toHaveLength(4)
    expect(app.screen.wrapper.find('.banner img').attributes('src')).toMatch(/default\/im\/banner\.png$/)
  })

  test('a free paper opens its introduction, the paper handed on in storage', async () => {
    const app = await mockPapers()
    await app.screen.tapText('【全真模拟卷（一）】')
    expect(app.service.sent(Questions).map((req) => req.query)).toEqual([{ uid: '5', cid: '6011' }])
    await vi.waitFor(() => expect(app.top()).toBe('pages/examDetail/examDetail'))
    expect(app.storage.get('examPaperID')).toBe(6011)
    expect(app.storage.get('cateName')).toBe('全真模拟')
    expect(app.storage.get('examPaper')).toEqual(paper)
    // The whole row is stored beside the questions, and its `info` supplies the introduction text
    // expected below.
    expect(app.storage.get('item')).toEqual(free)
    await app.settle()
    expect(app.screen.text()).toContain('简介')
    expect(app.screen.wrapper.find('section.screen[data-route="pages/examDetail/examDetail"] .nav-bar__title').text()).toBe('全真模拟')
  })

  test('an unbought paper, bought only as a chapter, offers the team price and writes its id all the same', async () => {
    const app = await mockPapers()
    await app.screen.tapText('【考前冲刺卷（二）】')
    expect(app.storage.get('examPaperID')).toBe(6012)
    // No questions may be fetched for an unbought paper, although its id has already been written
    // to storage.
    expect(app.service.sent(Questions)).toEqual([])
    expect(app.screen.text()).toContain('商品名称：两人拼团')
    expect(app.screen.text()).toContain('商品价格：￥9.90')
  })

  test('a bought paper opens', async () => {
    const app = await mockPapers([6012])
    await app.screen.tapText('【考前冲刺卷（二）】')
    expect(app.service.sent(Questions).map((req) => req.query.cid)).toEqual(['6012'])
    await vi.waitFor(() => expect(app.top()).toBe('pages/examDetail/examDetail'))
  })
})
