/*
 * Sends requests to the question routes of an app built in-process and checks the replies a
 * learner would get. Each test starts from a newly built app with two learners and a seeded
 * chapter of three questions, and the small helpers below send every request under one learner's
 * token. What one route writes is mostly read back through another: answers, clearings and
 * favourites show up in the question list, as the learner's own answer and as counters shared by
 * everyone. Calls within a test are awaited one by one, because the expected counters depend on
 * their order.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Database } from '../../db/schema.ts'
import { addLearner, buildTestApp, seedLargeChapter } from '../../test-support.ts'

/**
 * The uid travels in the query and the token in the authorization header, so both must belong to
 * the same learner.
 */
type Learner = { uid: number; token: string }

let app: FastifyInstance
let db: Kysely<Database>
let ann: Learner
let bob: Learner
// single choice (answer B), multiple choice (AC), matching (BA)
let single: number, multiple: number, matching: number
/**
 * Seeded without a price, so both learners can answer its questions without an order.
 */
const chapterId = 9001

// The learners and the chapter are written to the database that the first step opens, so it has to
// come first. The semicolon before the array pattern keeps it from being read as an index into the
// result of the line above.
beforeEach(async () => {
  ;({ app, db } = await buildTestApp())
  ann = await addLearner(db, '13600000001')
  bob = await addLearner(db, '13600000002')
  ;[single, multiple, matching] = (await seedLargeChapter(db, 3, { chapterId })).questionIds
})
afterEach(() => app.close())

/**
 * Query values are turned into text, as they would be in a URL. The extra headers are spread last
 * and would replace the authorization header if they named it.
 */
