/*
 * Drives the mock-paper routes of a running service through injected requests, with two learners
 * and a clock the tests move by hand. Most checks go the whole way round: a learner opens a paper,
 * hands in records, and the outcome is read back from the paper, the result page, the lists or the
 * answers table. The helpers build on one another, down to a single GET that signs in as the given
 * learner. Time passes only when a test adds to the clock, so expected durations are exact. Tests
 * share the service variables but get them set afresh, so none may count on what another stored.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { beforeEach, describe, expect, test } from 'vitest'
import type { Database } from '../../db/schema.ts'
import { serviceForEachTest, type Learner } from '../../test-support.ts'

let app: FastifyInstance
let db: Kysely<Database>
let ann: Learner
let bob: Learner

/**
 * The callback assigns the four variables above, so they hold nothing until the service has been
 * started for a test. Read them inside tests and hooks, not while the suites are being declared.
 */
const clock = serviceForEachTest({ mobiles: ['13700000001', '13700000002'], startAt: Date.UTC(2025, 4, 10, 9, 0, 0) }, (service) => ({ app, db, learners: [ann, bob] } = service))

// 6011: free paper of 20 (1: C, 14: B, 17: ABCD multiple, 20: BDA matching, which the demo learner
// left unanswered); 6012: paid at 19.90, group 9.90
const free = 6011
const paid = 6012
/**
 * Question ids follow the paper numbering: q(14) is 300014, the fourteenth question of the free
 * paper. The free paper ends at q(20), so q(21) serves as a question of the paid one.
 */
const q = (n: number) => 300000 + n

const bearer = (learner: Learner) => ({ authorization: `Bearer ${learner.token}` })

/**
 * Every query value goes through String, so a list has to be turned into JSON by the caller first.
 * Extra headers are spread last and would replace the learner's authorization if they named it.
 */
async function get(learner: Learner, url: string, query: Record<string, unknown>, headers: Record<string, string> = {}) {
  const res = await app.inject({ url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { ...bearer(learner), ...headers } })
  // Refusals such as 202 travel in the body's code, while the HTTP status stays 200. A test that
  // expects a refusal can therefore still use this helper and look at the code.
  expect(res.statusCode).toBe(200)
  return res.json()
}

const paperOf = (learner: Learner, cid: number) => get(learner, '/index/Exam/getQuestions', { uid: learner.uid, cid })
// `type` is the app's echo of the paper's kind: the service ignores it
const handIn = (learner: Learner, cid: number, records: unknown[], headers?: Record<string, string>) =>
  get(learner, '/index/Exam/questionsAnswer', { uid: learner.uid, cid, answer_data: JSON.stringify(records), from: 'app', type: 99 }, headers)
const collect = (learner: Learner, cid: number, id: number, action = 'collect') => get(learner, `/index/Exam/${action}`, { uid: learner.uid, cid, id, type: 1 })

/**
 * Fetching the questions is also an opening of the paper, which can start a sitting at the clock's
 * current time. Use it only for papers the learner may open, since it insists on code 200.
 */
async function questions(learner: Learner, cid = free) {
  const reply = await paperOf(learner, cid)
  expect(reply.code).toBe(200)
  return new Map((reply.data.list as { id: number }[]).map((row) => [row.id, row])) as Map<number, Record<string, unknown>>
}

async function resultPage(learner: Learner, { cid = free, uid = learner.uid, ticket }: { cid?: number; uid?: number; ticket?: string } = {}) {
  // Only an undefined ticket is fetched; an empty string is kept, which is how the case without a
  // ticket gets through. The fetched ticket is the learner's own even when another uid is passed
  // for the page's address.
  ticket ??= (await get(learner, '/index/Exam/resultTicket', { uid: learner.uid, id: cid })).data.ticket
  // No bearer header is sent, so the ticket in the query is all that speaks for the learner.
  return app.inject({ url: '/index/Examnet/exam_result', query: { id: String(cid), uid: String(uid), type: '1', ticket: ticket ?? '' } })
}

