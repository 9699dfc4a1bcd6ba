/*
 * Drives the lesson video routes through a built app with injected requests: play information, the
 * media files, watch reports and download records. A test usually asks for play information first,
 * because the tickets that open a file or prove a report are issued there, and later reads the
 * stored result back through the same request. The app, two learners and the clock are set up anew
 * before each test, and the expectations start from zero progress. One generated video is shared
 * by the tests, which read it and never change it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, test } from 'vitest'
import type { Database } from '../../db/schema.ts'
import { addLearner, buildTestApp, buyInSandbox } from '../../test-support.ts'
import { makeLessonVideo } from './demo-videos.ts'

type Learner = { uid: number; token: string }

// Subject 1's demo courses: 8011 is free (lesson 801111 of 36 s, 801112 of 48 s in section 80111),
// 8012 costs 199.00 (lesson 801211). One tiny real MP4 stands in for lesson 801111's file.
const free = { id: 801111, seconds: 36, next: 801112 }
const paid = { id: 801211, course: 8012, price: '199.00' }

/**
 * Made while the module loads, because both `beforeAll`, which fills it, and `buildTestApp`, which
 * is given its path, need it.
 */
const videoDir = mkdtempSync(join(tmpdir(), 'kelvora-videos-'))
let fixture: Buffer
// The file name has to equal the lesson's `aliyun_id`, by which the route looks it up. The video
// lasts 2 seconds while the lesson's row says 36; progress is measured against the row, so the
// difference does not matter.
beforeAll(async () => {
  await makeLessonVideo(join(videoDir, 'lesson-801111.mp4'), { title: '考试科目', seconds: 2 }, 'Lesson 801111')
  fixture = readFileSync(join(videoDir, 'lesson-801111.mp4'))
}, 30_000)
afterAll(() => rmSync(videoDir, { recursive: true, force: true }))

let app: FastifyInstance
let db: Kysely<Database>
let now: number
let ann: Learner
let bob: Learner

beforeEach(async () => {
  // Months count from 0, so this is 10 May. The app gets a function that reads `now`, not its
  // value, so a test that adds to `now` moves the app's clock too.
  now = new Date(2025, 4, 10, 9, 30).getTime()
  ;({ app, db } = await buildTestApp({ videoDir }, { now: () => now }))
  ann = await addLearner(db, '13900000001')
  bob = await addLearner(db, '13900000002')
})
afterEach(() => app.close())

const bearer = (learner: Learner) => ({ authorization: `Bearer ${learner.token}` })

/**
 * Returns the reply's envelope, so a refusal shows as its `code`, not as an HTTP status. With
 * `type` 1 the reply's `duration` is 0 whatever is stored; a test that wants the stored position
 * must pass 2.
 */
async function videoInfo(learner: Learner, videoId: number, type = 1, uuid = 'phone-a') {
  const res = await app.inject({ url: '/index/Video/get_video_info', query: { video_id: String(videoId), type: String(type), uid: String(learner.uid), uuid, platform: 'android' }, headers: bearer(learner) })
  return res.json()
}

const media = (path: string, headers: Record<string, string> = {}) => app.inject({ url: `/${path}`, headers })
/**
 * Takes lesson and ticket separately, so that a test can pair a ticket with a lesson it was not
 * issued for.
 */
const mediaOf = (videoId: number, auth: string) => media(`index/Video/media/${videoId}?auth=${encodeURIComponent(auth)}`)

/**
 * Sends no bearer header, as the player does: the ticket among the fields is the only proof of the
 * learner. A field left out stays out of the query altogether.
 */
function report(fields: Record<string, string | number>) {
  const query = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  return app.inject({ url: '/index/Video/up_record2', query }).then((res) => res.json())
}