async function get(learner: Learner, path: string, query: Record<string, string | number>, headers: Record<string, string> = {}) {
  const res = await app.inject({ url: path, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { authorization: `Bearer ${learner.token}`, ...headers } })
  // A refusal also comes with HTTP status 200. The outcome is the code in the body, 200 or 202,
  // which is what the tests compare.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Text is sent unchanged, so a test can send a malformed answer_data; anything else is encoded as
 * JSON. The cid of 1 is not the seeded chapter 9001, yet the answers are expected to count: the
 * chapter follows from the question ids.
 */
const answer = (learner: Learner, records: unknown, headers?: Record<string, string>) =>
  get(learner, '/index/Question/questionsAnswer', { uid: learner.uid, answer_data: typeof records === 'string' ? records : JSON.stringify(records), cid: 1, from: 'app' }, headers)
const clear = (learner: Learner, ids: number[]) =>
  get(learner, '/index/Question/clearAnswer', { uid: learner.uid, cid: chapterId, qids: JSON.stringify(ids), from: 'app' })
const collect = (learner: Learner, id: number) => get(learner, '/index/Question/collect', { uid: learner.uid, cid: chapterId, id })

/**
 * A Map keeps insertion order, so its values can be compared in list order as well as looked up by
 * id.
 */
async function questions(learner: Learner, cid = chapterId) {
  const reply = await get(learner, '/index/Home/getQuestions', { uid: learner.uid, cid, version: 9 })
  expect(reply.code).toBe(200)
  return new Map((reply.data.list as { id: number }[]).map((q) => [q.id, q])) as Map<number, Record<string, unknown>>
}

/**
 * The order is answers, right, wrong, percentage right, favourites. A question missing from the
 * list gives undefined, not an error.
 */
const stats = (q: Record<string, unknown> | undefined) => q && [q.total_num, q.right_num, q.wrong_num, q.pre, q.collect_num]

describe('statistics of all learners', () => {
  test('count every answer and favourite, judged by the service, and give each learner their own answer', async () => {
    // The reply is the same for a right and a wrong answer; the verdict only shows in the counters
    // read further down.
    expect(await answer(ann, [{ id: single, stu_answer: 'B' }, { id: multiple, stu_answer: 'CA' }])).toEqual({ code: 200, data: null, msg: '' })
    await answer(bob, [{ id: single, stu_answer: 'C' }, { id: matching, stu_answer: 'BA', stu_answer_6: { child_answer_0: 'B', child_answer_1: 'A' } }])
    await answer(bob, [{ id: single, stu_answer: 'B' }])
    await collect(ann, single)
    await collect(bob, single)

    const seenByAnn = await questions(ann)
    // Ann's B and Bob's B, which replaced his standing C: one answer per learner
    expect(stats(seenByAnn.get(single))).toEqual([2, 2, 0, 100, 2])
    // letters out of option order are wrong
    expect(stats(seenByAnn.get(multiple))).toEqual([1, 0, 1, 0, 0])
    expect(stats(seenByAnn.get(matching))).toEqual([1, 1, 0, 100, 0])
    // Ann's CA comes back as she sent it although it counted as wrong, and the question she never
    // answered holds an empty text, not null.
    expect([...seenByAnn.values()].map((q) => q.stu_answer)).toEqual(['B', 'CA', ''])
    expect([...(await questions(bob)).values()].map((q) => q.stu_answer)).toEqual(['B', '', 'BA'])
  })

  test('a list answers the question records with the sub-questions of a matching question', async () => {
    // An empty sid means no section, so the whole chapter of three questions is expected.
    const reply = await get(ann, '/index/Home/getQuestions', { uid: ann.uid, cid: chapterId, sid: '', version: 9 })
    expect(reply.data.num).toBe(3)
    expect(reply.data.list[2]).toMatchObject({
      id: matching,
      type: 6,
      question_num: 3,
      answer: 'BA',
      stu_answer: '',
      s_e: '',
      s_e_img: '',
      child: [{ id: matching * 10 + 1, title: '第一问', answer: '' }, { id: matching * 10 + 2, title: '第二问', answer: '' }],
      ansys: '<p>解析：<strong>要点</strong>见教材。</p>',
    })
    // the record holds what the app reads and nothing of the service's own bookkeeping
    expect(Object.keys(reply.data.list[0]).sort()).toEqual(
      ['id', 'type', 'question_num', 'title', 'title_img', 's_a', 's_b', 's_c', 's_d', 's_e', 's_a_img', 's_b_img', 's_c_img', 's_d_img', 's_e_img',
        'answer', 'stu_answer', 'child', 'total_num', 'right_num', 'wrong_num', 'pre', 'collect_num', 'ansys'].sort(),
    )
  })

  test('clearing empties the learner’s answers only, and an answer after it counts as a new one', async () => {
    await answer(ann, [{ id: single, stu_answer: 'A' }, { id: multiple, stu_answer: 'AC' }])
    await answer(bob, [{ id: single, stu_answer: 'B' }])
    // The id given twice must do no harm.
    expect(await clear(ann, [single, multiple, single])).toMatchObject({ code: 200 })

    let seen = await questions(ann)
    expect([seen.get(single)?.stu_answer, seen.get(multiple)?.stu_answer]).toEqual(['', ''])
    // Ann's cleared A is still counted beside Bob's B: two answers, one right, 50 percent.
    expect(stats(seen.get(single))).toEqual([2, 1, 1, 50, 0])
    expect((await questions(bob)).get(single)?.stu_answer).toBe('B')

    await answer(ann, [{ id: single, stu_answer: 'B' }])
    seen = await questions(ann)
    expect(seen.get(single)?.stu_answer).toBe('B')
    // With no standing answer to replace, Ann's B is added to the total: 3 answers, 2 right, and
    // 2/3 is given as 66.7, rounded to one decimal.
    expect(stats(seen.get(single))).toEqual([3, 2, 1, 66.7, 0])
  })

  // Both lists must be refused as a whole: the first is valid JSON but an object, the second does
  // not parse.
  test.each([
    ['not a list', '{"id":1}'],
    ['not JSON', 'A'],
  ])('a clear list that is %s is refused and clears nothing', async (_case, qids) => {
    await answer(ann, [{ id: single, stu_answer: 'B' }])
    const reply = await get(ann, '/index/Question/clearAnswer', { uid: ann.uid, cid: chapterId, qids, from: 'app' })
    expect(reply.code).toBe(202)
    expect((await questions(ann)).get(single)?.stu_answer).toBe('B')
  })
})

describe('recording answers', () => {
  // Each row holds the name, the records to send, the answer expected to stand and the expected
  // total. The records are wrapped in functions because this table is built before beforeEach
  // gives single its value.
  test.each<[string, unknown, string, number]>([
    ['an empty stu_answer is no answer', () => [{ id: single, stu_answer: '' }], '', 0],
    ['a record without stu_answer is no answer', () => [{ id: single }], '', 0],
    ['a stu_answer outside the encoding is no answer', () => [{ id: single, stu_answer: 'Z' }], '', 0],
    ['an answer_data that is not a list holds nothing', () => `{"id":${single},"stu_answer":"B"}`, '', 0],
    ['an answer_data that is not JSON holds nothing', () => 'B', '', 0],
    ['the last record for a question wins', () => [{ id: single, stu_answer: 'A' }, { id: single, stu_answer: 'B' }, { id: single, stu_answer: '' }], 'B', 1],
    ['an id sent as text names the question', () => [{ id: String(single), stu_answer: 'C' }], 'C', 1],
    ['an unknown question is left out, the others count', () => [{ id: 1, stu_answer: 'B' }, { id: single, stu_answer: 'B' }], 'B', 1],
  ])('%s', async (_case, records, stuAnswer, total) => {
    const data = (records as () => unknown)()
    // Records that are ignored are not reported: the reply equals that of a recorded answer, so
    // only the list read next tells them apart.
    expect(await answer(ann, data)).toEqual({ code: 200, data: null, msg: '' })
    const q = (await questions(ann)).get(single)
    expect([q?.stu_answer, q?.total_num]).toEqual([stuAnswer, total])
  })

  test('a request without answer_data is answered 200 and records nothing', async () => {
    expect((await get(ann, '/index/Question/questionsAnswer', { uid: ann.uid, from: 'app' })).code).toBe(200)
    expect((await questions(ann)).get(single)?.total_num).toBe(0)
  })

  test('a resent request counts once per learner and key', async () => {
    const record = [{ id: single, stu_answer: 'B' }]
    // The JSON content type on a request without a body must not get it refused.
    await answer(ann, record, { 'idempotency-key': 'k-1', 'content-type': 'application/json' })
    await answer(ann, record, { 'idempotency-key': 'k-1', 'content-type': 'application/json' })
    await answer(bob, record, { 'idempotency-key': 'k-1' })
    // a new key is a new request: recorded, in place of Ann's standing answer
    await answer(ann, [{ id: single, stu_answer: 'A' }], { 'idempotency-key': 'k-2' })
    const seen = (await questions(ann)).get(single)
    // Ann's B, its resend and Bob's B leave two answers, both right, since the key k-1 is separate
    // for each learner. Ann's A under k-2 then replaces her B: still 2 in total, 1 right, 1 wrong,
    // 50 percent.
    expect([seen?.stu_answer, ...stats(seen)!]).toEqual(['A', 2, 1, 1, 50, 0])
  })
})

describe('favourites', () => {
  test('are kept once per learner and question, and removed again', async () => {
    const ids = async (learner: Learner) => (await get(learner, '/index/Question/get_collect_ids', { uid: learner.uid })).data.cqids
    expect(await ids(ann)).toEqual([])
    await collect(ann, multiple)
    await collect(ann, multiple)
    await collect(ann, single)
    // Oldest first: collecting the same question again neither lists it twice nor moves it.
    expect(await ids(ann)).toEqual([multiple, single])
    expect((await questions(bob)).get(multiple)?.collect_num).toBe(1)

    // The second cancel finds nothing to remove but still succeeds, and it must not lower the
    // counter again: it goes from 1 to 0 and stays there.
    for (let i = 0; i < 2; i++) {
      expect(await get(ann, '/index/Question/collect_cancel', { uid: ann.uid, cid: chapterId, id: multiple })).toMatchObject({ code: 200 })
    }
    expect(await ids(ann)).toEqual([single])
    expect((await questions(ann)).get(multiple)?.collect_num).toBe(0)
  })

  test('of a question that does not exist are refused', async () => {
    expect(await collect(ann, 1)).toMatchObject({ code: 202 })
  })
})

describe('access to the questions', () => {
  // Each row gives a step to run first, the query and the expected code. The step gets Ann when
  // the test runs; rows that name bob do so inside a function, since he is only set by then.
  test.each<[string, (l: Learner) => Promise<void>, Record<string, string | number>, number]>([
    ['a free chapter opens', async () => {}, { cid: 1011 }, 200],
    ['a section of a free chapter opens', async () => {}, { cid: 1011, sid: 10112 }, 200],
    ['a free past paper opens with an empty sid', async () => {}, { cid: 5011, sid: '' }, 200],
    ['a paid chapter that is not bought is refused', async () => {}, { cid: 1013 }, 202],
    ['a section of a paid chapter that is not bought is refused', async () => {}, { cid: 1012, sid: 10121 }, 202],
    ['a paid past paper that is not bought is refused', async () => {}, { cid: 5012, sid: '' }, 202],
    ['a paid chapter bought by the learner opens', (l) => buy(l, 1013), { cid: 1013 }, 200],
    ['a paid chapter bought by another learner is refused', () => buy(bob, 1013), { cid: 1013 }, 202],
    ['an order that was never paid opens nothing', (l) => buy(l, 1013, 'pending'), { cid: 1013 }, 202],
    ['a section of another chapter is refused', async () => {}, { cid: 1011, sid: 10211 }, 202],
    ['an unknown chapter is refused', async () => {}, { cid: 4242 }, 202],
  ])('%s', async (_case, before, query, code) => {
    await before(ann)
    const reply = await get(ann, '/index/Home/getQuestions', { uid: ann.uid, version: 9, ...query })
    expect(reply.code).toBe(code)
    // The pattern accepts either refusal text, nothing to show or purchase needed, so these rows
    // do not tell which of the two was given.
    if (code === 200) expect(reply.data.list.length).toBeGreaterThan(0)
    else expect(reply).toMatchObject({ data: null, msg: expect.stringMatching(/暂无数据|购买/) })
  })

  test('a question of a chapter not bought can be neither answered nor kept as a favourite, until it is bought', async () => {
    const locked = (await db.selectFrom('questions').select(['id', 'answer']).where('chapter_id', '=', 1013).orderBy('position').executeTakeFirstOrThrow())
    // Looks in the table itself, for the reply to an answer does not show whether it was recorded.
    const current = () => db.selectFrom('answers').select('id').where('uid', '=', ann.uid).where('question_id', '=', locked.id).execute()
    // Even the correct answer to a locked question is dropped silently with code 200, whereas the
    // favourite is refused with a message.
    expect(await answer(ann, [{ id: locked.id, stu_answer: locked.answer }])).toMatchObject({ code: 200 })
    expect(await collect(ann, locked.id)).toMatchObject({ code: 202, msg: expect.stringMatching(/购买/) })
    expect(await current()).toHaveLength(0)

    await buy(ann, 1013)
    expect(await answer(ann, [{ id: locked.id, stu_answer: locked.answer }])).toMatchObject({ code: 200 })
    expect(await collect(ann, locked.id)).toMatchObject({ code: 200 })
    expect(await current()).toHaveLength(1)
  })

  // Writes the order straight to the table, without the payment routes. The status decides whether
  // the chapter opens; paid_at stays null even for a paid order.
  async function buy(learner: Learner, goodsId: number, status: 'paid' | 'pending' = 'paid') {
    await db
      .insertInto('orders')
      .values({ uid: learner.uid, goods_type: 4, goods_id: goodsId, title: 't', amount_cents: 1990, provider: 'alipay', status, checkout_hash: '00', created_at: 0, paid_at: null })
      .execute()
  }
})

describe('the chapter list', () => {
  // In these tests position 1 lists chapters and position 2 past papers.
  const list = (position: number, oid = 1, sel_class = 1) =>
    get(ann, '/index/Home/chapterListNew', { uid: ann.uid, sel_class, oid, position })

  test('answers the chapters of the unit with their sections, counts and prices', async () => {
    const reply = await list(1)
    expect(reply.code).toBe(200)
    expect(reply.data.map((c: { id: number }) => c.id)).toEqual([1011, 1012, 1013])
    expect(reply.data[0]).toMatchObject({ title: '第一章 基础护理技术', question_count: 19, is_free: 1, money: '', is_team: 0 })
    // The sections add up to the chapter's count: 6 + 8 + 5 = 19.
    expect(reply.data[0].child).toEqual([
      { id: 10111, title: expect.any(String), question_count: 6 },
      { id: 10112, title: expect.any(String), question_count: 8 },
      { id: 10113, title: expect.any(String), question_count: 5 },
    ])
    // Prices are text with two decimals, and a free chapter has an empty one.
    expect(reply.data[1]).toMatchObject({ is_free: 0, money: '9.90' })
    // a chapter without sections has no child list
    expect(reply.data[2]).not.toHaveProperty('child')
    expect(reply.data[2].question_count).toBe(8)
  })

  test('offers a group price where there is one', async () => {
    const reply = await list(1, 2)
    expect(reply.data[3]).toMatchObject({ id: 1024, is_team: 1, team_title: '消化内分泌两人拼团', team_price: '19.90', money: '29.90' })
  })

  test('answers the past papers with labels, stars and the learners who practised them', async () => {
    // Answers the first question of the paper; one answer, right or wrong, is enough to count Ann
    // as a learner of it.
    await answer(ann, [{ id: (await questions(ann, 5011)).keys().next().value, stu_answer: 'A' }])
    const reply = await list(2)
    // ann and the demo learner
    expect(reply.data).toEqual([
      expect.objectContaining({ id: 5011, label_array: [{ title: '真题' }, { title: '免费' }], start_num: 3, user_num: 2, is_free: 1 }),
      expect.objectContaining({ id: 5012, is_free: 0, money: '19.90', user_num: 0 }),
    ])
  })

  test('counts as learners of the subject those who chose it and those who practised it', async () => {
    // The count is compared with its earlier value because the app starts with data of its own.
    // Ann both chooses the subject and practises it, Bob only practises, so a rise of 2 shows that
    // she is counted once.
    const before = (await list(1)).user_num
    await db.updateTable('users').set({ sel_class: 1 }).where('id', '=', ann.uid).execute()
    await answer(bob, [{ id: 100010, stu_answer: 'A' }])
    await answer(ann, [{ id: 100010, stu_answer: 'A' }])
    expect((await list(1)).user_num).toBe(before + 2)
  })

  test('of a unit of another subject is empty', async () => {
    // A mismatch of unit and subject is no refusal: the code is 200 with an empty list.
    expect(await list(1, 4, 1)).toMatchObject({ code: 200, data: [] })
  })
})
