/*
 * Tests the answer outbox through screens that hold it, with entries already waiting in storage
 * from the start. `withWaiting` builds an app with two such screens and lets the test choose the
 * service's reply by idempotency key. Opening a screen or coming online sends what waits; the
 * tests then compare the keys sent, in order, with what is left in storage.
 */
import { describe, expect, test } from 'vitest'
import { h } from 'vue'
import { ok, type ReplySpec } from '../platform/memory/service.ts'
import { useFSize } from '../stores/fSize.ts'
import { createTestApp, hostScreen } from '../testing/testApp.ts'
import { useAnswerOutbox } from './answers.ts'

const Answer = 'GET /index/Question/questionsAnswer'

/** Two screens that only hold the outbox, as two answering screens open on top of each other do. */
const holder = (route: string) =>
  hostScreen(route, () => {
    useAnswerOutbox()
    return () => h('p', route)
  })

const entry = (key: string, id: number) => ({ key, path: '/index/Question/questionsAnswer', fields: { uid: 5, answer_data: `[{"id":${id},"stu_answer":"A"}]`, from: 'app' } })

/**
 * The stored entries belong to learner 5 whoever is signed in, because the learner's id is part of
 * the storage key.
 */
async function withWaiting(reply: (key: string) => ReplySpec, user = { uid: 5, token: 't' }) {
  const app = createTestApp({
    screens: [holder('t/a'), holder('t/b')],
    storage: { fSize: JSON.stringify({ userInfo: user }), 'answerOutbox:5': [entry('k1', 1), entry('k2', 2)] },
  })
  app.service.on(Answer, (req) => reply(req.headers['idempotency-key']))
  const sentKeys = () => app.service.sent(Answer).map((req) => req.headers['idempotency-key'])
  return { ...app, sentKeys }
}

describe('the answer outbox of a learner', () => {
  test('is one for the whole app: two screens flushing at once send each entry once', async () => {
    // The delay keeps the first request open while the second screen shows and the device comes
    // online, so the three triggers meet while a flush is running; 300 ms leaves room for both
    // replies of 100 ms.
    const app = await withWaiting(() => ({ ...ok([]), delayMs: 100 }))
    await app.mountScreen('t/a')
    await app.stack.open('t/b')
    app.lifecycle.goOnline()
    await app.clock.advance(300)
    await app.settle()
    expect(app.sentKeys()).toEqual(['k1', 'k2'])
    expect(app.storage.get('answerOutbox:5')).toBe('')
  })

  test("waits while another learner is signed in, and goes with that learner's own session", async () => {
    const app = await withWaiting(() => ok([]), { uid: 6, token: 'u' })
    await app.mountScreen('t/a')
    // Learner 6 has an outbox under another key, so nothing of learner 5 is touched.
    expect(app.sentKeys()).toEqual([])
    useFSize(app.pinia).setUserInfo({ uid: 5, token: 't' })
    await app.stack.open('t/b')
    await app.settle()
    expect(app.sentKeys()).toEqual(['k1', 'k2'])
    expect(app.service.sent(Answer)[0].headers.authorization).toBe('Bearer t')
  })

  test('drops an entry the service rejects as malformed, with a warning, and goes on', async () => {
    const app = await withWaiting((key) => (key === 'k1' ? { status: 400, body: { code: 400, data: null, msg: 'answer_data' } } : ok([])))
    await app.mountScreen('t/a')
    expect(app.sentKeys()).toEqual(['k1', 'k2'])
    expect(app.storage.get('answerOutbox:5')).toBe('')
    expect(app.consoleRecords).toContainEqual({ level: 'warn', args: [expect.stringContaining('refused'), entry('k1', 1)] })
  })
})

test('an answer the service refuses for now (too many at once) stays in the outbox and goes at the next showing', async () => {
  let refuse = true
  const app = await withWaiting(() => (refuse ? { body: { code: 202, data: null, msg: '操作过于频繁，请稍后再试' } } : ok([])))
  await app.mountScreen('t/a')
  // A body code other than ok makes `sendEntry` answer 'retry'. The flush stops there, so k2 isn't
  // tried ahead of k1 and both stay stored in order.
  expect(app.sentKeys()).toEqual(['k1'])
  expect(app.storage.get('answerOutbox:5')).toEqual([entry('k1', 1), entry('k2', 2)])

  refuse = false
  await app.stack.open('t/b')
  await app.settle()
  expect(app.sentKeys()).toEqual(['k1', 'k1', 'k2'])
  expect(app.storage.get('answerOutbox:5')).toBe('')
})
