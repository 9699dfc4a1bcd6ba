/*
 * Checks the answer rules without any screen or service: encoding picks, judging, building and
 * committing records, clearing, and the texts and colours a question shows. Two builders supply
 * the sample questions, and each call returns a new object, which matters because committing and
 * clearing write into the question they are given. Expected letters, JSON and colours are written
 * out literally, so a change in what is sent or shown fails here.
 */
import { describe, expect, test } from 'vitest'
import {
  answerData,
  applyClear,
  buildAnswerRecords,
  cardCellColor,
  clearQids,
  commitAnswer,
  encodeChoices,
  headingOf,
  judge,
  judgeSub,
  practiceRules,
  readyToCommit,
  spokenHeading,
  spokenOption,
  statisticsLine,
  stemOf,
  subColor,
  visibleOptions,
} from './answers.ts'
import type { Question, QuestionContainer } from './question.ts'

/**
 * D and E are empty and B is correct. Without a stu_answer in `extra` the question is unanswered;
 * `extra` is spread last, so it overrides any default.
 */
const single = (extra: Partial<Question> = {}): Question => ({ id: 1, type: 1, question_num: 3, title: '题干', s_a: '甲', s_b: '乙', s_c: '丙', s_d: '', s_e: '', answer: 'B', ...extra })
/**
 * Each pick becomes one sub-question, and the letter at the same position of 'BAC' is its correct
 * answer. An empty pick means nothing was chosen on the device.
 */
const matching = (picks: string[], extra: Partial<Question> = {}): Question => ({
  id: 6,
  type: 6,
  question_num: 4,
  s_a: '甲',
  s_b: '乙',
  s_c: '丙',
  s_d: '',
  s_e: '',
  answer: 'BAC',
  child: picks.map((answer, i) => ({ id: 60 + i, title: `子题${i}`, answer })),
  ...extra,
})

describe('answer encoding', () => {
  // Positions and letters may both be given; the result follows option order, not pick order. In
  // [4, 9, -1, 'x'] the unknown letter becomes -1, and neither 9 nor -1 is a position from 0 to 4,
  // so only E remains.
  test.each([
    [[2, 0], 'AC'],
    [['C', 'A'], 'AC'],
    [[0, 2, 3], 'ACD'],
    [['E', 'B', 'B'], 'BE'],
    [[4, 9, -1, 'x'], 'E'],
    [[], ''],
  ])('picks %j encode as "%s"', (picked, text) => expect(encodeChoices(picked)).toBe(text))
})

describe('judging', () => {
  // The null row needs a cast because the type does not allow null, yet it must still read as
  // unanswered rather than wrong.
  test.each([
    [{ answer: 'AC', stu_answer: 'AC' }, 'right'],
    [{ answer: 'AC', stu_answer: 'CA' }, 'wrong'],
    [{ answer: 'B', stu_answer: 'A' }, 'wrong'],
    [{ answer: 'B', stu_answer: '' }, 'unanswered'],
    [{ answer: 'B' }, 'unanswered'],
    [{ answer: 'B', stu_answer: null as unknown as string }, 'unanswered'],
  ])('%j is %s', (q, verdict) => expect(judge(q)).toBe(verdict))

  // Correct is 'BAC'. At position 0 the pick B is right even though C is recorded; with no pick,
  // the recorded C is judged and is wrong.
  test.each([
    // pick on the device wins over the recorded letter at the same place
    { picks: ['B', '', ''], stu_answer: 'CAC', i: 0, letter: 'right' },
    { picks: ['', '', ''], stu_answer: 'CAC', i: 0, letter: 'wrong' },
    { picks: ['', '', ''], stu_answer: 'CAC', i: 1, letter: 'right' },
    { picks: ['', '', ''], stu_answer: '', i: 2, letter: 'unanswered' },
    { picks: ['', '', 'C'], stu_answer: '', i: 2, letter: 'right' },
  ])('sub-question $i with picks $picks over "$stu_answer" is $letter', ({ picks, stu_answer, i, letter }) => {
    expect(judgeSub(matching(picks, { stu_answer }), i)).toBe(letter)
  })

  // In the first row a pick exists but no answer is recorded, so the colour is black. Once 'BBC'
  // is recorded, position 0 matches 'BAC' and position 1 does not.
  test.each([
    [matching(['B', '', '']), 2, 'black'],
    [matching(['B', 'B', 'C'], { stu_answer: 'BBC' }), 0, 'blue'],
    [matching(['B', 'B', 'C'], { stu_answer: 'BBC' }), 1, 'red'],
  ])('a matching picker shows its letter judged only once answered', (q, i, colour) => expect(subColor(q, i)).toBe(colour))
})

