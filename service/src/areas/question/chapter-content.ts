import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

/** One question of a chapter as it is sent: its id and content members, JSON text left open at the end. */
export interface ContentEntry {
  id: number
  sectionId: number | null
  /** `{"id":…,<content members>` — the learner's part and the closing brace follow */
  head: string
  /** the whole record, as UTF-8, for a question nobody has answered or kept */
  untouched: Buffer
}

/** The members that follow a question's content: the learner's answer and everyone's statistics. */
export function learnerPart(stuAnswer: string, total: number, right: number, rate: number, collect: number): string {
  return `,"stu_answer":${JSON.stringify(stuAnswer)},"total_num":${total},"right_num":${right},"wrong_num":${total - right},"pre":${rate},"collect_num":${collect}}`
}

const nobodysPart = learnerPart('', 0, 0, 0, 0)

// A chapter's content changes only when content is loaded, so it is encoded once per chapter and
// database, and forgotten whenever content is loaded again. Content is loaded at start by every
// process, so each process holding its own copy is sound.
const cached = new WeakMap<Kysely<Database>, Map<number, Promise<ContentEntry[]>>>()

async function load(db: Kysely<Database>, chapterId: number): Promise<ContentEntry[]> {
  const rows = await db
    .selectFrom('questions')
    .select(['id', 'section_id', 'record'])
    .where('chapter_id', '=', chapterId)
    .orderBy('position')
    .execute()
  return rows.map(({ id, section_id, record }) => {
    const head = `{"id":${id},${record.slice(1, -1)}`
    return { id, sectionId: section_id, head, untouched: Buffer.from(head + nobodysPart) }
  })
}

/** The questions of a chapter or past paper in list order, encoded. */
export function chapterContent(db: Kysely<Database>, chapterId: number): Promise<ContentEntry[]> {
  let chapters = cached.get(db)
  if (!chapters) cached.set(db, (chapters = new Map()))
  let content = chapters.get(chapterId)
  if (!content) {
    content = load(db, chapterId)
    chapters.set(chapterId, content)
    // a failed read is not kept
    content.catch(() => chapters.delete(chapterId))
  }
  return content
}

/** After content was loaded into `db`: every chapter is read again. */
export function forgetContent(db: Kysely<Database>): void {
  cached.delete(db)
}