describe('play information', () => {
  test('names the learner, the lesson and its length, with the section listed for download', async () => {
    const body = await videoInfo(ann, free.id)
    expect(body.code).toBe(200)
    expect(body.data.info).toMatchObject({ video_id: free.id, uid: ann.uid, duration: 0, real_duration: 0, is_done: 0, all_duration: free.seconds, platform: 'android' })
    expect(body.data.list.map((l: { id: number }) => l.id)).toEqual([801111, 801112, 801113])
    // The list's `duration` of 0.6 is the lesson's 36 seconds divided by 60, whereas
    // `all_duration` above is in seconds. A `download_id` of 0 means that this device has no
    // record of the lesson.
    expect(body.data.list[0]).toMatchObject({ title: '考试科目、题型与分值', duration: 0.6, duration_record: 0, download_id: 0, aliyun_id: 'lesson-801111.mp4', class_name: '护士执业资格入门导学', point_name: '考试科目、题型与分值' })
  })

  test('of a paid lesson only once its course is bought', async () => {
    expect(await videoInfo(ann, paid.id)).toMatchObject({ code: 202, msg: '该课程需购买后才能观看' })
    const added = { uid: ann.uid, video_id: paid.id, file_name: 'x.mp4', download_url: '/d/x', uuid: 'phone-a' }
    // Recording a download passes the same check as watching, so it is refused before the purchase
    // too.
    expect((await app.inject({ method: 'POST', url: '/index/Video/add_download', headers: bearer(ann), payload: added })).json().code).toBe(202)
    await buyInSandbox(app, ann, 2, paid.course, paid.price)
    expect((await videoInfo(ann, paid.id)).code).toBe(200)
    // Ann's purchase opens the course for her alone.
    expect((await videoInfo(bob, paid.id)).code).toBe(202)
    // A lesson that does not exist is refused before any question of purchase, hence the other
    // message.
    expect((await videoInfo(ann, 999_999)).msg).toBe('此视频无内容')
  })
})

describe('the lesson file', () => {
  // Each row gives a function, not a ticket, because the table is built before `beforeEach` has
  // made the app and the learners.
  test.each<[string, () => Promise<{ videoId: number; auth: string }>, number]>([
    ['its play_auth', async () => ({ videoId: free.id, auth: (await videoInfo(ann, free.id)).data.info.play_auth }), 200],
    ['its download address', async () => ({ videoId: free.id, auth: new URL((await videoInfo(ann, free.id)).data.list[0].play_url, 'http://s/').searchParams.get('auth') ?? '' }), 200],
    ['no authorisation', async () => ({ videoId: free.id, auth: '' }), 403],
    ['the play_auth of another lesson', async () => ({ videoId: free.id, auth: (await videoInfo(ann, free.next)).data.info.play_auth }), 403],
    ['a report ticket, which opens no file', async () => ({ videoId: free.id, auth: (await videoInfo(ann, free.id)).data.info.report_ticket }), 403],
    ['a play_auth altered to name another lesson', async () => ({ videoId: free.next, auth: (await videoInfo(ann, free.id)).data.info.play_auth.replace(String(free.id), String(free.next)) }), 403],
    [
      'a play_auth past its time',
      async () => {
        const { play_auth } = (await videoInfo(ann, free.id)).data.info
        // Five hours is past the four a `play_auth` lasts but well within the 24 of a download
        // ticket, so this also shows that the longer time does not apply to it.
        now += 5 * 3600_000
        return { videoId: free.id, auth: play_auth }
      },
      403,
    ],
  ])('opens with %s', async (_, given, status) => {
    const { videoId, auth } = await given()
    const res = await mediaOf(videoId, auth)
    expect(res.statusCode).toBe(status)
    // Refusals carry a JSON body, so the bytes are compared only when the file was sent.
    if (status === 200) expect(res.rawPayload.equals(fixture)).toBe(true)
  })

  test('is answered in ranges, so that seeking and resumed downloads work', async () => {
    const { play_auth } = (await videoInfo(ann, free.id)).data.info
    const size = fixture.length
    const ranged = (range?: string) => media(`index/Video/media/${free.id}?auth=${encodeURIComponent(play_auth)}`, range ? { range } : {})
    const whole = await ranged()
    expect([whole.statusCode, whole.headers['accept-ranges'], whole.headers['content-type'], Number(whole.headers['content-length'])]).toEqual([200, 'bytes', 'video/mp4', size])

    // Both ends of a range are inclusive, and an end past the file is cut to its last byte.
    // `bytes=-50` asks for the last 50 bytes. The fixed numbers need a file of more than 100
    // bytes.
    for (const [range, start, end] of [
      ['bytes=0-99', 0, 99],
      ['bytes=100-', 100, size - 1],
      ['bytes=-50', size - 50, size - 1],
      [`bytes=10-${size + 1000}`, 10, size - 1],
    ] as const) {
      const res = await ranged(range)
      expect([res.statusCode, res.headers['content-range']], range).toEqual([206, `bytes ${start}-${end}/${size}`])
      // `subarray` leaves out its end, hence the `+ 1`: 0-99 is 100 bytes.
      expect(res.rawPayload.equals(fixture.subarray(start, end + 1)), range).toBe(true)
    }
    // The last byte is `size - 1`, so a range from `size` holds nothing, and neither does a suffix
    // of length 0. Such a reply names the size alone, with `*` in place of the range.
    for (const range of [`bytes=${size}-`, 'bytes=-0']) {
      const res = await ranged(range)
      expect([res.statusCode, res.headers['content-range']], range).toEqual([416, `bytes */${size}`])
    }
    // several ranges, or none that parses, are answered with the whole file
    expect((await ranged('bytes=0-1,5-9')).statusCode).toBe(200)
    expect((await ranged('bytes=9-2')).statusCode).toBe(200)
  })

  test('is looked for only under a plain file name', async () => {
    const { play_auth } = (await videoInfo(ann, free.id)).data.info
    // The ticket is bound to the lesson's id and not to its file, so it stays valid after this
    // change, and the 404 comes from the file lookup rather than from the ticket check.
    await db.updateTable('lessons').set({ aliyun_id: '../kelvora.db' }).where('id', '=', free.id).execute()
    expect((await mediaOf(free.id, play_auth)).statusCode).toBe(404)
    // This name is plain, but no such file is in the directory; the answer is the same.
    await db.updateTable('lessons').set({ aliyun_id: 'lesson-missing.mp4' }).where('id', '=', free.id).execute()
    expect((await mediaOf(free.id, play_auth)).statusCode).toBe(404)
  })
})