describe('answer records', () => {
  // A matching record carries the joined letters and also one entry per sub-question, under a key
  // that ends in the question's id. In the partly recorded row, pick C replaces the middle letter
  // of 'BAA', giving 'BCA'.
  test.each([
    ['single choice', single({ stu_answer: 'B' }), [{ id: 1, stu_answer: 'B' }]],
    ['matching', matching(['B', 'A', 'C']), [{ id: 6, stu_answer: 'BAC', stu_answer_6: { child_answer_0: 'B', child_answer_1: 'A', child_answer_2: 'C' } }]],
    ['matching, letters partly recorded before', matching(['', 'C', ''], { stu_answer: 'BAA' }), [{ id: 6, stu_answer: 'BCA', stu_answer_6: { child_answer_0: 'B', child_answer_1: 'C', child_answer_2: 'A' } }]],
    ['another type', single({ type: 3 }), []],
  ])('%s', (_, q, records) => expect(buildAnswerRecords(q)).toEqual(records))

  test('a type without a body sends an empty list', () => expect(answerData(buildAnswerRecords(single({ type: 3 })))).toBe('[]'))

  // Empty and undefined ticks differ: '' is sent and stored, while JSON.stringify drops an
  // undefined field, leaving just the id, and the question's answer stays untouched.
  test.each([
    ['ticked C then A', 'AC', 'AC', '[{"id":2,"stu_answer":"AC"}]'],
    ['ticks all taken back', '', '', '[{"id":2,"stu_answer":""}]'],
    ['never ticked: the record carries the id only', undefined, undefined, '[{"id":2}]'],
  ])('submitting a multiple choice %s', (_, pending, stored, sent) => {
    const q: Question = { id: 2, type: 2, answer: 'AC' }
    expect(answerData(commitAnswer(q, pending))).toBe(sent)
    expect(q.stu_answer).toBe(stored)
  })

  test('submitting a matching question records its letters as its answer', () => {
    const q = matching(['B', 'A', 'A'])
    expect(commitAnswer(q, undefined)[0].stu_answer).toBe('BAA')
    // Committing stored 'BAA', so the question now counts as answered: it differs from 'BAC' as a
    // whole, and sub-question 2 turns from black to red.
    expect([q.stu_answer, judge(q), subColor(q, 2)]).toEqual(['BAA', 'wrong', 'red'])
  })

  // A gap in the picks blocks the commit unless a recorded letter fills it, as the A of 'BAC' does
  // in the second row. A multiple choice is ready even with no ticks.
  test.each([
    [matching(['B', '', 'C']), false],
    [matching(['B', '', 'C'], { stu_answer: 'BAC' }), true],
    [matching(['B', 'A', 'C']), true],
    [{ id: 2, type: 2 }, true],
  ])('a matching question is committed only with a letter for every sub-question (%#)', (q, ready) => expect(readyToCommit(q)).toBe(ready))
})

describe('clearing', () => {
  // A Set keeps first-seen order and compares by type, so the second 3 is dropped while 1 and '1'
  // both stay.
  test('qids name each question once, in list order, numbers and texts apart', () => {
    expect(clearQids([3, 1, 3, '1'])).toBe('[3,1,"1"]')
  })

  test('the listed questions lose their answers, sub-question picks and pending ticks; others keep theirs', () => {
    // The last question's id is the text '1', so clearing the number 1 must leave its answer
    // alone.
    const container: QuestionContainer = {
      list: [single({ id: 1, stu_answer: 'B' }), { id: 2, type: 2, stu_answer: 'AC' }, matching(['B', 'A', 'C'], { stu_answer: 'BAC' }), single({ id: '1', stu_answer: 'A' })],
    }
    const pending = new Map<number | string, string>([
      [2, 'AC'],
      ['1', 'B'],
    ])
    // The container and the map are changed in place, so the checks below read the same objects.
    applyClear(container, [1, 2, 6], pending)
    expect(container.list.map((q) => q.stu_answer)).toEqual(['', '', '', 'A'])
    expect(container.list[2].child?.map((sub) => sub.answer)).toEqual(['', '', ''])
    expect([...pending]).toEqual([['1', 'B']])
  })
})

