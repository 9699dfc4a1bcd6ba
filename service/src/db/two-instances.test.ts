/*
 * Runs two app instances on one database and sends requests to both, to show that a decision made
 * by one binds the other. Each test gets a fresh pair, started at the same time with the same SMS
 * budget and one common SMS gateway. Tests act through HTTP replies and then, where rows matter,
 * read the database through the first instance's handle.
 */
import { Endpoints, servicePath } from '@kelvora/protocol'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { ConsoleSmsGateway } from '../sms.ts'
import { addLearner, buildTestApp, seedLargeChapter, testDatabase, type TestService } from '../test-support.ts'
import { demoLearner } from './seeds/demo-learner.ts'

// Behind a load balancer every request may reach another instance: what one of them decides must hold
// on the others. Only PostgreSQL is shared by service processes on several machines.
describe('two service instances on one PostgreSQL database', () => {
  // Only the limit of 3 a minute is meant to be reached: the ten requests of the SMS test stay
  // below the other three.
  const smsBudget = { clientPerMinute: 3, clientPerDay: 30, globalPerMinute: 100, globalPerDay: 5000 }
  let one: TestService['app']
  let other: TestService['app']
  let db: TestService['db']
  const sent: string[] = []

  beforeEach(async () => {
    // Called once, so that both instances get the same database rather than one each.
    const database = testDatabase()
    const sms = new ConsoleSmsGateway((line) => sent.push(line))
    // started together, as an orchestrator starts them: each finds the demo learner missing at first
    const [a, b] = await Promise.all([buildTestApp({ database, smsBudget }, { sms }), buildTestApp({ database, smsBudget }, { sms })])
    ;({ app: one, db } = a)
    other = b.app
    // Emptied after the start, so a test counts only the lines its own requests cause.
    sent.length = 0
  })
  afterEach(async () => {
    await one.close()
    await other.close()
  })

  // Each call starts a new session for the demo learner, which ends the one before it.
  const signIn = async (app: FastifyInstance) => {
    const reply = await app.inject({ method: 'POST', url: '/index/User/getUser', payload: { from: 3, mobile: demoLearner.mobile, password: 'kelvora123' } })
    return reply.json().data as { uid: number; token: string }
  }
  // Gives back the token itself while it is current, and empty text once it is not.
  const sessionCheck = async (app: FastifyInstance, { uid, token }: { uid: number; token: string }) =>
    (await app.inject({ url: servicePath(Endpoints.getToken), query: { uid: String(uid) }, headers: { authorization: `Bearer ${token}` } })).json().data

  test('started together, they write the demo learner and its history once', async () => {
    const learners = await db.selectFrom('users').select('id').where('mobile', '=', demoLearner.mobile).execute()
    expect(learners).toHaveLength(1)
    const orders = await db.selectFrom('orders').select('goods_id').where('uid', '=', learners[0].id).where('status', '=', 'paid').execute()
    // Compares the orders with their distinct goods: a history written twice would give, say, 2
    // orders for 1 item and fail.
    expect(orders).toHaveLength(new Set(orders.map((order) => order.goods_id)).size)
  })

  test('a session replaced by signing in again on one is refused on the other', async () => {
    const first = await signIn(one)
    // The other instance accepts the token before it is replaced, so the empty reply further down
    // shows that having accepted it once does not keep it valid there.
    expect(await sessionCheck(other, first)).toBe(first.token)
    const second = await signIn(one)
    expect(await sessionCheck(other, first)).toBe('')
    expect(await sessionCheck(other, second)).toBe(second.token)
  })

  test('an answer sent with one idempotency key to both, at once and again, counts once', async () => {
    const [questionId] = (await seedLargeChapter(db, 1)).questionIds
    const learner = await addLearner(db, '13600000001')
    // Learner, answer and idempotency key are the same on each call; only the instance differs.
    const send = (app: FastifyInstance) =>
      app.inject({
        url: servicePath(Endpoints.questionsAnswer),
        query: { uid: String(learner.uid), answer_data: JSON.stringify([{ id: questionId, stu_answer: 'B' }]), from: 'app' },
        headers: { authorization: `Bearer ${learner.token}`, 'idempotency-key': 'answer-1' },
      })
    // Two requests to each instance in flight together, so the key has to hold both within an
    // instance and across them.
    const replies = await Promise.all([send(one), send(other), send(one), send(other)])
    expect(replies.map((reply) => reply.json().code)).toEqual([200, 200, 200, 200])
    // A fifth send after the others have finished: a late repeat also gets a success, not a
    // refusal.
    expect(await send(other).then((reply) => reply.json().code)).toBe(200)

    const answers = await db.selectFrom('answers').select('question_id').where('uid', '=', learner.uid).execute()
    expect(answers).toEqual([{ question_id: questionId }])
    // Five sends, one count: without the key's protection the total could reach 5.
    expect(await db.selectFrom('question_statistics').select(['total_num', 'right_num']).where('question_id', '=', questionId).execute()).toEqual([
      { total_num: 1, right_num: 1 },
    ])
  })

  test('a client asking both at once for codes to ten numbers gets the budget of one minute in all', async () => {
    // Eleven digits each, from 13900000000 to 13900000009: the client does not get more by
    // changing the number.
    const numbers = Array.from({ length: 10 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
    // Odd indexes go to one instance and even ones to the other, five each, all from one address.
    // If each instance counted alone, 3 + 3 = 6 would pass instead of 3.
    const replies = await Promise.all(
      numbers.map((mobile, i) =>
        (i % 2 ? one : other).inject({ method: 'POST', url: '/index/Login/get_code', payload: { username: mobile }, remoteAddress: '10.0.0.1' }).then((r) => r.json().code),
      ),
    )
    expect(replies.filter((code) => code === 200)).toHaveLength(smsBudget.clientPerMinute)
    // The gateway's lines are counted as well, so a refused request must not have sent a code.
    expect(sent.filter((line) => /^SMS code for \d{11}: \d{4}$/.test(line))).toHaveLength(smsBudget.clientPerMinute)
  })
})
