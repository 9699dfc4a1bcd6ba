import { GoodsType, type CourseSection, type LessonEntry, type LiveClass, type MyRecordedCourse, type RecordedCourse } from '@kelvora/protocol'
import { sql, type Kysely } from 'kysely'
import { numberOf, type Aggregate } from '../../db/aggregates.ts'
import type { Database } from '../../db/schema.ts'
import { yuan } from '../pay/goods.ts'

type Db = Kysely<Database>

const hourMs = 3600_000
const minuteMs = 60_000

/** The sale fields of a course row: its price as text in yuan, empty and free when it costs nothing. */
function sale(priceCents: number | null) {
  const price = priceCents ?? 0
  return { is_free: price === 0 ? 1 : 0, money: price === 0 ? '' : yuan(price) }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2026-12-25 19:30" on the service's clock. */
export function displayTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export interface LiveWindow {
  startMs: number
  endMs: number
}

/**
 * A class's window, from its offset to the start of the present hour: the same all through the hour,
 * so the list and the room agree, and the demo class that runs now runs on any day.
 */
export function liveWindow(row: { starts_in_minutes: number; length_minutes: number }, now: number): LiveWindow {
  const startMs = Math.floor(now / hourMs) * hourMs + row.starts_in_minutes * minuteMs
  return { startMs, endMs: startMs + row.length_minutes * minuteMs }
}

export type LiveState = 'before' | 'live' | 'ended'

/** Where now stands against the window; the bounds themselves belong to neither side of "live". */
export function liveState({ startMs, endMs }: LiveWindow, now: number): LiveState {
  if (now < startMs) return 'before'
  return now < endMs ? 'live' : 'ended'
}

function liveRows(db: Db) {
  return db
    .selectFrom('live_classes as l')
    .leftJoin('goods as g', (join) => join.on('g.goods_type', '=', GoodsType.Live).onRef('g.goods_id', '=', 'l.id'))
    .select(['l.id', 'l.subject_id', 'l.title', 'l.cate_name', 'l.img', 'l.room_id', 'l.stream_url', 'l.jump_url', 'l.starts_in_minutes', 'l.length_minutes', 'g.price_cents'])
}

export type LiveRow = Awaited<ReturnType<ReturnType<typeof liveRows>['executeTakeFirstOrThrow']>>

export function toLiveClass(row: LiveRow, now: number): LiveClass {
  const { startMs, endMs } = liveWindow(row, now)
  return {
    id: row.id,
    title: row.title,
    cate_name: row.cate_name,
    img: row.img,
    start: displayTime(startMs),
    end_time: displayTime(endMs),
    start_date: Math.floor(startMs / 1000),
    end_date: Math.floor(endMs / 1000),
    ...sale(row.price_cents),
    jump_url: row.jump_url,
    room_id: row.room_id,
  }
}

export async function liveClassesOf(db: Db, subjectId: number, now: number): Promise<LiveClass[]> {
  const rows = await liveRows(db).where('l.subject_id', '=', subjectId).orderBy('l.position').execute()
  return rows.map((row) => toLiveClass(row, now))
}

export function findLiveByRoom(db: Db, roomId: string) {
  return liveRows(db).where('l.room_id', '=', roomId).executeTakeFirst()
}

/** Whether the learner has a paid order for the goods; as a condition on the row `id` names. */
function boughtBy(uid: number, goodsType: GoodsType, id: 'l.id' | 'c.id') {
  return sql<boolean>`exists (select 1 from orders o where o.uid = ${uid} and o.status = 'paid' and o.goods_type = ${goodsType} and o.goods_id = ${sql.ref(id)})`
}

/** The learner's live classes of the subject: those bought, and free ones whose room they have entered. */
export async function myLiveClasses(db: Db, uid: number, subjectId: number, now: number): Promise<LiveClass[]> {
  const rows = await liveRows(db)
    .where('l.subject_id', '=', subjectId)
    .where((eb) =>
      eb.or([
        boughtBy(uid, GoodsType.Live, 'l.id'),
        eb.and([
          eb(eb.fn.coalesce('g.price_cents', eb.lit(0)), '=', 0),
          eb.exists(eb.selectFrom('live_attendance as a').select('a.uid').where('a.uid', '=', uid).whereRef('a.live_class_id', '=', 'l.id')),
        ]),
      ]),
    )
    .orderBy('l.position')
    .execute()
  return rows.map((row) => toLiveClass(row, now))
}

export async function recordAttendance(db: Db, uid: number, liveClassId: number, now: number): Promise<void> {
  await db.insertInto('live_attendance').values({ uid, live_class_id: liveClassId, first_at: now }).onConflict((oc) => oc.doNothing()).execute()
}

function courseRows(db: Db) {
  return db
    .selectFrom('courses as c')
    .leftJoin('goods as g', (join) => join.on('g.goods_type', '=', GoodsType.Course).onRef('g.goods_id', '=', 'c.id'))
    .select(['c.id', 'c.title', 'c.img', 'c.start_time', 'c.end_time', 'g.price_cents'])
}

function toCourse({ price_cents, ...row }: { id: number; title: string; img: string; start_time: string; end_time: string; price_cents: number | null }): RecordedCourse {
  return { ...row, ...sale(price_cents) }
}

export async function coursesOf(db: Db, subjectId: number): Promise<RecordedCourse[]> {
  const rows = await courseRows(db).where('c.subject_id', '=', subjectId).orderBy('c.position').execute()
  return rows.map(toCourse)
}

export function findCourse(db: Db, id: number) {
  return db.selectFrom('courses').select(['id', 'title']).where('id', '=', id).executeTakeFirst()
}

/** Seconds each learner really watched of each course, over all its lessons. */
function watchedPerCourse(db: Db, uid: number) {
  return db
    .selectFrom('lesson_progress as p')
    .innerJoin('lessons as le', 'le.id', 'p.lesson_id')
    .innerJoin('course_sections as s', 's.id', 'le.section_id')
    .select((eb) => ['s.course_id', eb.fn.sum<Aggregate>('p.watched_seconds').as('watched')])
    .where('p.uid', '=', uid)
    .groupBy('s.course_id')
}

/** "35分钟", or empty text for a course never watched. */
function studied(seconds: number): string {
  return seconds > 0 ? `${Math.ceil(seconds / 60)}分钟` : ''
}

/** The learner's recorded courses of the subject: those bought, and free ones they have watched. */
export async function myCourses(db: Db, uid: number, subjectId: number): Promise<MyRecordedCourse[]> {
  const rows = await courseRows(db)
    .leftJoin(watchedPerCourse(db, uid).as('w'), 'w.course_id', 'c.id')
    .select('w.watched')
    .where('c.subject_id', '=', subjectId)
    .where((eb) => eb.or([boughtBy(uid, GoodsType.Course, 'c.id'), eb.and([eb(eb.fn.coalesce('g.price_cents', eb.lit(0)), '=', 0), eb('w.watched', 'is not', null)])]))
    .orderBy('c.position')
    .execute()
  return rows.map(({ watched, ...row }) => ({ ...toCourse(row), duration: studied(numberOf(watched)) }))
}

/** The course's sections with how many lessons each holds. */
export async function sectionsOf(db: Db, courseId: number): Promise<CourseSection[]> {
  const rows = await db
    .selectFrom('course_sections as s')
    .leftJoin('lessons as le', 'le.section_id', 's.id')
    .select((eb) => ['s.id', 's.title', 's.end_time', 's.img', eb.fn.count<Aggregate>('le.id').as('n')])
    .where('s.course_id', '=', courseId)
    .groupBy('s.id')
    .orderBy('s.position')
    .execute()
  return rows.map(({ n, ...row }) => ({ ...row, count: numberOf(n) }))
}

export function findSection(db: Db, id: number) {
  return db.selectFrom('course_sections').select(['id', 'course_id']).where('id', '=', id).executeTakeFirst()
}

/** The lessons of a section with the learner's watching. */
export async function lessonsOf(db: Db, uid: number, sectionId: number): Promise<LessonEntry[]> {
  const rows = await db
    .selectFrom('lessons as le')
    .leftJoin('lesson_progress as p', (join) => join.onRef('p.lesson_id', '=', 'le.id').on('p.uid', '=', uid))
    .select(['le.id', 'le.title', 'le.seconds', 'p.watched_seconds'])
    .where('le.section_id', '=', sectionId)
    .orderBy('le.position')
    .execute()
  return rows.map(toLessonEntry)
}

/** A lesson row as the lists show it: its length in minutes and the minutes watched, rounded up. */
export function toLessonEntry(row: { id: number; title: string; seconds: number; watched_seconds: number | null }): LessonEntry {
  return {
    id: row.id,
    title: row.title,
    duration: Math.round((row.seconds / 60) * 100) / 100,
    duration_record: Math.ceil((row.watched_seconds ?? 0) / 60),
  }
}
