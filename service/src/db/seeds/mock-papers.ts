/*
 * Loads the mock papers of one subject inside the transaction the caller passes in. Papers are
 * taken in turn: answers and question ids are checked first, then the chapter, its paper details
 * and its questions are written. The ids written along the way are collected, and the clean-up at
 * the end removes what is not among them, so it has to run after the last paper.
 */
import { GoodsType } from '@kelvora/protocol'
import type { Transaction } from 'kysely'
import { ChapterKind, type Database } from '../schema.ts'
import { answerFault, questionRow, upsertChapter, upsertQuestion, type QuestionEntry, type Sale } from './bank.ts'

/** A mock paper as written in content/exam/subject-<id>.json (see the README there). */
interface MockPaperEntry extends Sale {
  /**
   * Has to be a unit of the file's own subject: the clean-up finds a subject's papers through
   * their units.
   */
  unit_id: number
  cate_name: string
  question_type: number
  stars?: number
  labels?: string[]
  info: string
  questions: QuestionEntry[]
}

interface SubjectPapers {
  subject_id: number
  papers: MockPaperEntry[]
}

type Trx = Transaction<Database>

function checkPaper(file: string, paper: MockPaperEntry): void {
  for (const q of paper.questions) {
    const fault = answerFault(q)
    if (fault) throw new Error(`${file}: the answer of question ${q.id} of paper ${paper.id} ${fault}`)
  }
}

/** A question id already used elsewhere would move that question and its answers into this paper. */
async function checkIdsFree(trx: Trx, file: string, paper: MockPaperEntry): Promise<void> {
  // Earlier papers of the file are already stored when this runs, so question 7 listed in papers 1
  // and 2 is refused at paper 2. A question moved between papers is refused too, as its old row is
  // still there.
  const ids = paper.questions.map((q) => q.id)
  if (ids.length === 0) return
  const taken = await trx.selectFrom('questions').select(['id', 'chapter_id']).where('id', 'in', ids).where('chapter_id', '!=', paper.id).executeTakeFirst()
  if (taken) throw new Error(`${file}: question ${taken.id} of paper ${paper.id} is already a question of ${taken.chapter_id}`)
}

/** Removes the subject's mock papers and paper questions that this file no longer holds (their answers go with them). */
async function dropStale(trx: Trx, subjectId: number, papers: number[], questions: number[]): Promise<void> {
  // Stands in for an empty list: "not in (-1)" holds for the other ids, so a file without papers
  // clears the subject.
  const none = [-1]
  const ofSubject = trx
    .selectFrom('chapters as c')
    .innerJoin('units as u', 'u.id', 'c.unit_id')
    .select('c.id')
    .where('u.subject_id', '=', subjectId)
    .where('c.kind', '=', ChapterKind.mock)
  await trx.deleteFrom('questions').where('chapter_id', 'in', ofSubject).where('id', 'not in', questions.length ? questions : none).execute()
  const stale = ofSubject.where('c.id', 'not in', papers.length ? papers : none)
  // Goods go before chapters, because `stale` is a subquery on chapters and would find nothing
  // once they are deleted.
  await trx.deleteFrom('goods').where('goods_type', '=', GoodsType.MockPaper).where('goods_id', 'in', stale).execute()
  await trx.deleteFrom('chapters').where('id', 'in', stale).execute()
}

async function loadPapers(trx: Trx, file: string, subject: SubjectPapers): Promise<void> {
  const kept = { papers: [] as number[], questions: [] as number[] }
  for (const paper of subject.papers) {
    checkPaper(file, paper)
    await checkIdsFree(trx, file, paper)
    await upsertChapter(trx, paper.unit_id, ChapterKind.mock, paper)
    const details = { cate_name: paper.cate_name, question_type: paper.question_type, info: paper.info }
    await trx
      .insertInto('mock_papers')
      .values({ chapter_id: paper.id, ...details })
      .onConflict((oc) => oc.column('chapter_id').doUpdateSet(details))
      .execute()
    // The position is the index in the file, from 0, so reordering the file reorders the paper on
    // the next load.
    for (const [position, entry] of paper.questions.entries()) await upsertQuestion(trx, questionRow(entry, paper.id, null, position))
    kept.papers.push(paper.id)
    kept.questions.push(...paper.questions.map((q) => q.id))
  }
  await dropStale(trx, subject.subject_id, kept.papers, kept.questions)
}

/** The seed set of one subject's mock-paper file; it names units of the subject's bank file. */
export function mockPapersSeed(file: string) {
  return { file, load: (trx: Trx, subject: SubjectPapers) => loadPapers(trx, file, subject) }
}
