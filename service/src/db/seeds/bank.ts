/*
 * Turns one subject's question-bank file into rows for units, exam points, chapters, sections,
 * questions and goods. loadBank walks the file from the unit down, writing a parent before its
 * children and checking an answer before its question is stored. Along the way it collects the ids
 * it wrote, and dropStale then deletes the subject's rows whose ids are not among them. The work
 * shares the caller's transaction, so a bad answer undoes the whole file.
 */
import type { Transaction } from 'kysely'
import { GoodsType, QuestionType, type QuestionContent, type SubQuestion } from '@kelvora/protocol'
import { goodsTypeOf } from '../../areas/question/queries.ts'
import { ChapterKind, type Database, type QuestionsTable } from '../schema.ts'

/** Members a content file may leave out: they default to empty text. */
type Defaulted = 'title_img' | 's_d' | 's_e' | 's_a_img' | 's_b_img' | 's_c_img' | 's_d_img' | 's_e_img' | 'ansys'

/** A question as written in content/bank/subject-<id>.json (see the README there). */
export type QuestionEntry = Omit<QuestionContent, Defaulted | 'child'> &
  Partial<Pick<QuestionContent, Defaulted>> & {
    /**
     * The key of the stored row: loading the same id again updates that question instead of adding
     * one.
     */
    id: number
    /** matching only; a sub-question's `answer` is the device's pick, so the file has none */
    child?: Omit<SubQuestion, 'answer'>[]
  }

export interface Sale {
  id: number
  title: string
  position: number
  price_cents: number
  /**
   * Has an effect only together with team_price_cents; upsertChapter ignores it otherwise.
   */
  team_title?: string
  team_price_cents?: number
}

/**
 * Questions may stand directly under the chapter, in sections, or both; the direct ones are
 * ordered first.
 */
interface ChapterEntry extends Sale {
  sections?: { id: number; title: string; position: number; questions: QuestionEntry[] }[]
  questions?: QuestionEntry[]
}

interface PaperEntry extends Sale {
  stars?: number
  labels?: string[]
  questions: QuestionEntry[]
}

interface UnitEntry {
  id: number
  name: string
  other_name?: string
  position: number
  exam_years: number[]
  exam_points: { name: string; counts: number[] }[]
  chapters: ChapterEntry[]
  papers: PaperEntry[]
}

export interface SubjectBank {
  subject_id: number
  units: UnitEntry[]
}

type Trx = Transaction<Database>

/**
 * The index of a letter here is also the index of its text in the options array of answerFault, so
 * both must keep the same order.
 */
const letters = ['A', 'B', 'C', 'D', 'E']

/** Why the question's answer is not exactly one right answer among its shown options, or undefined. */
export function answerFault(q: QuestionEntry): string | undefined {
  const options = [q.s_a, q.s_b, q.s_c, q.s_d ?? '', q.s_e ?? '']
  const shown = (letter: string) => {
    const i = letters.indexOf(letter)
    // a matching question always shows A to D
    return i >= 0 && (options[i] !== '' || (q.type === QuestionType.Matching && i < 4))
  }
  // An empty answer passes the next check, because there is no letter to refuse, and is caught by
  // the length rules of the cases below.
  const picked = [...q.answer]
  if (!picked.every(shown)) return 'names an option the question does not show'
  switch (q.type) {
    case QuestionType.Single:
      return picked.length === 1 ? undefined : 'must be one letter'
    case QuestionType.Multiple:
      if (picked.length < 2) return 'must be two letters or more'
      // Strictly rising letters rule out both disorder and repeats: ACD passes, CA fails because A
      // is not after C, and AA fails because A is not after itself.
      return picked.every((letter, i) => i === 0 || letter > picked[i - 1]) ? undefined : 'must be letters in option order, each once'
    case QuestionType.Matching:
      // Letters may repeat here, since two sub-questions can share an option: AA is valid for two
      // children. Fewer than two children is a fault whatever the answer.
      return (q.child?.length ?? 0) >= 2 && picked.length === q.child?.length ? undefined : 'must be one letter per sub-question'
    default:
      // The type comes from a JSON file and is not checked at run time, so an unknown number does
      // reach this branch.
      return 'is of a type no screen answers'
  }
}

