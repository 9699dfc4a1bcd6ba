/*
 * Opens the review of stored wrong answers and checks how choices are sent, judged, reset and
 * added to the favourites. The questions come from errList in storage, which has to be filled
 * before mounting. A single choice is sent on the tap itself, while a multiple choice collects
 * letters until its button is pressed. The kind sent with a favourite comes from the set, or from
 * examPaper in storage when the set names none.
 */
import { describe, expect, test } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import type { Question } from '../../domain/question.ts'
import { ok } from '../../platform/memory/service.ts'
import { createTestApp, scripted } from '../../testing/testApp.ts'

const Route = 'pages/paperErrorListDetail/paperErrorListDetail'
const Answer = scripted('GET', Endpoints.examQuestionsAnswer)
const Collect = scripted('GET', Endpoints.examCollect)

const options = { s_a: '评估', s_b: '诊断', s_c: '计划', s_d: '实施', s_e: '' }
/**
 * question_num 4 differs on purpose from the position 1 and from total_num 3, so the heading shows
 * which value it uses.
 */
const single: Question = { id: 11, type: 1, question_num: 4, title: '护理程序的第一步是', ...options, answer: 'A', stu_answer: '', ansys: '先评估', total_num: 3 }
const multiple: Question = { id: 12, type: 2, question_num: 9, title: '属于护理程序的是', ...options, answer: 'AC', stu_answer: '', ansys: '' }
const errList = (exam: Record<string, unknown>) => ({ code: 200, msg: '', data: { list: [single, multiple], num: 2, exam } })

/** The wrong answers of paper 6012 as the error book stored them, the learner 5 in night mode and a large font. */
async function review(exam: Record<string, unknown> = { id: 6012, question_type: 2 }) {
  // Night mode and size 30 are stored so that a test can show this screen ignoring them. The
  // examPaper kind 1 differs from the set's kind 2, which makes the fallback visible.
  const app = createTestApp({
    storage: {
      fSize: JSON.stringify({ userInfo: { uid: 5, token: 't' }, backgroundColor: true, scaleFontSize: 30 }),
      errList: errList(exam),
      examPaper: { list: [], num: 0, question_type: 1 },
    },
  })
  app.service.on(scripted('GET', Endpoints.examGetCollectIds), () => ok({ ceqids: [] }))
  app.service.on(Answer, () => ok(null))
  app.service.on(Collect, () => ok(null))
  const screen = await app.mountScreen(Route)
  // Searches inside the section of this route, so a match in another mounted screen cannot count.
  const find = (selector: string) => screen.wrapper.find(`section.screen[data-route="${Route}"] ${selector}`)
  // answer_data travels as JSON text inside the query. Parsing it lets the tests compare its
  // content rather than its formatting.
  const sent = () => app.service.sent(Answer).map(({ query }) => ({ ...query, answer_data: JSON.parse(query.answer_data) as unknown }))
  return { ...app, screen, find, sent }
}

describe('the paper error review', () => {
  test('a single choice is sent and judged at once, in day colours at the default size, without statistics', async () => {
    const r = await review()
    // The 4 is question_num and the 2 is the num of the set.
    expect(r.find('.question__heading').text()).toBe('【单选题】4/2')
    await r.screen.tapText('B.诊断')
    // Type '2' is the question_type of the set, not the question's own type, which is 1.
    expect(r.sent()).toEqual([{ uid: '5', answer_data: [{ id: 11, stu_answer: 'B' }], cid: '6012', from: 'app', type: '2' }])
    expect(r.screen.text()).toContain('答案：正确答案：A')
    expect(r.find('.question__verdict').attributes('alt')).toBe('错误')
    expect(r.screen.text()).not.toContain('统计：')
    expect((r.find('.question').element as HTMLElement).style.fontSize).toBe('18px')
    expect(r.find('.practice--night').exists()).toBe(false)
    await r.screen.tapText('答题卡')
    // Question 11 was answered wrongly and has a red cell, and the untouched question 12 stays
    // white.
    expect(r.screen.wrapper.findAll('.answer-card__cell').map((cell) => (cell.element as HTMLElement).style.background)).toEqual(['rgb(227, 9, 31)', 'white'])
  })

  test('a multiple choice goes by its button, without the paper kind', async () => {
    const r = await review()
    await r.screen.tapText('下一题')
    // C is tapped before A, yet the answer goes out as AC. The order matters because the stored
    // right answer is AC.
    await r.screen.tapText('C.计划')
    await r.screen.tapText('A.评估')
    // Choosing letters sends nothing until the button is pressed.
    expect(r.sent()).toEqual([])
    await r.screen.tapText('提交答案')
    expect(r.sent()).toEqual([{ uid: '5', answer_data: [{ id: 12, stu_answer: 'AC' }], cid: '6012', from: 'app' }])
    expect(r.find('.question__verdict').attributes('alt')).toBe('正确')
  })

  test('"重新测试" empties the answers on the device only', async () => {
    const r = await review()
    await r.screen.tapText('B.诊断')
    await r.screen.tapText('答题卡')
    await r.screen.tapText('重新测试')
    // No request whose path contains "clear" may go out, so the reset never reaches the service
    // through such a call.
    expect(r.service.all().filter((req) => req.path.includes('clear'))).toEqual([])
    expect(r.screen.wrapper.find('.answer-card').exists()).toBe(false)
    expect(r.screen.text()).not.toContain('答案：正确答案：')
    await r.screen.tapText('C.计划')
    // The second entry proves that question 11 accepts a new answer after the reset, with C
    // replacing B.
    expect(r.sent().map((req) => req.answer_data)).toEqual([[{ id: 11, stu_answer: 'B' }], [{ id: 11, stu_answer: 'C' }]])
  })

  test.each([
    ['the set names its kind', { id: 6012, question_type: 2 }, '2'],
    ['the set has none: the paper opened last', { id: 6012 }, '1'],
  ])('favourites go under the paper; %s', async (_, exam, type) => {
    // With question_type 2 in the set the favourite carries '2'. Without it the 1 from examPaper
    // is used.
    const r = await review(exam)
    await r.screen.tapText('收藏')
    expect(r.service.sent(Collect).map((req) => req.query)).toEqual([{ uid: '5', cid: '6012', type, id: '11' }])
    expect(r.ui.log.filter((item) => item.kind === 'toast')).toEqual([{ kind: 'toast', text: '收藏成功！', options: expect.objectContaining({ withIcon: true }) }])
  })

  test('a second tap while the favourite request is on its way is ignored', async () => {
    const r = await review()
    // The delay keeps the first request open while the second tap happens.
    r.service.on(Collect, () => ({ ...ok(null), delayMs: 500 }))
    await r.screen.tapText('收藏')
    await r.screen.tapText('收藏')
    // The reply is let through before counting, so a second request that had merely been held back
    // would show up too.
    await r.clock.advance(500)
    await r.settle()
    expect(r.service.sent(Collect)).toHaveLength(1)
  })
})