describe('a sitting', () => {
  test('is scored by the service from the answers it stored: right, wrong, unanswered, score and time', async () => {
    // The opening stores the start of the sitting. Without it the sitting would begin at the
    // moment of handing in, and the time used would be zero instead of 42 minutes and 5 seconds.
    await paperOf(ann, free)
    clock.now += 42 * 60_000 + 5_000
    await handIn(ann, free, [
      { id: q(1), stu_answer: 'C' },
      { id: q(14), stu_answer: 'A' },
      { id: q(17), stu_answer: 'ABCD' },
      { id: q(20), stu_answer: 'BDA', stu_answer_6: { child_answer_0: 'B', child_answer_1: 'D', child_answer_2: 'A' } },
    ])

    const page = await resultPage(ann)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    // Tags become spaces and runs of white space shrink to one, so a number and its label match
    // even when they sit in separate elements.
    const text = page.body.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ')
    // Four of twenty questions are answered, three of them rightly: 20 - 4 leaves 16 unanswered,
    // and 3 of 20 gives 15 points out of 100.
    for (const shown of ['护士执业资格全真模拟卷（一）', '15 分', '3 答对', '1 答错', '16 未答', '00:42:05 用时', '你的答案：A 正确答案：B', '你的答案：— 正确答案：D']) {
      expect(text).toContain(shown)
    }
    expect(page.body).toContain('prefers-color-scheme: dark')

    const paper = await paperOf(ann, free)
    expect(paper.data).toMatchObject({ num: 20, question_type: 1, cate_name: '护士执业资格·全真模拟' })
    // The list is in paper order, so index 13 is question 14. Its one answer so far is wrong,
    // hence a rate of 0.
    expect(paper.data.list[13]).toMatchObject({ id: q(14), stu_answer: 'A', total_num: 1, right_num: 0, wrong_num: 1, pre: 0, collect_num: 0 })
  })

  test('counts the last record of a question only, in everyone’s statistics', async () => {
    // Three records for one question in a single hand-in: the last, B, is the right one. The total
    // must be 1, not 3, and the rate 100, not 33.
    await handIn(ann, free, [{ id: q(14), stu_answer: 'A' }, { id: q(14), stu_answer: 'C' }, { id: q(14), stu_answer: 'B' }])
    const seenByBob = await questions(bob)
    expect(seenByBob.get(q(14))).toMatchObject({ stu_answer: '', total_num: 1, right_num: 1, wrong_num: 0, pre: 100 })
    expect((await questions(ann)).get(q(14))).toMatchObject({ stu_answer: 'B' })
  })

  test('ignores records naming a question of another paper or of the bank', async () => {
    await handIn(ann, free, [{ id: q(21), stu_answer: 'C' }, { id: 100001, stu_answer: 'B' }, { id: q(3), stu_answer: 'D' }])
    // Reads the table itself, because a dropped record is not reported as a refusal to the
    // learner.
    const recorded = await db.selectFrom('answers').select('question_id').where('uid', '=', ann.uid).execute()
    expect(recorded).toEqual([{ question_id: q(3) }])
  })

  test('handed in twice with the same idempotency key counts once and keeps its time', async () => {
    await paperOf(ann, free)
    clock.now += 60_000
    const key = { 'idempotency-key': 'hand-in-1' }
    expect(await handIn(ann, free, [{ id: q(14), stu_answer: 'B' }], key)).toEqual({ code: 200, data: null, msg: '' })
    // A minute passes before the repeat, so a hand-in time that moved would show as 00:02:00
    // instead of 00:01:00.
    clock.now += 60_000
    expect(await handIn(ann, free, [{ id: q(14), stu_answer: 'B' }], key)).toEqual({ code: 200, data: null, msg: '' })
    expect((await questions(bob)).get(q(14))).toMatchObject({ total_num: 1 })
    expect((await resultPage(ann)).body).toContain('00:01:00')
  })

  test('cleared, is no longer handed in, and the next opening starts the clock again', async () => {
    await handIn(ann, free, [{ id: q(14), stu_answer: 'B' }])
    // The question ids go as a JSON string, and one of them, 100001, is not a question of this
    // paper.
    const res = await app.inject({
      method: 'POST',
      url: '/index/Exam/clearAnswer',
      headers: bearer(ann),
      payload: { uid: ann.uid, cid: String(free), qids: JSON.stringify([q(14), 100001]), from: 'app', type: 1 },
    })
    expect(res.json()).toEqual({ code: 200, data: null, msg: '' })
    expect((await resultPage(ann)).body).toContain('还没有交卷')

    // This does two jobs. It shows that clearing empties the learner's answer but leaves the
    // question's total at 1, and it opens the paper again, which starts the new sitting that the
    // five minutes below are measured from.
    expect((await questions(ann)).get(q(14))).toMatchObject({ stu_answer: '', total_num: 1 })
    clock.now += 5 * 60_000
    await handIn(ann, free, [{ id: q(2), stu_answer: 'B' }])
    expect((await resultPage(ann)).body).toContain('00:05:00')
  })
})

