/*
 * Drives the error book, the favourites and the review schedule through the HTTP routes, with a
 * learner's token on each request, and compares the replies with answer keys of the demo content.
 * Helpers send answers and read back tabs or question sets; the database is touched directly only
 * for state the tests do not create over HTTP, such as a paid order, or to see what was stored.
 * The tests share the app, the database, two learners and a clock. Time passes only when a test
 * moves `clock.now`, so the order of answers and clock steps within a test decides what is due.
 */
import { GoodsType } from '@kelvora/protocol'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { describe, expect, test } from 'vitest'
import type { Database } from '../../db/schema.ts'
import { demoLearner } from '../../db/seeds/demo-learner.ts'
import { issueToken } from '../../identity.ts'
import { serviceForEachTest, type Learner } from '../../test-support.ts'

/**
 * Assigned by the callback given to `serviceForEachTest`, so the helpers below read these when
 * they are called and must not capture them at load.
 */
let app: FastifyInstance
let db: Kysely<Database>
let ann: Learner
let bob: Learner

const day = 24 * 3600 * 1000

const clock = serviceForEachTest({ mobiles: ['13500000001', '13500000002'], startAt: Date.UTC(2025, 4, 10, 9, 0, 0) }, (service) => ({ app, db, learners: [ann, bob] } = service))

// Subject 1, unit 1 of the demo content: chapter 1011 (free) with sub-chapters 10111 (100001 B,
// 100002 C, 100003 D) and 10112 (100007 A, 100008 C); chapter 1012 (paid) with 10121 (100020 B,
// 100021 C); the free past paper 5011 (100038 B, 100039 D); the free mock paper 6011 (300001 C).
const title = { 1011: '第一章 基础护理技术', 1012: '第二章 护理伦理与卫生法规', 10111: '第一节 生命体征的观察与护理', 10112: '第二节 给药与注射', 5011: '2023年专业实务真题演练卷' }

/**
 * Expects HTTP 200 even for a refusal, which travels as a `code` in the body; a caller that cares
 * about refusals has to look at that code itself.
 */
