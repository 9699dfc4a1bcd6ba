import type { QuestionContent } from '@kelvora/protocol'
import type { Kysely } from 'kysely'
import { ChapterKind, type Database } from '../../db/schema.ts'
import { rightRate } from '../question/answers.ts'

type Db = Kysely<Database>

export function findMockPaper(db: Db, id: number) {
  return db
    .selectFrom('chapters as c')
    .innerJoin('mock_papers as m', 'm.chapter_id', 'c.id')
    .select(['c.id', 'c.title', 'm.cate_name', 'm.question_type', 'm.info'])
    .where('c.id', '=', id)
    .where('c.kind', '=', ChapterKind.mock)
    .executeTakeFirst()
}

export type MockPaper = NonNullable<Awaited<ReturnType<typeof findMockPaper>>>

/** The introduction and name of each of these mock papers. */
export async function paperDetails(db: Db, ids: number[]): Promise<Map<number, { info: string; cate_name: string }>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('mock_papers').select(['chapter_id', 'info', 'cate_name']).where('chapter_id', 'in', ids).execute()
  return new Map(rows.map(({ chapter_id, ...details }) => [chapter_id, details]))
}

/** Which of these question ids are questions of the paper: a record naming any other is not the paper's. */
export async function questionsOfPaper(db: Db, paperId: number, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom('questions').select('id').where('chapter_id', '=', paperId).where('id', 'in', ids).execute()
  return new Set(rows.map((row) => row.id))
}

/** Whether the question belongs to any mock paper. */
export async function isMockQuestion(db: Db, questionId: number): Promise<boolean> {
  const row = await db
    .selectFrom('questions as q')
    .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
    .select('q.id')
    .where('q.id', '=', questionId)
    .where('c.kind', '=', ChapterKind.mock)
    .executeTakeFirst()
  return row !== undefined
}

async function hasAnswers(db: Db, uid: number, paperId: number): Promise<boolean> {
  const row = await db
    .selectFrom('answers as a')
    .innerJoin('questions as q', 'q.id', 'a.question_id')
    .select('a.id')
    .where('a.uid', '=', uid)
    .where('a.current', '=', 1)
    .where('q.chapter_id', '=', paperId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Opening a paper the learner has not handed in (no answers stand) starts the sitting; a running
 * one keeps its start, and one handed in empty starts over.
 */
export async function openSitting(db: Db, uid: number, paperId: number, now: number): Promise<void> {
  if (await hasAnswers(db, uid, paperId)) return
  await db
    .insertInto('exam_sittings')
    .values({ uid, paper_id: paperId, started_at: now, handed_in_at: null })
    .onConflict((oc) =>
      oc.columns(['uid', 'paper_id']).doUpdateSet({ started_at: now, handed_in_at: null }).where('exam_sittings.handed_in_at', 'is not', null),
    )
    .execute()
}

/** The first answers of a sitting hand it in; one never opened began when it was handed in. */
export async function handIn(db: Db, uid: number, paperId: number, now: number): Promise<void> {
  await db
    .insertInto('exam_sittings')
    .values({ uid, paper_id: paperId, started_at: now, handed_in_at: now })
    .onConflict((oc) => oc.columns(['uid', 'paper_id']).doUpdateSet({ handed_in_at: now }).where('exam_sittings.handed_in_at', 'is', null))
    .execute()
}

/** Clearing the answers ends the sitting: the next opening starts a new one. */
export async function endSitting(db: Db, uid: number, paperId: number): Promise<void> {
  await db.deleteFrom('exam_sittings').where('uid', '=', uid).where('paper_id', '=', paperId).execute()
}

export interface ResultQuestion {
  question_num: number
  type: number
  title: string
  options: string[]
  /** the sub-questions' texts of a matching question */
  children: string[]
  answer: string
  stu_answer: string
}

export interface PaperResult {
  right: number
  wrong: number
  unanswered: number
  /** out of 100, with one decimal */
  score: number
  startedAt: number
  handedInAt: number
  questions: ResultQuestion[]
}

/** Counts and score of a paper's questions, each judged by its stored answer against the correct one. */
export function scorePaper(questions: readonly Pick<ResultQuestion, 'answer' | 'stu_answer'>[]) {
  const answered = questions.filter((q) => q.stu_answer !== '')
  const right = answered.filter((q) => q.stu_answer === q.answer).length
  return {
    right,
    wrong: answered.length - right,
    unanswered: questions.length - answered.length,
    score: rightRate(questions.length, right),
  }
}

/** The learner's result of a handed-in paper, from the service's own answers; undefined when not handed in. */
export async function paperResult(db: Db, uid: number, paperId: number): Promise<PaperResult | undefined> {
  const sitting = await db
    .selectFrom('exam_sittings')
    .select(['started_at', 'handed_in_at'])
    .where('uid', '=', uid)
    .where('paper_id', '=', paperId)
    .executeTakeFirst()
  if (!sitting || sitting.handed_in_at === null) return undefined

  const rows = await db
    .selectFrom('questions as q')
    .leftJoin('answers as a', (join) => join.onRef('a.question_id', '=', 'q.id').on('a.uid', '=', uid).on('a.current', '=', 1))
    .select(['q.record', 'q.answer', 'a.stu_answer'])
    .where('q.chapter_id', '=', paperId)
    .orderBy('q.position')
    .execute()
  const questions = rows.map((row) => {
    const content = JSON.parse(row.record) as QuestionContent
    return {
      question_num: content.question_num,
      type: content.type,
      title: content.title,
      options: [content.s_a, content.s_b, content.s_c, content.s_d, content.s_e],
      children: content.child.map((child) => child.title),
      answer: row.answer,
      stu_answer: row.stu_answer ?? '',
    }
  })
  // timestamps may come back from the driver as bigint
  return { ...scorePaper(questions), startedAt: Number(sitting.started_at), handedInAt: Number(sitting.handed_in_at), questions }
}