describe('a paid paper', () => {
  test('answers no questions, answers and favourites until it is bought through the checkout', async () => {
    // The calls run one after another before anything is bought, so each meets the unpaid paper.
    const refusals = [
      await paperOf(ann, paid),
      await handIn(ann, paid, [{ id: q(21), stu_answer: 'C' }]),
      await collect(ann, paid, q(21)),
    ]
    for (const reply of refusals) expect(reply).toMatchObject({ code: 202, data: null })
    expect(await db.selectFrom('answers').select('id').where('uid', '=', ann.uid).execute()).toEqual([])

    const order = await app.inject({
      method: 'POST',
      url: '/index/AliPay/pay',
      headers: bearer(ann),
      payload: { uid: ann.uid, order_amount: '9.90', title: '考前冲刺卷', goods_id: paid, type: 3, is_team: 1 },
    })
    // The base lets a relative address be parsed; only the path and the token are used from the
    // result.
    const checkout = new URL(order.json().orderInfo, 'http://service/')
    // Confirming posts the token from the checkout address as a form, without the learner's bearer
    // header.
    await app.inject({
      method: 'POST',
      url: `${checkout.pathname}/confirm`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: checkout.searchParams.get('token') ?? '' }).toString(),
    })
    expect((await get(ann, '/index/Home/get_order_ids', { uid: ann.uid })).data.tids).toEqual([paid])

    expect((await paperOf(ann, paid)).data).toMatchObject({ num: 20, question_type: 2 })
    expect(await handIn(ann, paid, [{ id: q(21), stu_answer: 'C' }])).toMatchObject({ code: 200 })
    expect(await collect(ann, paid, q(21))).toMatchObject({ code: 200 })
    // The purchase opens the paper for its buyer alone.
    expect((await paperOf(bob, paid)).code).toBe(202)
  })

  test('does not open through the practice routes either', async () => {
    expect((await get(ann, '/index/Home/getQuestions', { uid: ann.uid, cid: paid, sid: '', version: 9 })).code).toBe(202)
    // The reply is not looked at here; the empty answers table at the end of the test shows that
    // nothing was stored.
    await get(ann, '/index/Question/questionsAnswer', { uid: ann.uid, answer_data: JSON.stringify([{ id: q(21), stu_answer: 'C' }]) })
    expect((await get(ann, '/index/Question/collect', { uid: ann.uid, id: q(21) })).code).toBe(202)
    expect(await db.selectFrom('answers').select('id').where('uid', '=', ann.uid).execute()).toEqual([])
  })
})

describe('the paper list', () => {
  test('answers the unit’s mock papers with their sale terms, introduction and name', async () => {
    const reply = await get(ann, '/index/Exam/chapterList', { uid: ann.uid, sel_class: 1, oid: 1 })
    expect(reply.data).toEqual([
      expect.objectContaining({ id: free, is_free: 1, money: '', is_team: 0, label_array: [{ title: '全真模拟' }, { title: '免费' }], start_num: 4, question_count: 20, cate_name: '护士执业资格·全真模拟' }),
      expect.objectContaining({ id: paid, is_free: 0, money: '19.90', is_team: 1, team_price: '9.90', team_title: '考前冲刺卷（二）两人拼团', info: expect.stringContaining('<ul>') }),
    ])
    expect((await get(ann, '/index/Exam/chapterList', { uid: ann.uid, sel_class: 10, oid: 1 })).data).toEqual([])
  })
})

