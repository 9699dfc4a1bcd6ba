/*
 * Requests go through the HTTP routes with `app.inject`, and the replies are checked for what a
 * learner may see of live classes, recorded courses and the room page. The set-up hands over the
 * app, the database and two learners; `ann` usually buys or watches while `bob` shows that nothing
 * leaks to another learner. Time comes from a settable clock, so class windows and ticket ages are
 * exact. The stream folder is shared by the whole run, which is why its demo folder is cleared
 * between tests. The last test calls `startDemoStream` directly, without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, afterEach, describe, expect, test } from 'vitest'
import type { Database } from '../../db/schema.ts'
import { buyInSandbox, serviceForEachTest, type Learner } from '../../test-support.ts'
import { startDemoStream } from './demo-stream.ts'

// Subject 1's demo courses. Live classes, on a clock at 9:30 (their offsets count from 9:00): 7011
// free, 8:40–10:40; 7012 at 29.90, 12:00–13:30; 7013 at 9.90, yesterday 8:00–9:00. Recorded courses:
// 8011 free (sections 80111 of three lessons, 80112), 8012 at 199.00 (section 80121 first).
const running = { id: 7011, room: 'room-7011' }
const later = { id: 7012, room: 'room-7012', price: '29.90' }
const ended = { id: 7013, room: 'room-7013' }
const freeCourse = { id: 8011, section: 80111 }
const paidCourse = { id: 8012, section: 80121, price: '199.00' }

const streamDir = mkdtempSync(join(tmpdir(), 'kelvora-live-'))
afterAll(() => rmSync(streamDir, { recursive: true, force: true }))

let app: FastifyInstance
let db: Kysely<Database>
let ann: Learner
let bob: Learner

// after-each hooks run last-registered first: this one, once the service below has closed and stopped the stream
afterEach(() => rmSync(join(streamDir, 'demo'), { recursive: true, force: true }))
/**
 * Months count from 0 here, so 4 is May. `liveWindow` floors 9:30 to 9:00 before adding an offset,
 * so class 7011 at 8:40 lies 20 minutes before that base. `displayTime` reads local time too,
 * which keeps the expected texts in step with this start.
 */
const clock = serviceForEachTest(
  { mobiles: ['13900000001', '13900000002'], config: { liveStreamDir: streamDir }, startAt: new Date(2025, 4, 10, 9, 30).getTime() },
  (service) => ({ app, db, learners: [ann, bob] } = service),
)

const bearer = (learner: Learner) => ({ authorization: `Bearer ${learner.token}` })

/**
 * Expects HTTP 200 even for refusals, because these endpoints put the verdict in the body's
 * `code`. The room page answers real 403 and 404 statuses and so needs its own helper. Values
 * become strings as a query carries them, and a `uid` in `query` would replace the learner's own.
 */