describe('progress reports', () => {
  const ticketOf = async (learner: Learner, videoId: number) => (await videoInfo(learner, videoId)).data.info.report_ticket as string

  test.each<[string, (anns: string, bobs: string) => Record<string, string | number>]>([
    ['no ticket', () => ({ id: free.id, uid: ann.uid, time: 10, real_time: 10 })],
    ['another learner’s ticket', (_, bobs) => ({ id: free.id, uid: ann.uid, time: 10, real_time: 10, ticket: bobs })],
    ['a ticket naming another uid', (anns) => ({ id: free.id, uid: bob.uid, time: 10, real_time: 10, ticket: anns })],
  ])('are refused with %s', async (_, fields) => {
    // Both tickets are for the same lesson, so the learner is the only thing that can fail to
    // match.
    const [anns, bobs] = [await ticketOf(ann, free.id), await ticketOf(bob, free.id)]
    expect((await report(fields(anns, bobs))).code).toBe(202)
    // Both learners are read, since one row names Bob's uid, and with type 2, since type 1 would
    // show 0 even if a position had been stored.
    expect((await videoInfo(ann, free.id, 2)).data.info).toMatchObject({ duration: 0, real_duration: 0 })
    expect((await videoInfo(bob, free.id, 2)).data.info).toMatchObject({ duration: 0, real_duration: 0 })
  })

  test('keep progress that only grows, within the lesson, done by the service’s own length', async () => {
    const ticket = await ticketOf(ann, free.id)
    // The steps run in order on one stored row, so each expectation builds on those before it.
    // 12.7 is floored to 12. 35.2 becomes 35, which reaches 36 - 1, so the lesson is done, while
    // position 30 is still resumed. 9000 is held to 36, which counts as the very end, so playing
    // starts at 0.
    const steps: [sent: Partial<Record<'time' | 'real_time' | 'is_done', string>>, after: { duration: number; real_duration: number; is_done: number }][] = [
      [{ time: '12.7', real_time: '12.7', is_done: '0' }, { duration: 12, real_duration: 12, is_done: 0 }],
      // a backward seek moves the position, never the real progress
      [{ time: '5', real_time: '5', is_done: '0' }, { duration: 5, real_duration: 12, is_done: 0 }],
      // what the player did not have leaves the stored values
      [{ time: 'null', real_time: 'null', is_done: '0' }, { duration: 5, real_duration: 12, is_done: 0 }],
      [{ time: '', real_time: 'abc', is_done: '0' }, { duration: 5, real_duration: 12, is_done: 0 }],
      // the player's word alone does not finish a lesson
      [{ time: '20', real_time: '20', is_done: '1' }, { duration: 20, real_duration: 20, is_done: 0 }],
      // within a second of the end is the end; beyond the end is held to it
      [{ time: '30', real_time: '35.2', is_done: '0' }, { duration: 30, real_duration: 35, is_done: 1 }],
      [{ time: '9000', real_time: '9000', is_done: '0' }, { duration: 0, real_duration: free.seconds, is_done: 1 }],
    ]
    for (const [sent, after] of steps) {
      // Values that cannot be read as numbers are still answered with 200; they just change
      // nothing.
      expect((await report({ id: free.id, uid: ann.uid, ticket, ...sent })).code).toBe(200)
      // "继续" resumes where they stopped, unless that is the very end; "观看" starts over
      expect((await videoInfo(ann, free.id, 2)).data.info, JSON.stringify(sent)).toMatchObject(after)
    }
    expect((await videoInfo(ann, free.id, 1)).data.info.duration).toBe(0)
    const lessons = await app.inject({ url: '/index/Live/video_chapter', query: { uid: String(ann.uid), pid: '80111', cid: '1' }, headers: bearer(ann) })
    // The lesson list of another area shows the same watching: 1 once all 36 seconds are watched,
    // against 0 for an untouched lesson.
    expect(lessons.json().data[0].duration_record).toBe(1)
  })
})