/** The stored row of a question; `position` orders it within its chapter. */
export function questionRow(entry: QuestionEntry, chapterId: number, sectionId: number | null, position: number): QuestionsTable {
  const content: QuestionContent = {
    type: entry.type,
    question_num: entry.question_num,
    title: entry.title,
    title_img: entry.title_img ?? '',
    s_a: entry.s_a,
    s_b: entry.s_b,
    s_c: entry.s_c,
    s_d: entry.s_d ?? '',
    s_e: entry.s_e ?? '',
    s_a_img: entry.s_a_img ?? '',
    s_b_img: entry.s_b_img ?? '',
    s_c_img: entry.s_c_img ?? '',
    s_d_img: entry.s_d_img ?? '',
    s_e_img: entry.s_e_img ?? '',
    answer: entry.answer,
    // a sub-question's `answer` is the pick made on the device, empty as it leaves the service
    child: (entry.child ?? []).map(({ id, title }) => ({ id, title, answer: '' })),
    ansys: entry.ansys ?? '',
  }
  // The answer is stored twice, in its own column, where it can be read without parsing, and
  // inside the JSON record. Both come from the same entry and must stay equal.
  return { id: entry.id, chapter_id: chapterId, section_id: sectionId, position, answer: entry.answer, record: JSON.stringify(content) }
}

export async function upsertQuestion(trx: Trx, row: QuestionsTable): Promise<void> {
  // The id is the conflict key, so it is left out of the update. The chapter, section and position
  // are in it, which lets a question move within the file and keep its row.
  const { id: _id, ...changes } = row
  await trx.insertInto('questions').values(row).onConflict((oc) => oc.column('id').doUpdateSet(changes)).execute()
}

/** A chapter, past paper or mock paper and the goods it is sold as. */
export async function upsertChapter(trx: Trx, unitId: number, kind: ChapterKind, entry: Sale & { stars?: number; labels?: string[] }) {
  const changes = {
    unit_id: unitId,
    kind,
    title: entry.title,
    position: entry.position,
    stars: entry.stars ?? 0,
    labels: JSON.stringify(entry.labels ?? []),
  }
  await trx.insertInto('chapters').values({ id: entry.id, ...changes }).onConflict((oc) => oc.column('id').doUpdateSet(changes)).execute()

  // A team price of 0 still counts as a team offer, because only a missing price means none. With
  // a price but no team title, the plain title is used. Without a price both team columns become
  // null, which also clears an offer from an earlier load.
  const team = entry.team_price_cents !== undefined
  const goods = {
    title: entry.title,
    price_cents: entry.price_cents,
    team_title: team ? (entry.team_title ?? entry.title) : null,
    team_price_cents: team ? (entry.team_price_cents ?? null) : null,
  }
  await trx
    .insertInto('goods')
    .values({ goods_type: goodsTypeOf(kind), goods_id: entry.id, ...goods })
    .onConflict((oc) => oc.columns(['goods_type', 'goods_id']).doUpdateSet(goods))
    .execute()
}

/** Removes what a subject's earlier file held and this one no longer does (answers to it go with it). */
async function dropStale(trx: Trx, subjectId: number, kept: { units: number[]; chapters: number[]; sections: number[]; questions: number[] }) {
  // These selects are not run here. They are embedded as subqueries in the deletes below and see
  // the tables as they stand when each delete runs.
  const unitIds = trx.selectFrom('units').select('id').where('subject_id', '=', subjectId)
  // the subject's mock papers come from their own file and stay
  const bankKinds = [ChapterKind.chapter, ChapterKind.paper]
  const chapterIds = trx.selectFrom('chapters').select('id').where('unit_id', 'in', unitIds).where('kind', 'in', bankKinds)
  // Stands in for an empty list of kept ids, so that the condition still has a value to compare
  // with. A file without sections gives "not in (-1)", which makes the subject's stored sections
  // stale.
  const none = [-1]
  // Questions and sections go first, while the chapters that lead to them still exist. A removed
  // chapter needs no extra step: its questions are missing from the kept ids too, unless they
  // moved to another chapter, and then their row already points there.
  await trx.deleteFrom('questions').where('chapter_id', 'in', chapterIds).where('id', 'not in', kept.questions.length ? kept.questions : none).execute()
  await trx.deleteFrom('sections').where('chapter_id', 'in', chapterIds).where('id', 'not in', kept.sections.length ? kept.sections : none).execute()
  const staleChapters = trx
    .selectFrom('chapters')
    .select('id')
    .where('unit_id', 'in', unitIds)
    .where('kind', 'in', bankKinds)
    .where('id', 'not in', kept.chapters.length ? kept.chapters : none)
  // Goods must go before the chapters: the subquery reads the chapters table and would find
  // nothing once the stale rows were deleted.
  await trx.deleteFrom('goods').where('goods_type', '=', GoodsType.Chapter).where('goods_id', 'in', staleChapters).execute()
  await trx.deleteFrom('chapters').where('id', 'in', staleChapters).execute()
  // Units come last because the subqueries above reach the chapters through them.
  await trx.deleteFrom('units').where('subject_id', '=', subjectId).where('id', 'not in', kept.units.length ? kept.units : none).execute()
}

