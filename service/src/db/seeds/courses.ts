/*
 * Loads one subject's live classes and courses, with the sections and lessons of the courses, and
 * puts the classes and courses on sale as goods. loadCourses writes parents before children, takes
 * positions from the order of the lists, and collects the ids it wrote for dropStale, which then
 * removes the subject's other rows. Separately, ensureDemoWatching gives the demo learner some
 * lesson progress, which needs the learner and the lessons to be stored already.
 */
import { GoodsType } from '@kelvora/protocol'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../schema.ts'
import { demoLearner } from './demo-learner.ts'

/** Sold as goods: `price_cents` 0 is free. */
interface Priced {
  id: number
  title: string
  price_cents: number
}

/** A live class as written in content/courses/subject-<id>.json (see the README there). */
interface LiveClassEntry extends Priced {
  cate_name: string
  img: string
  room_id: string
  stream_url?: string
  jump_url?: string
  /**
   * Stored as the offset it is; loadCourses works out no clock time from it.
   */
  starts_in_minutes: number
  length_minutes: number
}

interface LessonEntry {
  id: number
  title: string
  /**
   * The lesson's length, which also caps the demo learner's progress in ensureDemoWatching.
   */
  seconds: number
  aliyun_id?: string
}

interface SectionEntry {
  id: number
  title: string
  img: string
  end_time: string
  lessons: LessonEntry[]
}

interface CourseEntry extends Priced {
  img: string
  start_time: string
  end_time: string
  sections: SectionEntry[]
}

interface SubjectCourses {
  subject_id: number
  live_classes: LiveClassEntry[]
  courses: CourseEntry[]
}

type Trx = Transaction<Database>

async function upsertGoods(trx: Trx, goodsType: GoodsType, entry: Priced): Promise<void> {
  // The team columns are written as null on purpose, so an update also clears any team offer the
  // row held.
  const goods = { title: entry.title, price_cents: entry.price_cents, team_title: null, team_price_cents: null }
  await trx
    .insertInto('goods')
    .values({ goods_type: goodsType, goods_id: entry.id, ...goods })
    .onConflict((oc) => oc.columns(['goods_type', 'goods_id']).doUpdateSet(goods))
    .execute()
}

/**
 * Replaces an empty list of kept ids, so "not in" still has a value to compare with and the
 * subject's stored rows of that kind count as stale.
 */
const none = [-1]

/** Removes what the subject's earlier file held and this one no longer does (progress goes with it). */
async function dropStale(trx: Trx, subjectId: number, kept: { live: number[]; courses: number[]; sections: number[]; lessons: number[] }) {
  // Both selects are only building blocks: they run inside the deletes below, against the tables
  // as they are at that moment.
  const courseIds = trx.selectFrom('courses').select('id').where('subject_id', '=', subjectId)
  const sectionIds = trx.selectFrom('course_sections').select('id').where('course_id', 'in', courseIds)
  // Deletion goes from the bottom up, because lessons are found through their sections and
  // sections through their courses. A course gone from the file loses its sections and lessons
  // here as well, as their ids were not collected either.
  await trx.deleteFrom('lessons').where('section_id', 'in', sectionIds).where('id', 'not in', kept.lessons.length ? kept.lessons : none).execute()
  await trx.deleteFrom('course_sections').where('course_id', 'in', courseIds).where('id', 'not in', kept.sections.length ? kept.sections : none).execute()
  // Adding a condition returns a new query and leaves courseIds as it was.
  const staleCourses = courseIds.where('id', 'not in', kept.courses.length ? kept.courses : none)
  // The goods go before their courses, since the subquery finds the stale ids in the courses
  // table. The live classes below follow the same order.
  await trx.deleteFrom('goods').where('goods_type', '=', GoodsType.Course).where('goods_id', 'in', staleCourses).execute()
  await trx.deleteFrom('courses').where('id', 'in', staleCourses).execute()
  const staleLive = trx.selectFrom('live_classes').select('id').where('subject_id', '=', subjectId).where('id', 'not in', kept.live.length ? kept.live : none)
  await trx.deleteFrom('goods').where('goods_type', '=', GoodsType.Live).where('goods_id', 'in', staleLive).execute()
  await trx.deleteFrom('live_classes').where('id', 'in', staleLive).execute()
}

