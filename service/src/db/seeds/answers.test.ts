/*
 * Checks which answers answerFault accepts for single choice, multiple choice and matching
 * questions, and that it refuses an unknown type. The question helper shows options A to D and
 * leaves E empty, so a case states only what differs from that.
 */
import { expect, test } from 'vitest'
import type { QuestionEntry } from './bank.ts'
import { answerFault } from './bank.ts'

// a content file may hold any number as the type; the loader must refuse the unknown ones
const question = (type: number, answer: string, extra: Partial<QuestionEntry> = {}): QuestionEntry => ({
  id: 1,
  type: type as QuestionEntry['type'],
  question_num: 1,
  title: '题干',
  s_a: '甲',
  s_b: '乙',
  s_c: '丙',
  s_d: '丁',
  s_e: '',
  answer,
  ...extra,
})
/**
 * Two sub-questions call for two letters, so DA passes and D fails.
 */
const children = { child: [{ id: 11, title: '一' }, { id: 12, title: '二' }] }

test.each<[string, QuestionEntry, boolean]>([
  ['single choice, one shown letter', question(1, 'B'), true],
  ['single choice, two letters', question(1, 'BC'), false],
  ['single choice, the empty option E', question(1, 'E'), false],
  ['multiple choice in option order', question(2, 'ACD'), true],
  ['multiple choice out of order', question(2, 'CA'), false],
  ['multiple choice, one letter', question(2, 'A'), false],
  ['matching, one letter per sub-question', question(6, 'DA', { s_d: '', ...children }), true],
  ['matching, a letter short', question(6, 'D', children), false],
  ['an unknown type', question(3, 'A'), false],
])('%s: one right answer is %s', (_case, entry, sound) => {
  // Only the presence of a fault is compared; its wording may change freely.
  expect(answerFault(entry) === undefined).toBe(sound)
})
