import { GoodsType, type QuestionContent } from '@kelvora/protocol'
import type { Kysely } from 'kysely'
import { ChapterKind, type Database } from '../../db/schema.ts'
import { owns } from '../pay/queries.ts'
import { spendAnswerBudget, type Budget } from './answer-budget.ts'
import { recordRequests, type AnswerRequest, type Recording } from './answer-record.ts'
import { GroupCommit } from './answer-queue.ts'
import type { AnsweredQuestion } from './answer-scope.ts'
import { rightRate } from './answers.ts'
import { chapterContent, chapterFacts, learnerPart, type ChapterFacts } from './chapter-content.ts'
import { countChange, standing } from './statistics.ts'
import { dropReviews } from './review-schedule.ts'
import { shapedStatement } from './query-shapes.ts'

/** A question's content as the bank keeps it: the JSON text of its `record` column. */
export function contentOf(record: string): QuestionContent {
  return JSON.parse(record) as QuestionContent
}

// app.ts hands these between the processes of a cluster
export type { AnswerRequest, Recording }

type Db = Kysely<Database>


/** What the learner holds of a question: a wrong latest answer (the error book), or a favourite. */
export type Held = 'wrong' | 'favourite'

/** One practice list: a whole chapter or paper, or one section of a chapter; with `held`, only what the learner holds of it. */
export interface QuestionList {
  chapterId: number
  sectionId?: number
  held?: Held
}

/**
 * The ids of the learner's questions in the error book (the latest recorded answer is wrong, so a right
 * one or clearing takes a question out) or among the favourites.
 */
export function heldQuestionIds(db: Db, uid: number, held: Held) {
  return held === 'wrong'
    ? db.selectFrom('answers').select('question_id').where('uid', '=', uid).where('current', '=', 1).where('is_right', '=', 0)
    : db.selectFrom('favourites').select('question_id').where('uid', '=', uid)
}

/** The chapter, past paper or mock paper of this id with its price (read once, see chapter-content.ts). */
const findChapter = chapterFacts

/** Mock papers are sold as goods of their own kind; chapters and past papers as chapters. */
export function goodsTypeOf(kind: ChapterKind): GoodsType {
  return kind === ChapterKind.mock ? GoodsType.MockPaper : GoodsType.Chapter
}

/** Whether the learner may open the chapter, past paper or mock paper: an unknown one opens nothing. */
export async function mayOpenChapter(db: Db, uid: number, chapterId: number): Promise<boolean> {
  const chapter = await findChapter(db, chapterId)
  return chapter !== undefined && mayOpenFound(db, uid, chapter)
}

/** Whether the learner may open a chapter, past paper or mock paper already found: free, not sold, or bought. */
async function mayOpenFound(db: Db, uid: number, chapter: ChapterFacts): Promise<boolean> {
  return !chapter.price_cents || owns(db, uid, goodsTypeOf(chapter.kind), chapter.id)
}

async function isSectionOf(db: Db, sectionId: number, chapterId: number): Promise<boolean> {
  const row = await db.selectFrom('sections').select('id').where('id', '=', sectionId).where('chapter_id', '=', chapterId).executeTakeFirst()
  return row !== undefined
}

export const noContentMessage = '暂无数据'
export const notBoughtMessage = '该章节需购买后才能练习'

/**
 * The list of a chapter, one of its sections or a past paper, when the learner may open it; else the
 * refusal to answer with. A mock paper's questions are the exam routes', which keep its sitting.
 */
export async function openChapterList(db: Db, uid: number, chapterId: number, sectionId: number | undefined): Promise<QuestionList | { refusal: string }> {
  const chapter = await findChapter(db, chapterId)
  if (!chapter || chapter.kind === ChapterKind.mock) return { refusal: noContentMessage }
  if (sectionId !== undefined && !(await isSectionOf(db, sectionId, chapterId))) return { refusal: noContentMessage }
  if (!(await mayOpenFound(db, uid, chapter))) return { refusal: notBoughtMessage }
  return { chapterId, sectionId }
}

/**
 * The question container of a list as JSON text in UTF-8 pieces, for `sendData`: the questions with
 * the learner's current answers and the statistics of all learners, then the members of `extras` (a
 * paper's kind and name). The content of each question is encoded once per chapter (see
 * chapter-content.ts); the statistics (one counter row per question) and the learner's answers are
 * one query for the whole list.
 */
export async function questionContainerJson(
  db: Db,
  uid: number,
  list: QuestionList,
  extras: Record<string, unknown> = {},
): Promise<{ json: Buffer[]; num: number }> {
  const { chapterId, sectionId, held } = list
  let entries = await chapterContent(db, chapterId)
  if (sectionId !== undefined) entries = entries.filter((entry) => entry.sectionId === sectionId)
  if (held !== undefined) {
    const heldIds = new Set((await heldQuestionIds(db, uid, held).execute()).map((row) => row.question_id))
    entries = entries.filter((entry) => heldIds.has(entry.id))
  }

  const { rows: parts } = await learnerParts(db, { uid, chapterId, sectionId })
  const partOf = new Map(parts.map((part) => [part.id, part]))

  const pieces: Buffer[] = [Buffer.from('{"list":[')]
  for (const [i, { id, head, untouched }] of entries.entries()) {
    if (i > 0) pieces.push(comma)
    const part = partOf.get(id)
    if (!part) pieces.push(untouched)
    else {
      const total = part.total_num ?? 0
      const right = part.right_num ?? 0
      pieces.push(Buffer.from(head + learnerPart(part.stu_answer ?? '', total, right, rightRate(total, right), part.collect_num ?? 0)))
    }
  }
  const tail = Object.keys(extras).length ? `,${JSON.stringify(extras).slice(1, -1)}` : ''
  pieces.push(Buffer.from(`],"num":${entries.length}${tail}}`))
  return { json: pieces, num: entries.length }
}