async function get(learner: Learner, path: string, query: Record<string, unknown> = {}) {
  const fields = Object.fromEntries(Object.entries({ uid: learner.uid, ...query }).map(([k, v]) => [k, String(v)]))
  const res = await app.inject({ url: `/index/Live/${path}`, query: fields, headers: bearer(learner) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Type 1 goes with live class ids and 2 with course ids; the amount is the price as text in yuan.
 */
const buy = (learner: Learner, type: 1 | 2, goodsId: number, amount: string) => buyInSandbox(app, learner, type, goodsId, amount)

/**
 * Unix seconds of a local time in May 2025, the unit of `start_date` and `end_date`; `day` 9 gives
 * the yesterday of the ended class.
 */
const seconds = (hour: number, minute: number, day = 10) => new Date(2025, 4, day, hour, minute).getTime() / 1000

describe('the course tab', () => {
  test('lists the subject’s live classes with their windows on the service’s clock and their prices', async () => {
    const { data } = await get(ann, 'live_xc_class', { cid: 1 })
    expect(data.map((c: { id: number }) => c.id)).toEqual([running.id, later.id, ended.id])
    expect(data[0]).toMatchObject({ start: '2025-05-10 08:40', end_time: '2025-05-10 10:40', start_date: seconds(8, 40), end_date: seconds(10, 40), is_free: 1, money: '', room_id: running.room, jump_url: '' })
    expect(data[1]).toMatchObject({ start_date: seconds(12, 0), end_date: seconds(13, 30), is_free: 0, money: later.price })
    expect(data[2]).toMatchObject({ start_date: seconds(8, 0, 9), end_date: seconds(9, 0, 9), is_free: 0 })
    // A subject without classes gives an empty list, not a refusal.
    expect((await get(ann, 'live_xc_class', { cid: 0 })).data).toEqual([])
  })

  test('lists the subject’s recorded courses, free and paid', async () => {
    const { data } = await get(ann, 'video_list', { cid: 1 })
    expect(data).toEqual([
      expect.objectContaining({ id: freeCourse.id, is_free: 1, money: '' }),
      expect.objectContaining({ id: paidCourse.id, is_free: 0, money: paidCourse.price, start_time: '2026-03-01', end_time: '2027-06-30' }),
    ])
  })
})

describe('the sections and lessons of a course', () => {
  const sectionsOf = (learner: Learner, oid: number) => get(learner, 'video_object', { oid, cid: 1 })
  const lessonsOf = (learner: Learner, pid: number) => get(learner, 'video_chapter', { pid, cid: 1 })

  // Each case is a function because the table is built while the file loads, before any learner
  // exists; `ann` is read when the case runs.
  test.each([
    ['the sections of a free course', () => sectionsOf(ann, freeCourse.id), 200],
    ['the lessons of a free course', () => lessonsOf(ann, freeCourse.section), 200],
    ['the sections of a paid course not bought', () => sectionsOf(ann, paidCourse.id), 202],
    ['the lessons of a paid course not bought', () => lessonsOf(ann, paidCourse.section), 202],
    ['an unknown course', () => sectionsOf(ann, 8999), 202],
    ['an unknown section', () => lessonsOf(ann, 89999), 202],
  ])('%s answer code %i', async (_case, ask, code) => {
    const reply = await ask()
    expect(reply.code).toBe(code)
    if (code === 202) expect(reply.data).toBeNull()
  })

  test('of a paid course open once it is bought, to the buyer alone', async () => {
    await buy(ann, 2, paidCourse.id, paidCourse.price)
    const body = await sectionsOf(ann, paidCourse.id)
    expect(body).toMatchObject({ code: 200, cate_name: '护士执业资格核心考点精讲班' })
    expect(body.data.map((s: { id: number; count: number }) => [s.id, s.count])).toEqual([[80121, 3], [80122, 2], [80123, 1]])
    // Minutes rounded to two decimals: 45 seconds make 0.75, 40 make 0.67 and 50 make 0.83.
    expect((await lessonsOf(ann, paidCourse.section)).data.map((l: { duration: number }) => l.duration)).toEqual([0.75, 0.67, 0.83])
    expect((await sectionsOf(bob, paidCourse.id)).code).toBe(202)
    expect((await lessonsOf(bob, paidCourse.section)).code).toBe(202)
  })

  test('carry the minutes each learner has watched, rounded up', async () => {
    // 20 watched seconds round up to 1 minute. The join in `lessonsOf` matches on the learner as
    // well as the lesson, so the same row leaves bob at 0.
    await db.insertInto('lesson_progress').values({ uid: ann.uid, lesson_id: 801112, position_seconds: 20, watched_seconds: 20, updated_at: clock.now }).execute()
    const rows = (learner: Learner) => lessonsOf(learner, freeCourse.section).then((r) => r.data.map((l: { duration_record: number }) => l.duration_record))
    expect(await rows(ann)).toEqual([0, 1, 0])
    expect(await rows(bob)).toEqual([0, 0, 0])
  })
})

describe('my courses', () => {
  const mine = async (learner: Learner) => ({
    live: (await get(learner, 'my_class_live', { cid: 1 })).live_data.map((c: { id: number }) => c.id),
    video: (await get(learner, 'my_class_video', { cid: 1 })).data.map((c: { id: number; duration: string }) => [c.id, c.duration]),
  })

  test('list what the learner bought in the sandbox, and the free ones they took part in', async () => {
    expect(await mine(ann)).toEqual({ live: [], video: [] })
    await buy(ann, 2, paidCourse.id, paidCourse.price)
    await buy(ann, 1, later.id, later.price)
    expect((await app.inject({ url: `/index/Home/get_order_ids?uid=${ann.uid}`, headers: bearer(ann) })).json().data).toMatchObject({ vids: [paidCourse.id], lids: [later.id] })
    // Bought but unwatched, the course is listed with an empty duration.
    expect(await mine(ann)).toEqual({ live: [later.id], video: [[paidCourse.id, '']] })

    // 540 seconds are the 9 minutes expected below; for a free course, a progress row in one of
    // its lessons is what puts it on the list.
    await db.insertInto('lesson_progress').values({ uid: ann.uid, lesson_id: 801111, position_seconds: 540, watched_seconds: 540, is_done: 1, updated_at: clock.now }).execute()
    const { ticket } = (await get(ann, 'roomTicket', { room_id: running.room })).data
    // Opening the room with a valid ticket records attendance, without which the free class would
    // stay off the list.
    await app.inject({ url: '/index/cclive/mobile', query: { room_id: running.room, user_id: String(ann.uid), ticket } })
    // Order follows the position in the subject, not the time of purchase or entry.
    expect(await mine(ann)).toEqual({ live: [running.id, later.id], video: [[freeCourse.id, '9分钟'], [paidCourse.id, '']] })
    expect(await mine(bob)).toEqual({ live: [], video: [] })
    expect((await get(ann, 'my_class_video', { cid: 10 })).data).toEqual([])
  })
})

describe('the live room page', () => {
  const ticketOf = async (learner: Learner, room: string) => (await get(learner, 'roomTicket', { room_id: room })).data.ticket as string
  // Sends no bearer header, so the ticket alone must prove who `userId` is. An undefined ticket
  // leaves the parameter out instead of sending the text "undefined".
  const page = (room: string, userId: number | string, ticket?: string) =>
    app.inject({ url: '/index/cclive/mobile', query: { room_id: room, user_id: String(userId), ...(ticket === undefined ? {} : { ticket }) } })

  // The result-page case rewrites the ticket's second field from 6011 to 7011, so its ids fit the
  // running room and only its origin differs.
  test.each<[string, () => Promise<{ userId: number; ticket?: string }>]>([
    ['no ticket', async () => ({ userId: ann.uid })],
    ['another learner’s ticket', async () => ({ userId: ann.uid, ticket: await ticketOf(bob, running.room) })],
    ['a ticket of another room', async () => ({ userId: ann.uid, ticket: await ticketOf(ann, ended.room) })],
    ['a result-page ticket of the same ids', async () => ({
      userId: ann.uid,
      ticket: (await app.inject({ url: '/index/Exam/resultTicket', query: { uid: String(ann.uid), id: '6011' }, headers: bearer(ann) })).json().data.ticket.replace(/^(\d+)\.6011\./, `$1.${running.id}.`),
    })],
    ['an expired ticket', async () => {
      const ticket = await ticketOf(ann, running.room)
      // Moves the clock to 9:41, still inside the 8:40–10:40 window, so the refusal comes from the
      // ticket's age and not from the class having ended.
      clock.now += 11 * 60_000
      return { userId: ann.uid, ticket }
    }],
  ])('with %s shows nothing of the room', async (_case, make) => {
    const { userId, ticket } = await make()
    const res = await page(running.room, userId, ticket)
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('无法进入直播间')
    expect(res.body).not.toContain('<video')
    // A refused visit must leave no attendance, since that row would list the free class among the
    // learner's own.
    expect(await db.selectFrom('live_attendance').selectAll().execute()).toEqual([])
  })

  test('of an unknown room says so', async () => {
    // The ticket is nonsense, yet the answer is 404 and not 403: an unknown room is reported ahead
    // of a bad ticket.
    const res = await page('room-0', ann.uid, 'x')
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('直播间不存在')
    expect((await get(ann, 'roomTicket', { room_id: 'room-0' })).code).toBe(202)
  })

  test('of a paid class shows only that it must be bought, until it is', async () => {
    // A ticket is issued before the purchase too; the page itself decides whether the class may be
    // watched.
    const locked = await page(later.room, ann.uid, await ticketOf(ann, later.room))
    expect(locked.statusCode).toBe(403)
    expect(locked.body).toContain('购买后即可观看')
    await buy(ann, 1, later.id, later.price)
    const open = await page(later.room, ann.uid, await ticketOf(ann, later.room))
    expect(open.statusCode).toBe(200)
    expect(open.body).toContain('直播将于 2025-05-10 12:00 开始')
  })

  test('says when a class ended', async () => {
    await buy(ann, 1, ended.id, '9.90')
    const res = await page(ended.room, ann.uid, await ticketOf(ann, ended.room))
    expect(res.body).toContain('本场直播已于 2025-05-09 09:00 结束')
    expect(res.body).not.toContain('<video')
  })

  test('plays the running class’s stream while it is being written, and says when it is not available', async () => {
    // With no playlist on disk `playableStream` returns undefined, so the page opens without a
    // player.
    const without = await page(running.room, ann.uid, await ticketOf(ann, running.room))
    expect(without.statusCode).toBe(200)
    expect(without.body).toContain('直播流暂不可用')
    expect(without.body).not.toContain('<video')

    mkdirSync(join(streamDir, 'demo'), { recursive: true })
    // Freshness is the file's modification time against the real clock, under 20 seconds old, so
    // the test clock plays no part and a bare header is enough content.
    writeFileSync(join(streamDir, 'demo', 'index.m3u8'), '#EXTM3U\n')
    const live = await page(running.room, ann.uid, await ticketOf(ann, running.room))
    expect(live.body).toContain('data-src="../../default/live/demo/index.m3u8"')
    expect(live.body).toContain('src="../../default/vendor/hls.light.min.js"')
    const playlist = await app.inject({ url: '/default/live/demo/index.m3u8' })
    expect(playlist.statusCode).toBe(200)
    // The playlist is rewritten as segments come and go, so a cached copy would point at deleted
    // ones.
    expect(playlist.headers['cache-control']).toBe('no-cache')
    const player = await app.inject({ url: '/default/vendor/hls.light.min.js' })
    expect(player.statusCode).toBe(200)
    expect(player.headers['content-type']).toContain('javascript')
  })
})

test('without ffmpeg the demo stream says so and stops cleanly', async () => {
  const warnings: string[] = []
  const log = { warn: (text: string) => warnings.push(text) } as unknown as FastifyInstance['log']
  // A path with no file behind it makes the spawn fail with ENOENT, whether or not ffmpeg is
  // installed on the machine.
  const stream = startDemoStream(streamDir, log, join(streamDir, 'no-ffmpeg'))
  // The spawn error arrives as an event after `startDemoStream` has returned, so the test waits
  // for it before closing.
  await new Promise((done) => setTimeout(done, 100))
  // No process started, so there is no exit to wait for: `close` sees the missing pid, removes the
  // folder and resolves at once.
  await stream.close()
  expect(warnings).toEqual([expect.stringContaining('ffmpeg was not found')])
})