describe('question view texts', () => {
  // Later options are filtered one by one, so an empty D leaves a gap and E keeps its own letter
  // instead of moving up.
  test.each([
    ['single choice, D and E empty', single(), ['A', 'B', 'C']],
    ['single choice, E without D', single({ s_e: '戊' }), ['A', 'B', 'C', 'E']],
    ['multiple choice, five options', { ...single({ s_d: '丁', s_e: '戊' }), type: 2 }, ['A', 'B', 'C', 'D', 'E']],
    ['matching, D empty still listed', matching([]), ['A', 'B', 'C', 'D']],
    ['matching with E', matching([], { s_e: '戊' }), ['A', 'B', 'C', 'D', 'E']],
    ['another type', single({ type: 3 }), []],
  ])('%s shows options %j', (_, q, letters) => expect(visibleOptions(q).map((option) => option.letter)).toEqual(letters))

  test('an option keeps its text and picture', () => {
    expect(visibleOptions(single({ s_b_img: '/media/b.png' }))[1]).toEqual({ letter: 'B', text: '乙', img: '/media/b.png' })
  })

  test.each([
    [single(), '【单选题】3/20', '3.题干'],
    [single({ type: 2 }), '【多选题】3/20', '3.题干'],
    [matching([]), '【配伍题】4/20', '【4】'],
    [single({ type: 3 }), '', ''],
  ])('heading and stem of %#', (q, heading, stem) => {
    expect(headingOf(q, 20)).toBe(heading)
    expect(stemOf(q)).toBe(stem)
  })

  test.each([
    [single(), '单选题 3/20'],
    [single({ type: 2 }), '多选题 3/20'],
    [matching([]), '配伍题 4/20'],
    [single({ type: 3 }), ''],
  ])('a screen reader hears the question %# as %s', (q, spoken) => expect(spokenHeading(q, 20)).toBe(spoken))

  // `checked` is passed apart from the recorded answer, so ticks 'AC' without a stu_answer are
  // read as selected but not judged. For answer 'AB' with 'A' recorded, the unpicked B is
  // announced as a correct answer.
  test.each([
    ['unanswered, not picked', single(), 'A', '', '选项 A：甲'],
    ['ticked, not yet submitted', single({ type: 2 }), 'A', 'AC', '选项 A，已选：甲'],
    ['picked and right', single({ stu_answer: 'B' }), 'B', 'B', '选项 B，已选，回答正确：乙'],
    ['picked and wrong', single({ stu_answer: 'C' }), 'C', 'C', '选项 C，已选，回答错误：丙'],
    ['the right one, not picked', single({ stu_answer: 'C' }), 'B', 'C', '选项 B，正确答案：乙'],
    ['neither picked nor right', single({ stu_answer: 'C' }), 'A', 'C', '选项 A：甲'],
    ['a multiple answer missing a letter', single({ type: 2, answer: 'AB', stu_answer: 'A' }), 'B', 'A', '选项 B，正确答案：乙'],
    ['an option without text', single({ s_a: '' }), 'A', 'A', '选项 A，已选'],
  ])('an option %s is read as %s', (_, q, letter, checked, spoken) => {
    // The option's text is looked up from its letter, 'B' giving s_b; the cast only satisfies the
    // type checker.
    const option = { letter, text: String(q[`s_${letter.toLowerCase()}` as 's_a'] ?? '') }
    expect(spokenOption(q, option, checked)).toBe(spoken)
  })

  test('statistics line, no "次" after the wrong count', () => {
    expect(statisticsLine(single({ total_num: 10, right_num: 7, wrong_num: 3, pre: '70', collect_num: 2 }))).toBe('统计：本题全部考生共作答10次， 做对7次，做错3,正确率70% 共2人收藏')
  })
})

describe('choice state', () => {
  // After the question come the pending ticks, disabled letters, checked letters and colour. In
  // the last row the pending 'B' is ignored because the recorded 'AC' takes over, leaving only B
  // disabled.
  test.each([
    ['unanswered single choice', single(), '', [], '', '#ff0000'],
    ['right single choice', single({ stu_answer: 'B' }), '', ['A', 'C'], 'B', '#0A60FE'],
    ['wrong single choice', single({ stu_answer: 'A' }), '', ['B', 'C'], 'A', '#ff0000'],
    ['multiple choice ticked, not submitted', { id: 2, type: 2, answer: 'AC', s_a: 'a', s_b: 'b', s_c: 'c' }, 'AC', [], 'AC', '#ff0000'],
    ['multiple choice answered right', { id: 2, type: 2, answer: 'AC', stu_answer: 'AC', s_a: 'a', s_b: 'b', s_c: 'c' }, 'B', ['B'], 'AC', '#0A60FE'],
  ])('%s', (_, q, pending, disabled, checked, colour) => {
    expect(visibleOptions(q).filter((o) => practiceRules.disabled(q, o.letter)).map((o) => o.letter)).toEqual(disabled)
    expect(practiceRules.checked(q, pending)).toBe(checked)
    expect(practiceRules.checkedColor(q)).toBe(colour)
  })

  // Night mode changes just the unanswered cell; a right or wrong cell keeps its colour.
  test.each([
    [single({ stu_answer: 'B' }), false, 'rgb(69, 129, 93)'],
    [single({ stu_answer: 'A' }), true, 'rgb(227, 9, 31)'],
    [single(), false, 'white'],
    [single(), true, '#0c1d37'],
  ])('answer card cell of %# (night %s) is %s', (q, night, colour) => expect(cardCellColor(q, night)).toBe(colour))
})
