/*
 * Checks how choices on the timed paper become answer records and how records kept from an earlier
 * visit return to the paper's questions. `withChoice` is compared by the list it returns,
 * `restoreChoices` also by what it writes onto the questions.
 */
import { describe, expect, test } from 'vitest'
import type { AnswerRecord, Question } from './question.ts'
import { restoreChoices, withChoice } from './sitting.ts'

const single: Question = { id: 1, type: 1, answer: 'A', stu_answer: '' }
const multiple: Question = { id: 2, type: 2, answer: 'AC', stu_answer: '' }
/**
 * Picks sit on the sub-questions, where an empty text means one still open.
 */
const matching = (picks: string[]): Question => ({ id: 3, type: 6, answer: 'BA', stu_answer: '', child: picks.map((answer, i) => ({ id: 30 + i, answer })) })
const earlier: AnswerRecord[] = [
  { id: 1, stu_answer: 'B' },
  { id: 2, stu_answer: 'A' },
  { id: 3, stu_answer: 'AB', stu_answer_6: { child_answer_0: 'A', child_answer_1: 'B' } },
]

describe('a choice on the timed paper', () => {
  // An empty or incomplete choice still removes the question's earlier record, so the list gets
  // shorter.
  test.each<[string, Question, AnswerRecord[]]>([
    ['a single choice adds its pick after the earlier ones', { ...single, stu_answer1: 'C' }, [...earlier, { id: 1, stu_answer: 'C' }]],
    ['ticks replace the earlier ticks of their question', { ...multiple, stu_answer1: 'AC' }, [earlier[0], earlier[2], { id: 2, stu_answer: 'AC' }]],
    ['no box ticked is no answer', { ...multiple, stu_answer1: '' }, [earlier[0], earlier[2]]],
    ['matching picks replace, once each sub-question has one', matching(['B', 'A']), [earlier[0], earlier[1], { id: 3, stu_answer: 'BA', stu_answer_6: { child_answer_0: 'B', child_answer_1: 'A' } }]],
    ['a matching question with a sub-question left open has no answer', matching(['B', '']), [earlier[0], earlier[1]]],
  ])('%s', (_, q, answers) => expect(withChoice(earlier, q)).toEqual(answers))
})

describe('choices kept from an earlier visit', () => {
  test("come back onto this paper's questions, the last of each", () => {
    // Restoring writes onto the questions, so the shared constants are cloned.
    const paper = { list: [structuredClone(single), structuredClone(multiple), matching(['', ''])] }
    // Id 99 is not on this paper and the text is no record, so both are dropped. For question 1
    // the later D overrides B, though both records stay.
    const kept = [...earlier, { id: 1, stu_answer: 'D' }, { id: 99, stu_answer: 'A' }, 'junk']
    expect(restoreChoices(paper, kept)).toEqual([...earlier, { id: 1, stu_answer: 'D' }])
    expect(paper.list.map((q) => q.stu_answer1)).toEqual(['D', 'A', undefined])
    expect(paper.list[2].child?.map((sub) => sub.answer)).toEqual(['A', 'B'])
  })

  test('are dropped once the paper was handed in', () => {
    // One question with a service answer is enough to discard everything kept.
    const paper = { list: [{ ...single, stu_answer: 'A' }, structuredClone(multiple)] }
    expect(restoreChoices(paper, earlier)).toEqual([])
    expect(paper.list[1].stu_answer1).toBeUndefined()
  })
})