describe('favourites', () => {
  test('are idempotent per learner and question, and the paper ids list only the paper questions', async () => {
    await get(ann, '/index/Question/collect', { uid: ann.uid, id: 100001 })
    await collect(ann, free, q(5))
    await collect(ann, free, q(5))
    await collect(bob, free, q(5))
    expect((await get(ann, '/index/Exam/get_collect_ids', { uid: ann.uid })).data).toEqual({ ceqids: [q(5)] })
    // Three calls make a count of 2: ann's repeat adds nothing, and bob's favourite is counted
    // beside hers.
    expect((await questions(ann)).get(q(5))).toMatchObject({ collect_num: 2 })

    // a question of another paper is not this one's
    expect(await collect(ann, free, q(21))).toMatchObject({ code: 202 })
    // the favourites review names the last paper opened, not always the question's own
    await collect(ann, paid, q(5), 'collect_cancel')
    await collect(ann, free, q(5), 'collect_cancel')
    expect((await get(ann, '/index/Exam/get_collect_ids', { uid: ann.uid })).data).toEqual({ ceqids: [] })
    expect((await get(bob, '/index/Exam/get_collect_ids', { uid: bob.uid })).data).toEqual({ ceqids: [q(5)] })
  })
})

describe('the result page', () => {
  // Both learners have a result for the same paper with different answers, so the page's text
  // tells whose result it shows.
  beforeEach(async () => {
    await handIn(ann, free, [{ id: q(1), stu_answer: 'C' }])
    await handIn(bob, free, [{ id: q(1), stu_answer: 'A' }])
  })

  // Each case is a function because the table is built before any test runs, when learners and
  // clock are not there yet. The article case swaps the id 4 in the ticket for 6011, so that its
  // ids fit the paper and only the rest of the ticket can give it away.
  test.each<[string, () => Promise<{ uid?: number; ticket?: string }>]>([
    ['no ticket', async () => ({ ticket: '' })],
    ['another learner’s ticket', async () => ({ ticket: (await get(bob, '/index/Exam/resultTicket', { uid: bob.uid, id: free })).data.ticket })],
    ['its own ticket with another learner’s uid', async () => ({ uid: bob.uid })],
    ['a ticket for another paper', async () => ({ ticket: (await get(ann, '/index/Exam/resultTicket', { uid: ann.uid, id: paid })).data.ticket })],
    ['an article ticket of the same ids', async () => ({ ticket: (await get(ann, '/index/Home/articleTicket', { uid: ann.uid, id: 4 })).data.ticket.replace(/^(\d+)\.4\./, `$1.${free}.`) })],
    ['an expired ticket', async () => {
      // The ticket has to be fetched before the clock moves, or it would be a fresh one.
      const { ticket } = (await get(ann, '/index/Exam/resultTicket', { uid: ann.uid, id: free })).data
      clock.now += 11 * 60_000
      return { ticket }
    }],
  ])('with %s shows no result, only that the link is not valid', async (_case, make) => {
    const page = await resultPage(ann, await make())
    expect(page.statusCode).toBe(403)
    expect(page.body).toContain('成绩链接已失效')
    // The label of the right-answer count appears on a real result page, so its absence shows that
    // no result came along with the refusal.
    expect(page.body).not.toContain('答对')
  })

  test('shows the learner the ticket names their own result', async () => {
    const [own, other] = [await resultPage(ann), await resultPage(bob)]
    expect(own.body).toContain('你的答案：C')
    expect(other.body).toContain('你的答案：A')
  })

  // Neither address carries a ticket, yet the answer is 404 and not 403: a missing paper is
  // reported ahead of a missing ticket. The malformed id is 6011 followed by an apostrophe, which
  // must not be read as 6011.
  test.each([
    ['an unknown paper', '/index/Examnet/exam_result?id=6999&uid=1&type=1', 404],
    ['a malformed id', '/index/Examnet/exam_result?id=6011%27&uid=1&type=1', 404],
  ])('of %s says so', async (_case, url, status) => {
    const page = await app.inject({ url })
    expect(page.statusCode).toBe(status)
    expect(page.body).toContain('试卷不存在')
  })
})