async function loadBank(trx: Trx, file: string, bank: SubjectBank): Promise<void> {
  const kept = { units: [] as number[], chapters: [] as number[], sections: [] as number[], questions: [] as number[] }
  // Stores questions at consecutive positions starting at from and returns the next free position,
  // so that a caller can continue the count.
  const addQuestions = async (entries: QuestionEntry[], chapterId: number, sectionId: number | null, from: number) => {
    for (const [i, entry] of entries.entries()) {
      const fault = answerFault(entry)
      // Throwing rolls back the transaction opened by loadSeed, and the file's hash is not
      // recorded, so the next start tries the file again.
      if (fault) throw new Error(`${file}: the answer of question ${entry.id} of ${chapterId} ${fault}`)
      await upsertQuestion(trx, questionRow(entry, chapterId, sectionId, from + i))
      kept.questions.push(entry.id)
    }
    return from + entries.length
  }

  for (const unit of bank.units) {
    const changes = {
      subject_id: bank.subject_id,
      title: unit.name,
      other_name: unit.other_name ?? '',
      position: unit.position,
      exam_years: JSON.stringify(unit.exam_years),
    }
    await trx.insertInto('units').values({ id: unit.id, ...changes }).onConflict((oc) => oc.column('id').doUpdateSet(changes)).execute()
    kept.units.push(unit.id)

    // Exam points have no id in the file, only their place in the list, so they are deleted and
    // written anew rather than matched with the old ones.
    await trx.deleteFrom('exam_points').where('unit_id', '=', unit.id).execute()
    for (const [position, point] of unit.exam_points.entries()) {
      await trx
        .insertInto('exam_points')
        .values({ unit_id: unit.id, position, name: point.name, counts: JSON.stringify(point.counts) })
        .execute()
    }

    for (const chapter of unit.chapters) {
      await upsertChapter(trx, unit.id, ChapterKind.chapter, chapter)
      kept.chapters.push(chapter.id)
      // One count runs through the whole chapter. With 3 direct questions and sections of 2 and 4,
      // the direct ones take 0 to 2, the first section 3 and 4, and the second 5 to 8.
      let position = await addQuestions(chapter.questions ?? [], chapter.id, null, 0)
      for (const section of chapter.sections ?? []) {
        const sectionChanges = { chapter_id: chapter.id, title: section.title, position: section.position }
        await trx
          .insertInto('sections')
          .values({ id: section.id, ...sectionChanges })
          .onConflict((oc) => oc.column('id').doUpdateSet(sectionChanges))
          .execute()
        kept.sections.push(section.id)
        position = await addQuestions(section.questions, chapter.id, section.id, position)
      }
    }

    for (const paper of unit.papers) {
      await upsertChapter(trx, unit.id, ChapterKind.paper, paper)
      kept.chapters.push(paper.id)
      await addQuestions(paper.questions, paper.id, null, 0)
    }
  }
  // Must follow the loops: an id not yet collected would count as stale and its row would be
  // deleted.
  await dropStale(trx, bank.subject_id, kept)
}

/** The seed set of one subject's question-bank file. */
export function bankSeed(file: string) {
  // The file name serves as the key under which loadSeed remembers the hash, and as the start of
  // the message about a bad answer.
  return { file, load: (trx: Trx, bank: SubjectBank) => loadBank(trx, file, bank) }
}
