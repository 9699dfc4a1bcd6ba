import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { noProgress, type Progress } from './progress.ts'

type Db = Kysely<Database>

function lessonRows(db: Db) {
  return db
    .selectFrom('lessons as le')
    .innerJoin('course_sections as s', 's.id', 'le.section_id')
    .innerJoin('courses as c', 'c.id', 's.course_id')
    .select(['le.id', 'le.title', 'le.seconds', 'le.aliyun_id', 'le.section_id', 's.course_id', 'c.title as course_title'])
}

/** A lesson with the course it belongs to. */
export function findLesson(db: Db, id: number) {
  return lessonRows(db).where('le.id', '=', id).executeTakeFirst()
}

export type Lesson = NonNullable<Awaited<ReturnType<typeof findLesson>>>

export async function progressOf(db: Db, uid: number, lessonId: number): Promise<Progress> {
  const row = await db
    .selectFrom('lesson_progress')
    .select(['position_seconds', 'watched_seconds', 'is_done'])
    .where('uid', '=', uid)
    .where('lesson_id', '=', lessonId)
    .executeTakeFirst()
  return row ?? noProgress
}

export async function saveProgress(db: Db, uid: number, lessonId: number, progress: Progress, now: number): Promise<void> {
  const values = { ...progress, updated_at: now }
  await db
    .insertInto('lesson_progress')
    .values({ uid, lesson_id: lessonId, ...values })
    .onConflict((oc) => oc.columns(['uid', 'lesson_id']).doUpdateSet(values))
    .execute()
}

/** The lessons of a section with the learner's watching and the download record of each on the device. */
export function sectionLessons(db: Db, uid: number, uuid: string, sectionId: number) {
  return lessonRows(db)
    .leftJoin('lesson_progress as p', (join) => join.onRef('p.lesson_id', '=', 'le.id').on('p.uid', '=', uid))
    .leftJoin('lesson_downloads as d', (join) => join.onRef('d.lesson_id', '=', 'le.id').on('d.uid', '=', uid).on('d.uuid', '=', uuid))
    .select(['p.watched_seconds', 'd.id as download_id'])
    .where('le.section_id', '=', sectionId)
    .orderBy('le.position')
    .execute()
}

/** Records the file of a lesson on a device; the record of an earlier download of it is replaced. */
export async function addDownload(
  db: Db,
  record: { uid: number; lesson_id: number; uuid: string; file_name: string; download_url: string },
  now: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('lesson_downloads')
      .where('uid', '=', record.uid)
      .where('uuid', '=', record.uuid)
      .where('lesson_id', '=', record.lesson_id)
      .execute()
    const { id } = await trx.insertInto('lesson_downloads').values({ ...record, created_at: now }).returning('id').executeTakeFirstOrThrow()
    return id
  })
}

/** The learner's downloads on the device, of the subject's courses, oldest first. */
export function downloadsOf(db: Db, uid: number, uuid: string, subjectId: number) {
  return lessonRows(db)
    .innerJoin('lesson_downloads as d', 'd.lesson_id', 'le.id')
    .select(['d.id as download_id', 'd.download_url'])
    .where('d.uid', '=', uid)
    .where('d.uuid', '=', uuid)
    .where('c.subject_id', '=', subjectId)
    .orderBy('d.id')
    .execute()
}

/** Deletes one of the learner's own records; another's id deletes nothing. */
export async function deleteDownload(db: Db, uid: number, id: number): Promise<void> {
  await db.deleteFrom('lesson_downloads').where('id', '=', id).where('uid', '=', uid).execute()
}