const comma = Buffer.from(',')

/** Everyone's counters and the learner's standing answer, for the questions of a list that have either. */
const learnerParts = shapedStatement((db, { uid, chapterId, sectionId }: { uid: number; chapterId: number; sectionId: number | undefined }) =>
  db
    .selectFrom('questions as q')
    .leftJoin('question_statistics as s', 's.question_id', 'q.id')
    .leftJoin('answers as a', (join) => join.onRef('a.question_id', '=', 'q.id').on('a.uid', '=', uid).on('a.current', '=', standing))
    .select(['q.id', 's.total_num', 's.right_num', 's.collect_num', 'a.stu_answer'])
    .where('q.chapter_id', '=', chapterId)
    .$if(sectionId !== undefined, (qb) => qb.where('q.section_id', '=', sectionId!))
    .where((eb) => eb.or([eb('s.question_id', 'is not', null), eb('a.id', 'is not', null)])),
)

/**
 * Records the learner's answers, judged against the correct ones of `questions`; each becomes the
 * learner's current answer to its question. A request whose idempotency key was seen before records
 * nothing, so a resent request counts once, and neither does one past the learner's budget. Resolves
 * once the answers are committed, with those of the requests sent at the same time (answer-queue.ts).
 */
export function recordAnswers(
  db: Db,
  uid: number,
  answers: Map<number, string>,
  questions: Map<number, Pick<AnsweredQuestion, 'answer'>>,
  idempotencyKey: string | undefined,
  budget: Budget,
): Promise<Recording> {
  const request = { uid, answers, questions, idempotencyKey, budget }
  return answerWriters.get(db)?.(request) ?? recordAnswersHere(db, request)
}

/** Records the request in this process, committed with the others that arrive with it. */
export function recordAnswersHere(db: Db, request: AnswerRequest): Promise<Recording> {
  let queue = answerQueues.get(db)
  if (!queue) answerQueues.set(db, (queue = new GroupCommit(db, recordRequests)))
  return queue.submit(request)
}

const answerQueues = new WeakMap<Db, GroupCommit<AnswerRequest, Recording>>()
const answerWriters = new WeakMap<Db, (request: AnswerRequest) => Promise<Recording>>()

/**
 * Has `write` record this database's answers instead: the workers of a cluster hand them to the one
 * process that writes them all, which spares SQLite's lock the fight of many writers.
 */
export function writeAnswersThrough(db: Db, write: (request: AnswerRequest) => Promise<Recording>): void {
  answerWriters.set(db, write)
}

/**
 * Clears the learner's current answers of the questions; the answers still count in the statistics, and
 * the next one is a new one. False when the request is past the learner's budget and nothing was cleared.
 */
export async function clearAnswers(db: Db, uid: number, questionIds: number[], budget: Budget): Promise<boolean> {
  if (questionIds.length === 0) return true
  return db.transaction().execute(async (trx) => {
    if (!(await spendAnswerBudget(trx, uid, budget))) return false
    await trx
      .updateTable('answers')
      .set({ current: 0 })
      .where('uid', '=', uid)
      .where('current', '=', 1)
      .where('question_id', 'in', questionIds)
      .execute()
    await dropReviews(trx, uid, questionIds)
    return true
  })
}

/** The learner's favourite questions, oldest first; with `kinds`, only those of chapters of these kinds. */
export async function favouriteIds(db: Db, uid: number, kinds?: readonly ChapterKind[]): Promise<number[]> {
  const rows = await db
    .selectFrom('favourites as f')
    .select('f.question_id')
    .where('f.uid', '=', uid)
    .$if(kinds !== undefined, (qb) =>
      qb
        .innerJoin('questions as q', 'q.id', 'f.question_id')
        .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
        .where('c.kind', 'in', kinds!),
    )
    .orderBy('f.created_at')
    .execute()
  return rows.map((row) => row.question_id)
}

/** The chapter (or past paper) each of these questions belongs to; unknown ids are left out. */
export async function chaptersOf(db: Db, ids: readonly number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('questions').select(['id', 'chapter_id']).where('id', 'in', ids).execute()
  return new Map(rows.map((row) => [row.id, row.chapter_id]))
}

/** The answers to questions the learner may open (the statistics are everyone's); the rest are dropped. */
export async function openToLearner(db: Db, uid: number, answers: Map<number, string>, questions: Map<number, AnsweredQuestion>): Promise<Map<number, string>> {
  const open = new Map<number, boolean>()
  const opened = new Map<number, string>()
  for (const [id, answer] of answers) {
    const chapterId = questions.get(id)?.chapterId
    if (chapterId === undefined) continue
    let may = open.get(chapterId)
    if (may === undefined) open.set(chapterId, (may = await mayOpenChapter(db, uid, chapterId)))
    if (may) opened.set(id, answer)
  }
  return opened
}

export async function addFavourite(db: Db, uid: number, questionId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('favourites')
      .values({ uid, question_id: questionId, created_at: now })
      .onConflict((oc) => oc.columns(['uid', 'question_id']).doNothing())
      .executeTakeFirst()
    if (added.numInsertedOrUpdatedRows) await countChange(trx, questionId, { collect: 1 })
  })
}

export async function removeFavourite(db: Db, uid: number, questionId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('favourites').where('uid', '=', uid).where('question_id', '=', questionId).executeTakeFirst()
    if (removed.numDeletedRows) await countChange(trx, questionId, { collect: -1 })
  })
}
