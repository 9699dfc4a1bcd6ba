/*
 * Checks the JSON content files themselves, without a database. The subject ids are taken from the
 * bank file names, and each one gets a test that reads its bank and mock papers and gathers the
 * faults of their questions. A last test compares question ids across the subjects.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import { repoRoot } from '../../config.ts'
import { answerFault, type QuestionEntry, type SubjectBank } from './bank.ts'

const content = join(repoRoot, 'service/content')
/**
 * The type is only asserted; the file's shape is not checked here.
 */
const read = <T>(file: string): T => JSON.parse(readFileSync(join(content, file), 'utf8')) as T
/**
 * Names that do not match give undefined and are filtered out, so other files in the folder are
 * ignored.
 */
const subjects = readdirSync(join(content, 'bank'))
  .map((name) => /^subject-(\d+)\.json$/.exec(name)?.[1])
  .filter((id) => id !== undefined)

interface MockPapers {
  papers: { unit_id: number; questions: QuestionEntry[] }[]
}

function bankQuestions(bank: SubjectBank): QuestionEntry[] {
  return bank.units.flatMap((unit) => [
    ...unit.chapters.flatMap((c) => [...(c.questions ?? []), ...(c.sections ?? []).flatMap((s) => s.questions)]),
    ...unit.papers.flatMap((p) => p.questions),
  ])
}

/** What a learner would trip over in a question: no single right answer, text past the screen's room, no analysis, a missing picture. */
function faultsOf(q: QuestionEntry): string[] {
  // Empty options are dropped first, or two unused ones would count as the same option twice.
  const options = [q.s_a, q.s_b, q.s_c, q.s_d ?? '', q.s_e ?? ''].filter((text) => text !== '')
  const pictures = [q.title_img, q.s_a_img, q.s_b_img, q.s_c_img, q.s_d_img, q.s_e_img].filter((picture): picture is string => picture !== undefined && picture !== '')
  // Each check yields a message or undefined, so an empty result means no fault. The analysis must
  // open with a p or ul tag and may use only bare p, strong, ul and li tags: a br or a tag with an
  // attribute is a fault.
  return [
    answerFault(q),
    q.title.length > 120 ? 'stem longer than 120 characters' : undefined,
    options.some((text) => text.length > 40) ? 'option longer than 40 characters' : undefined,
    new Set(options).size < options.length ? 'the same option twice' : undefined,
    /^<(p|ul)>/.test(q.ansys ?? '') && !/<(?!\/?(p|strong|ul|li)>)/.test(q.ansys ?? '') ? undefined : 'analysis missing or not plain HTML',
    ...pictures.filter((picture) => !existsSync(join(content, 'media/q', picture.replace(/^default\/q\//, '')))).map((picture) => `no picture ${picture}`),
  ].filter((fault) => fault !== undefined).map((fault) => `${q.id}: ${fault}`)
}

test.each(subjects)('subject %s has a full bank and mock papers with sound questions', (id) => {
  const bank = read<SubjectBank>(`bank/subject-${id}.json`)
  const exam = read<MockPapers>(`exam/subject-${id}.json`)
  // Chapters only, so questions of past papers do not count towards the minimum of 30 below.
  const practice = bank.units.flatMap((unit) => unit.chapters)
  const questions = [...bankQuestions(bank), ...exam.papers.flatMap((p) => p.questions)]

  expect(bank.subject_id).toBe(Number(id))
  expect(bank.units.some((unit) => unit.chapters.length >= 3 && unit.papers.length >= 1)).toBe(true)
  expect(practice.flatMap((c) => [...(c.questions ?? []), ...(c.sections ?? []).flatMap((s) => s.questions)]).length).toBeGreaterThanOrEqual(30)
  // Set equality works both ways: each of the three types must occur, and no other may.
  expect(new Set(questions.map((q) => q.type))).toEqual(new Set([1, 2, 6]))
  expect(exam.papers.length).toBeGreaterThanOrEqual(1)
  for (const paper of exam.papers) expect(bank.units.map((u) => u.id)).toContain(paper.unit_id)
  // Comparing with an empty list makes a failure print the question ids and their faults.
  expect(questions.flatMap(faultsOf)).toEqual([])
})

test('no question id is used twice across the subjects', () => {
  const ids = subjects.flatMap((id) => [
    ...bankQuestions(read<SubjectBank>(`bank/subject-${id}.json`)),
    ...read<MockPapers>(`exam/subject-${id}.json`).papers.flatMap((p) => p.questions),
  ]).map((q) => q.id)
  // The difference counts the surplus ids: 5, 6, 6 gives 3 - 2 = 1. Questions are upserted by id,
  // so a repeated one would overwrite the other question.
  expect(ids.length - new Set(ids).size).toBe(0)
})