describe('downloads', () => {
  const add = (learner: Learner, videoId: number, uuid: string, downloadUrl: string) =>
    app.inject({ method: 'POST', url: '/index/Video/add_download', headers: bearer(learner), payload: { uid: learner.uid, video_id: videoId, file_name: `lesson-${videoId}.mp4.mp4`, download_url: downloadUrl, uuid } }).then((r) => r.json())
  // `selClass` is the subject whose courses are listed; the demo lessons belong to subject 1.
  const list = (learner: Learner, uuid: string, selClass = 1) =>
    app.inject({ url: '/index/Video/download_list', query: { uid: String(learner.uid), uuid, sel_class: String(selClass) }, headers: bearer(learner) }).then((r) => r.json().data)

  test('keep one record per learner, device and lesson: a new report replaces the earlier one', async () => {
    const first = await add(ann, free.id, 'phone-a', '/files/_downloads/old')
    const second = await add(ann, free.id, 'phone-a', '/files/_downloads/new')
    await add(ann, free.next, 'phone-a', '/files/_downloads/next')
    await add(ann, free.id, 'phone-b', '/other/_downloads/b')
    // The earlier record is deleted and a new one inserted, so the id changes and an id the app
    // kept from before no longer names a record.
    expect(second.data.id).not.toBe(first.data.id)
    const records = await list(ann, 'phone-a')
    // Records come in order of id, so the replaced one stands before the lesson added after it.
    // The phone-b record is absent, as the list is per device.
    expect(records.map((r: { id: number; video_id: number; download_url: string }) => [r.id, r.video_id, r.download_url])).toEqual([
      [second.data.id, free.id, '/files/_downloads/new'],
      [expect.any(Number), free.next, '/files/_downloads/next'],
    ])
    expect(records[0]).toMatchObject({ aliyun_id: 'lesson-801111.mp4', class_name: '护士执业资格入门导学', point_name: '考试科目、题型与分值' })
    // `download_url` is handed back as the app sent it, while `play_url` is made afresh for each
    // list with a ticket that opens the file.
    expect((await mediaOf(free.id, new URL(records[0].play_url, 'http://s/').searchParams.get('auth') ?? '')).statusCode).toBe(200)
    expect(await list(ann, 'phone-a', 10)).toEqual([])
    expect(await list(bob, 'phone-a')).toEqual([])
    expect((await videoInfo(ann, free.id, 1, 'phone-a')).data.list[0].download_id).toBe(second.data.id)
    expect((await videoInfo(ann, free.id, 1, 'phone-c')).data.list[0].download_id).toBe(0)
  })

  test('are deleted by their own learner alone, named by the bearer token', async () => {
    const { data } = await add(ann, free.id, 'phone-a', '/files/_downloads/a')
    // The body carries no uid: whose record may be deleted follows from the token.
    const remove = (learner: Learner) => app.inject({ method: 'POST', url: '/index/Video/delete_download', headers: bearer(learner), payload: { id: data.id } }).then((r) => r.json().code)
    // Bob gets 200 although nothing was deleted, so only the list that follows shows that Ann's
    // record is still there.
    expect(await remove(bob)).toBe(200)
    expect(await list(ann, 'phone-a')).toHaveLength(1)
    expect(await remove(ann)).toBe(200)
    expect(await list(ann, 'phone-a')).toEqual([])
    // sent again after an answer that was lost: still settled
    expect(await remove(ann)).toBe(200)
    const noSession = await app.inject({ method: 'POST', url: '/index/Video/delete_download', payload: { id: data.id } })
    expect(noSession.json().code).toBe(202)
  })
})