async function get(learner: Learner, path: string, query: Record<string, string | number>) {
  const res = await app.inject({ url: path, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { authorization: `Bearer ${learner.token}` } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** Answers as the chapter screens send them: one request per question, `cid` the selected subject unless given. */
async function answer(learner: Learner, answers: Record<number, string>, cid: string | number = 1) {
  // Integer-like keys are walked in ascending order, not as written, and each request ends before
  // the next starts. Where the order of answers matters, as in right then wrong, use separate
  // calls.
  for (const [id, stu_answer] of Object.entries(answers)) {
    await get(learner, '/index/Question/questionsAnswer', { uid: learner.uid, answer_data: JSON.stringify([{ id: Number(id), stu_answer }]), cid, from: 'app' })
  }
}

/**
 * `oid` is the unit and `sel_class` the subject, the reverse of the order in which a scope is
 * usually named; both default to 1, also when a caller passes undefined.
 */
const rows = (learner: Learner, path: string, position: number, oid = 1, sel_class = 1) =>
  get(learner, path, { uid: learner.uid, sel_class, oid, position }).then((reply) => reply.data)
const errorRows = (learner: Learner, position = 1, oid?: number, sel_class?: number) => rows(learner, '/index/Question/errorChapterListNew', position, oid, sel_class)
const collectRows = (learner: Learner, position = 1) => rows(learner, '/index/Question/getCollectListNew', position)

/**
 * On code 200 returns the set's data plus the ids in the order sent; otherwise the whole reply, so
 * a test can match the refusal's code. An empty set is still a 200 with no ids.
 */
async function setOf(learner: Learner, path: string, query: Record<string, number>) {
  const reply = await get(learner, path, { uid: learner.uid, ...query })
  return reply.code === 200 ? { ...reply.data, ids: (reply.data.list as { id: number }[]).map((q) => q.id) } : reply
}
const errorSet = (learner: Learner, query: Record<string, number>) => setOf(learner, '/index/Question/getErrorQuestions', query)
const collectSet = (learner: Learner, query: Record<string, number>) => setOf(learner, 'index/Question/getcollectQuestions', query)

/**
 * Writes a paid order straight into the table, which opens the chapter to the learner without
 * going through checkout.
 */
async function buy(learner: Learner, goodsId: number) {
  const order = { uid: learner.uid, goods_type: GoodsType.Chapter, goods_id: goodsId, title: '', amount_cents: 990, provider: 'alipay', checkout_hash: '', created_at: clock.now, paid_at: clock.now }
  await db.insertInto('orders').values({ ...order, status: 'paid' }).execute()
}

describe('the error book of chapters and past papers', () => {
  test('holds each learner’s questions whose latest answer is wrong, by chapter, sub-chapter and paper', async () => {
    // Against the key above, 100001, 100007 and 100038 are wrong and 100002 is right, so the last
    // never enters the error book.
    await answer(ann, { 100001: 'A', 100002: 'C', 100007: 'B', 100038: 'A' })
    await answer(bob, { 100003: 'A' })
    // answered again, right this time
    await answer(ann, { 100007: 'A' })

    // Section 10112 is absent because its only wrong question has since been answered right.
    // `due_num` is 0 because the first interval is a day and the clock has not moved.
    expect(await errorRows(ann)).toEqual([
      { id: 1011, title: title[1011], question_count: 1, due_num: 0, child: [{ id: 10111, title: title[10111], question_count: 1, due_num: 0 }] },
    ])
    // A paper's questions have no section, so its row carries no `child` at all rather than an
    // empty list.
    expect(await errorRows(ann, 2)).toEqual([{ id: 5011, title: title[5011], question_count: 1, due_num: 0 }])
    expect(await errorRows(bob)).toMatchObject([{ id: 1011, question_count: 1, child: [{ id: 10111, question_count: 1 }] }])
    expect(await errorRows(bob, 2)).toEqual([])

    const chapter = await errorSet(ann, { cid: 1011 })
    expect(chapter).toMatchObject({ ids: [100001], num: 1, due_num: 0 })
    // the statistics are everyone's: the demo learner answered it right
    expect(chapter.list[0]).toMatchObject({ stu_answer: 'A', answer: 'B', total_num: 2, wrong_num: 1 })
    expect((await errorSet(ann, { cid: 1011, sid: 10112 })).ids).toEqual([])
    expect((await errorSet(ann, { cid: 5011 })).ids).toEqual([100038])
    expect((await errorSet(bob, { cid: 1011, sid: 10111 })).ids).toEqual([100003])
  })

  test('loses what the learner cleared', async () => {
    await answer(ann, { 100001: 'A', 100002: 'A' })
    // The route clears by `qids` alone and does not read `cid`, so naming a sub-chapter here makes
    // no difference.
    await get(ann, '/index/Question/clearAnswer', { uid: ann.uid, cid: 10111, qids: JSON.stringify([100001]), from: 'app' })
    expect(await errorRows(ann)).toMatchObject([{ id: 1011, question_count: 1 }])
    expect((await errorSet(ann, { cid: 1011 })).ids).toEqual([100002])
  })

  test('keeps to the subject and unit asked for, and leaves out content the learner does not own', async () => {
    // a wrong answer to a paid chapter the learner does not own (bought before it was priced, say)
    await db.insertInto('answers').values({ uid: ann.uid, question_id: 100020, stu_answer: 'A', is_right: 0, created_at: clock.now }).execute()
    await answer(ann, { 100001: 'A' })

    // The wrong answer in 1012 is counted at first, but `heldRows` then drops chapters the learner
    // may not open.
    expect((await errorRows(ann)).map((row: { id: number }) => row.id)).toEqual([1011])
    expect(await errorSet(ann, { cid: 1012 })).toMatchObject({ code: 202, data: null })
    // Unit 2 under subject 1, then unit 1 under subject 10: the scope must match on both, so
    // neither finds the wrong answer in 1011.
    expect(await errorRows(ann, 1, 2)).toEqual([])
    expect(await errorRows(ann, 1, 1, 10)).toEqual([])
    // a mock paper's wrong questions are the exam routes'
    expect(await errorSet(ann, { cid: 6011 })).toMatchObject({ code: 202, data: null })
  })
})

describe('the favourites of chapters and past papers', () => {
  test('list the learner’s own kept questions by chapter, sub-chapter and paper, and lose a removed one whatever set it names', async () => {
    // 100039 belongs to paper 5011 though `cid` says 1011; favourites are grouped by the
    // question's own chapter, so it must turn up in the papers tab.
    for (const id of [100008, 100002, 100039]) await get(ann, 'index/Question/collect', { uid: ann.uid, cid: 1011, id })
    await get(bob, 'index/Question/collect', { uid: bob.uid, cid: 1011, id: 100003 })

    // `toEqual` also proves that favourites rows have no `due_num`, not even 0.
    expect(await collectRows(ann)).toEqual([
      { id: 1011, title: title[1011], question_count: 2, child: [{ id: 10111, title: title[10111], question_count: 1 }, { id: 10112, title: title[10112], question_count: 1 }] },
    ])
    expect(await collectRows(ann, 2)).toEqual([{ id: 5011, title: title[5011], question_count: 1 }])
    // A `sid` of 0 means no section, so the set spans both sub-chapters. The ids do not come back
    // in the order they were kept, which was 100008 first.
    expect(await collectSet(ann, { cid: 1011, sid: 0 })).toMatchObject({ ids: [100002, 100008], num: 2 })
    expect((await collectSet(ann, { cid: 1011, sid: 10112 })).ids).toEqual([100008])
    expect((await collectSet(ann, { cid: 5011, sid: 0 })).ids).toEqual([100039])
    expect((await collectSet(bob, { cid: 1011, sid: 0 })).ids).toEqual([100003])

    // the favourites review names the sub-chapter, or nothing, as `cid`
    await get(ann, 'index/Question/collect_cancel', { uid: ann.uid, id: 100008 })
    await get(ann, 'index/Question/collect_cancel', { uid: ann.uid, cid: 5011, id: 100002 })
    expect(await collectRows(ann)).toEqual([])
    expect((await collectSet(ann, { cid: 1011, sid: 0 })).ids).toEqual([])
  })
})

test.each<[string, number, string | number, boolean]>([
  ['a mock-paper question under its paper', 300001, 6011, true],
  ['a mock-paper question under the selected subject', 300001, 1, true],
  ['a mock-paper question under a chapter', 300001, 1011, false],
  ['a chapter question under a mock paper', 100001, 6011, false],
  ['a chapter question under its sub-chapter', 100001, 10111, true],
  ['a chapter question under a sub-chapter of another chapter', 100001, 10121, false],
  ['a chapter question under a `cid` that is no id', 100001, 'x', false],
])('through the chapter path, an answer record of %s is recorded: %s', async (_case, id, cid, recorded) => {
  await answer(ann, { [id]: 'A' }, cid)
  // The reply is code 200 whether or not the record was used, so only the table tells the cases
  // apart.
  const stored = await db.selectFrom('answers').select(['question_id', 'stu_answer']).where('uid', '=', ann.uid).execute()
  expect(stored).toEqual(recorded ? [{ question_id: id, stu_answer: 'A' }] : [])
})

describe('the review schedule', () => {
  const dueOf = async (query: Record<string, number>) => (await errorSet(ann, query)).due_num

  test('makes a wrong question due 1, 3, 7 and 15 days after a wrong answer, a step on for each right answer, off after two right in a row', async () => {
    const ladder: [string, number][] = []
    // how long after the wrong answer just given the question is due
    const dueAfter = async () => {
      // Answering does not move the clock, so this is the moment of the wrong answer.
      const start = clock.now
      // Probes each candidate one millisecond early and then exactly on time, since a question
      // counts as due once `due_at <= now`. An interval between candidates is already due at the
      // early probe and ends in -1; 2 days, for example, shows up at 3 days less a millisecond.
      // The clock stays where the probe stopped.
      for (const days of [1, 3, 7, 15, 30]) {
        clock.now = start + days * day - 1
        if (await dueOf({ cid: 1011, sid: 10111 })) break
        clock.now = start + days * day
        if (await dueOf({ cid: 1011, sid: 10111 })) return days
      }
      return -1
    }
    await answer(ann, { 100001: 'A' })
    ladder.push(['first wrong answer', await dueAfter()])
    // Each round's right answer raises the step by one and the wrong answer keeps it, so the steps
    // run 1, 2, 3 and the intervals 3, 7, 15 days.
    for (const round of ['one right', 'two right', 'three right']) {
      await answer(ann, { 100001: 'B' })
      // The question is still on the schedule after one right answer, but the error book lists
      // only questions whose current answer is wrong.
      expect(await errorRows(ann)).toEqual([])
      await answer(ann, { 100001: 'C' })
      ladder.push([round, await dueAfter()])
    }
    // The step is already 3, the last index, and is capped there, so the interval stays 15 days.
    await answer(ann, { 100001: 'B' })
    await answer(ann, { 100001: 'A' })
    ladder.push(['past the last step', await dueAfter()])
    // The second right answer in a row deletes the schedule row, so the next wrong one starts at
    // step 0.
    await answer(ann, { 100001: 'B' })
    await answer(ann, { 100001: 'B' })
    await answer(ann, { 100001: 'A' })
    ladder.push(['after two right in a row', await dueAfter()])
    await get(ann, '/index/Question/clearAnswer', { uid: ann.uid, cid: 1011, qids: JSON.stringify([100001]), from: 'app' })
    // With the row cleared, this right answer changes nothing and the wrong one gives 1 day. Had
    // the row survived, the step would have gone from 0 to 1 and the result would be 3.
    await answer(ann, { 100001: 'B' })
    await answer(ann, { 100001: 'A' })
    ladder.push(['after clearing', await dueAfter()])

    expect(ladder).toEqual([
      ['first wrong answer', 1],
      ['one right', 3],
      ['two right', 7],
      ['three right', 15],
      ['past the last step', 15],
      ['after two right in a row', 1],
      ['after clearing', 1],
    ])
  })

  test('counts the due questions of each row and set, and orders each tab by them, then by the oldest wrong answer', async () => {
    await buy(ann, 1012)
    await answer(ann, { 100021: 'A' })
    // The hour between the two answers breaks the tie later, when both chapters have one question
    // due.
    clock.now += 3600_000
    await answer(ann, { 100007: 'B' })
    clock.now += 2 * day
    await answer(ann, { 100001: 'A', 100020: 'A', 100038: 'A' })
    // Half a day is short of the one-day interval, so the last three answers are not due yet,
    // while the first two fell due more than a day ago.
    clock.now += day / 2

    // due: 100021 (1012) and 100007 (1011, 10112), given two days ago; not yet: 100001 (10111), 100020 (1012), 100038
    const ids = (rows: { id: number; due_num: number }[]) => rows.map((row) => [row.id, row.due_num])
    const tab = await errorRows(ann)
    // One due each, so the older wrong answer, in 1012, comes first.
    expect(ids(tab)).toEqual([[1012, 1], [1011, 1]])
    expect(tab[0]).toMatchObject({ question_count: 2, child: [{ id: 10121, question_count: 2, due_num: 1 }] })
    expect(ids(tab[1].child)).toEqual([[10112, 1], [10111, 0]])
    expect(await dueOf({ cid: 1012 })).toBe(1)
    expect(await dueOf({ cid: 1011, sid: 10111 })).toBe(0)
    expect(ids(await errorRows(ann, 2))).toEqual([[5011, 0]])

    // The right answer leaves the schedule row and its past due date in place, yet 100021 stops
    // counting because its current answer is no longer wrong. Chapter 1012 keeps only 100020, not
    // yet due, and falls behind 1011.
    await answer(ann, { 100021: 'C' })
    expect(ids(await errorRows(ann))).toEqual([[1011, 1], [1012, 0]])
  })
})

test('the demo learner finds wrong answers and favourites in every tab, and part of the error book due', async () => {
  const { id } = await db.selectFrom('users').select('id').where('mobile', '=', demoLearner.mobile).executeTakeFirstOrThrow()
  const demo = { uid: id, token: await issueToken(db, id) }
  // Keep the three error book tabs first: the due check at the end slices them off by position.
  const tabs = [
    ['/index/Question/errorChapterListNew', 1],
    ['/index/Question/errorChapterListNew', 2],
    ['/index/Exam/errorChapterList', 1],
    ['/index/Question/getCollectListNew', 1],
    ['/index/Question/getCollectListNew', 2],
    ['/index/Exam/getCollectList', 1],
  ] as const
  const found = await Promise.all(tabs.map(([path, position]) => rows(demo, path, position)))
  // Compares a list of booleans, so a failure shows which tab was empty.
  expect(found.map((tab) => tab.length > 0)).toEqual(tabs.map(() => true))
  // the chapter tab, the past papers and the mock paper were answered days ago
  expect(found.slice(0, 3).map((tab) => tab[0].due_num > 0)).toEqual([true, true, true])
})