async function loadCourses(trx: Trx, subject: SubjectCourses): Promise<void> {
  const kept = { live: [] as number[], courses: [] as number[], sections: [] as number[], lessons: [] as number[] }
  for (const [position, live] of subject.live_classes.entries()) {
    // The price belongs to the goods row, so it is taken out here. The remaining fields are spread
    // into the row, which means a new key in the file needs a column of the same name.
    const { id, price_cents: _price, ...fields } = live
    const row = { ...fields, stream_url: live.stream_url ?? '', jump_url: live.jump_url ?? '', subject_id: subject.subject_id, position }
    await trx.insertInto('live_classes').values({ id, ...row }).onConflict((oc) => oc.column('id').doUpdateSet(row)).execute()
    await upsertGoods(trx, GoodsType.Live, live)
    kept.live.push(live.id)
  }
  for (const [position, course] of subject.courses.entries()) {
    const { id, title, img, start_time, end_time } = course
    // Fields are picked by name here, which keeps the price and the nested sections out of the
    // courses row.
    const row = { title, img, start_time, end_time, subject_id: subject.subject_id, position }
    await trx.insertInto('courses').values({ id, ...row }).onConflict((oc) => oc.column('id').doUpdateSet(row)).execute()
    await upsertGoods(trx, GoodsType.Course, course)
    kept.courses.push(id)
    for (const [sectionPosition, section] of course.sections.entries()) {
      const { id: sectionId, lessons, ...fields } = section
      const sectionRow = { ...fields, course_id: id, position: sectionPosition }
      await trx.insertInto('course_sections').values({ id: sectionId, ...sectionRow }).onConflict((oc) => oc.column('id').doUpdateSet(sectionRow)).execute()
      kept.sections.push(sectionId)
      for (const [lessonPosition, lesson] of lessons.entries()) {
        const { id: lessonId, ...lessonFields } = lesson
        // The default comes after the spread so that it wins; a lesson without aliyun_id is stored
        // with empty text, also when an earlier load had set one.
        const lessonRow = { ...lessonFields, aliyun_id: lesson.aliyun_id ?? '', section_id: sectionId, position: lessonPosition }
        await trx.insertInto('lessons').values({ id: lessonId, ...lessonRow }).onConflict((oc) => oc.column('id').doUpdateSet(lessonRow)).execute()
        kept.lessons.push(lessonId)
      }
    }
  }
  // Runs last, when the kept ids are complete; any earlier, rows still in the file would be
  // deleted.
  await dropStale(trx, subject.subject_id, kept)
}

/** The seed set of one subject's course file. */
export function coursesSeed(file: string) {
  return { file, load: (trx: Trx, subject: SubjectCourses) => loadCourses(trx, subject) }
}

/**
 * Lessons of the free demo course the demo learner has watched, in seconds really watched: the first
 * one to its end, the second part way, so the lesson list shows both kinds of row.
 */
const demoWatching: readonly (readonly [lessonId: number, watchedSeconds: number])[] = [
  [801111, 36],
  [801112, 20],
]

/** Gives the demo learner its watching, once: a learner with any progress keeps their own. */
export async function ensureDemoWatching(db: Kysely<Database>, now: number): Promise<void> {
  const learner = await db.selectFrom('users').select('id').where('mobile', '=', demoLearner.mobile).executeTakeFirst()
  if (!learner) return
  // One progress row for any lesson is enough to stop, so later starts change nothing.
  const any = await db.selectFrom('lesson_progress').select('lesson_id').where('uid', '=', learner.id).limit(1).executeTakeFirst()
  if (any) return
  const lessons = await db.selectFrom('lessons').select(['id', 'seconds']).where('id', 'in', demoWatching.map(([id]) => id)).execute()
  const length = new Map(lessons.map((lesson) => [lesson.id, lesson.seconds]))
  for (const [lessonId, watched] of demoWatching) {
    const seconds = length.get(lessonId)
    // A demo lesson that the loaded content does not hold is skipped.
    if (seconds === undefined) continue
    // Progress never exceeds the lesson's length. 20 seconds of a 60-second lesson gives 20 and
    // not done; 36 of a 30-second lesson is cut to 30 and counts as done.
    const row = { position_seconds: Math.min(watched, seconds), watched_seconds: Math.min(watched, seconds), is_done: watched >= seconds ? 1 : 0 }
    // Dated one day before now, in milliseconds.
    await db.insertInto('lesson_progress').values({ uid: learner.id, lesson_id: lessonId, ...row, updated_at: now - 86_400_000 }).execute()
  }
}