describe('the error book and favourites of mock papers', () => {
  const listOf = (learner: Learner, path: string, oid = 1) => get(learner, `/index/Exam/${path}`, { uid: learner.uid, sel_class: 1, oid })
  // On success the result is the reply's data with the question ids pulled out in list order;
  // otherwise it is the whole reply, so a test can check the refusal's code.
  const heldOf = async (learner: Learner, path: string, cid = free) => {
    const reply = await get(learner, `/index/Exam/${path}`, { uid: learner.uid, cid, sid: 0 })
    return reply.code === 200 ? { ...reply.data, ids: (reply.data.list as { id: number }[]).map((row) => row.id) } : reply
  }

  test('hold the questions whose latest answer is wrong, each learner their own', async () => {
    // Questions 1 and 2 are wrong and 3 is right. The later hand-in corrects 2, which leaves only
    // question 1 in ann's error book.
    await handIn(ann, free, [{ id: q(1), stu_answer: 'A' }, { id: q(2), stu_answer: 'A' }, { id: q(3), stu_answer: 'D' }])
    await handIn(bob, free, [{ id: q(4), stu_answer: 'A' }])
    // answered again in the error review, right this time
    await handIn(ann, free, [{ id: q(2), stu_answer: 'B' }])

    expect((await listOf(ann, 'errorChapterList')).data).toEqual([{ id: free, title: '护士执业资格全真模拟卷（一）', question_count: 1, due_num: 0 }])
    expect((await listOf(bob, 'errorChapterList')).data).toEqual([{ id: free, title: '护士执业资格全真模拟卷（一）', question_count: 1, due_num: 0 }])
    expect((await listOf(ann, 'errorChapterList', 2)).data).toEqual([])

    const set = await heldOf(ann, 'getErrorQuestions')
    expect(set).toMatchObject({ ids: [q(1)], num: 1, due_num: 0, exam: { id: free, title: '护士执业资格全真模拟卷（一）', question_type: 1 } })
    expect(set.list[0]).toMatchObject({ stu_answer: 'A', answer: 'C' })
    // a day after the wrong answer it is due for review
    clock.now += 24 * 3600 * 1000
    expect((await heldOf(ann, 'getErrorQuestions')).due_num).toBe(1)
    expect((await listOf(ann, 'errorChapterList')).data).toMatchObject([{ id: free, due_num: 1 }])
    expect((await heldOf(bob, 'getErrorQuestions')).ids).toEqual([q(4)])
  })

  test('leave out papers the learner may not open, and lose what was cleared', async () => {
    // a wrong answer to a paid paper the learner does not own (bought before it was priced, say)
    await db.insertInto('answers').values({ uid: ann.uid, question_id: q(21), stu_answer: 'A', is_right: 0, created_at: clock.now }).execute()
    await handIn(ann, free, [{ id: q(1), stu_answer: 'A' }])
    expect((await listOf(ann, 'errorChapterList')).data.map((row: { id: number }) => row.id)).toEqual([free])
    // The stored wrong answer does not open the paid paper: asking for its errors directly is
    // refused, just as the list leaves it out.
    expect(await heldOf(ann, 'getErrorQuestions', paid)).toMatchObject({ code: 202, data: null })

    await app.inject({ method: 'POST', url: '/index/Exam/clearAnswer', headers: bearer(ann), payload: { uid: ann.uid, cid: free, qids: JSON.stringify([q(1)]) } })
    expect((await listOf(ann, 'errorChapterList')).data).toEqual([])
    // A paper with no errors left is answered with an empty set, not a refusal.
    expect(await heldOf(ann, 'getErrorQuestions')).toMatchObject({ ids: [], num: 0 })
  })

  test('list the papers and questions of the learner’s own favourites', async () => {
    await get(ann, '/index/Question/collect', { uid: ann.uid, id: 100001 })
    await collect(ann, free, q(6))
    await collect(ann, free, q(5))
    await collect(bob, free, q(7))

    expect((await listOf(ann, 'getCollectList')).data).toEqual([{ id: free, title: '护士执业资格全真模拟卷（一）', question_count: 2 }])
    // Question 6 was collected before 5, yet 5 comes first: the order is not that of collecting.
    // The bank question 100001 and bob's favourite are in neither the count nor the ids.
    expect(await heldOf(ann, 'getCollectQuestions')).toMatchObject({ ids: [q(5), q(6)], num: 2, question_type: 1, cate_name: '护士执业资格·全真模拟' })

    await collect(ann, free, q(5), 'collect_cancel')
    expect((await listOf(ann, 'getCollectList')).data).toMatchObject([{ id: free, question_count: 1 }])
    expect((await heldOf(bob, 'getCollectQuestions')).ids).toEqual([q(7)])
  })
})
