/*
 * Mounts the question view on its own and checks it from outside: props go in, and text, styles,
 * attributes and emitted events come out. `view` builds each question from one shared base, so a
 * test names just the fields that matter to it. The view reports picks, ticks and submits as
 * events and gets the new state back as props, which is why several tests play the hosting screen
 * and call `setProps` between taps.
 */
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { describe, expect, test } from 'vitest'
import { practiceRules } from '../domain/answers.ts'
import type { Question } from '../domain/question.ts'
import QuestionView from './QuestionView.vue'

/**
 * An unanswered single choice: it has no `stu_answer`, and its empty `s_d` and `s_e` are there to
 * test that blank options are left out.
 */
const base: Question = {
  id: 11,
  type: 1,
  question_num: 3,
  title: '护理程序的第一步是',
  s_a: '评估',
  s_b: '诊断',
  s_c: '计划',
  s_d: '',
  s_e: '',
  answer: 'A',
  total_num: 12,
  right_num: 9,
  wrong_num: 3,
  pre: 75,
  collect_num: 2,
  ansys: '<p>先<b>评估</b></p>',
}

/**
 * Later spreads win: `question` overrides fields of the base, and `props` may replace the defaults
 * such as `index` 1 of `count` 3, a middle question with steps both ways.
 */
function view(question: Partial<Question>, props: Record<string, unknown> = {}) {
  return mount(QuestionView, {
    props: { question: { ...base, ...question }, total: 20, index: 1, count: 3, ...props },
    global: { plugins: [Vant] },
  })
}

type View = ReturnType<typeof view>
const optionTexts = (wrapper: View, selector: string) => wrapper.findAll(selector).map((el) => el.text())
/**
 * Finds the option by its text, such as 'A.', and gives its icon's inline colour in lower case so
 * the comparison doesn't hang on the case of the hex digits. A missing option gives undefined, so
 * the assertion fails rather than the lookup throwing.
 */
const iconStyle = (wrapper: View, letter: string) => {
  const option = wrapper.findAll('.question__option').find((el) => el.text().startsWith(`${letter}.`))
  return (option?.find('.van-icon').element as HTMLElement | undefined)?.style.backgroundColor.toLowerCase()
}

describe('which options show', () => {
  test('a single choice with empty D and E shows three radios, heading and stem', () => {
    const wrapper = view({})
    expect(optionTexts(wrapper, '.van-radio')).toEqual(['A.评估', 'B.诊断', 'C.计划'])
    // The 3 is `question_num` and the 20 is `total`; `index` and `count` would have given 2/3.
    expect(wrapper.find('.question__heading').text()).toBe('【单选题】3/20')
    expect(wrapper.find('.question__stem').text()).toBe('3.护理程序的第一步是')
  })

  test('a matching question with empty D still lists D and offers four choices to each sub-question', async () => {
    const wrapper = view({ type: 6, answer: 'BA', child: [{ id: 1, title: '子题一', answer: '' }, { id: 2, title: '子题二', answer: '' }] })
    // Matching choices are shared by the sub-questions, so an empty D stays, while the empty E is
    // dropped.
    expect(optionTexts(wrapper, '.question__line')).toEqual(['A.评估', 'B.诊断', 'C.计划', 'D.'])
    expect(wrapper.find('.question__stem').text()).toBe('【3】')
    expect(wrapper.findAll('.question__picker').map((el) => el.text())).toEqual(['答案：', '答案：'])
    await wrapper.findAll('.question__picker')[1].trigger('click')
    expect(wrapper.findAll('.van-picker-column__item')).toHaveLength(4)
  })

  test('a question of another type shows no heading, stem or options; submit and steps remain', () => {
    const wrapper = view({ type: 3 }, { submittable: true })
    expect(wrapper.find('.question__heading').exists()).toBe(false)
    expect(wrapper.find('.question__stem').exists()).toBe(false)
    expect(wrapper.find('.question__options').exists()).toBe(false)
    // Comparing the whole text proves that nothing else is drawn for this type.
    expect(wrapper.text()).toBe('提交答案上一题下一题')
  })

  // `index` counts from 0, so 2 of 3 is the last question and has no next step; a lone question
  // has neither.
  test.each([
    [0, 3, ['下一题']],
    [2, 3, ['上一题']],
    [0, 1, []],
  ])('question %i of %i steps with %j', (index, count, steps) => {
    expect(optionTexts(view({}, { index, count }), '.question__steps .van-button')).toEqual(steps)
  })
})

describe('answering', () => {
  test('a tap on an unanswered single choice reports the letter', async () => {
    const wrapper = view({})
    await wrapper.findAll('.van-radio')[1].trigger('click')
    expect(wrapper.emitted('pick')).toEqual([['B']])
  })

  test.each([
    { case: 'right', stu_answer: 'A', colour: '#0a60fe', yours: '#4a9270', verdict: '正确' },
    { case: 'wrong', stu_answer: 'C', colour: '#ff0000', yours: 'red', verdict: '错误' },
  ])('a question answered $case opens judged and locked', async ({ stu_answer, colour, yours, verdict }) => {
    const wrapper = view({ stu_answer })
    const disabled = wrapper.findAll('.van-radio').filter((el) => el.classes('van-radio--disabled'))
    expect(disabled.map((el) => el.text().charAt(0))).toEqual(['A', 'B', 'C'].filter((letter) => letter !== stu_answer))
    expect(iconStyle(wrapper, stu_answer)).toBe(colour)
    expect(wrapper.text()).toContain('统计：本题全部考生共作答12次， 做对9次，做错3,正确率75% 共2人收藏')
    expect(wrapper.findAll('.question__result p').map((line) => line.text())).toEqual(['答案：正确答案：A', `你的答案：${stu_answer}`])
    expect((wrapper.find('.question__yours').element as HTMLElement).style.color).toBe(yours)
    expect(wrapper.find('.question__verdict').attributes('alt')).toBe(verdict)
    expect(wrapper.find('.question__analysis').html()).toContain('<b>评估</b>')
    // the recorded answer cannot be changed by tapping
    await wrapper.findAll('.van-radio')[1].trigger('click')
    // The chosen radio isn't among the disabled ones, so a tap on it must be ignored by the view
    // itself.
    await wrapper.findAll('.van-radio').find((el) => el.text().startsWith(stu_answer))?.trigger('click')
    expect(wrapper.emitted('pick')).toBeUndefined()
  })

  test('a paper screen shows the answer uncoloured, the analysis as text and no statistics', () => {
    const wrapper = view({ stu_answer: 'C' }, { colouredAnswer: false, richAnalysis: false, showStatistics: false })
    expect(wrapper.text()).not.toContain('统计：')
    expect((wrapper.find('.question__yours').element as HTMLElement).style.color).toBe('')
    // the text of the HTML, never its tags
    expect(wrapper.find('.question__analysis').text()).toBe('先评估')
  })

  // `practiceRules` judges a single choice at the pick, so nothing is left to submit; with
  // `judgedAtOnce` emptied the same question needs the control.
  test.each([
    { screen: 'practice', rules: practiceRules, submit: false },
    { screen: 'judging nothing at the pick', rules: { ...practiceRules, judgedAtOnce: [] }, submit: true },
  ])('a single choice offers the submit control on a screen $screen: $submit', ({ rules, submit }) => {
    expect(view({}, { submittable: true, rules }).find('.question__submit').exists()).toBe(submit)
  })

  test('ticking C then A reports "AC"; the pending ticks show red until submitted', async () => {
    const wrapper = view({ type: 2, answer: 'AC' }, { submittable: true })
    const tickOption = async (letter: string) => {
      await wrapper.findAll('.van-checkbox').find((el) => el.text().startsWith(letter))?.trigger('click')
      // the screen keeps the ticks and passes them back
      await wrapper.setProps({ pending: wrapper.emitted<[string]>('tick')?.at(-1)?.[0] })
    }
    await tickOption('C')
    await tickOption('A')
    // The second event is 'AC' and not 'CA': the letters come in alphabetical order although C was
    // tapped first, which matters as the answer card takes 'CA' for a wrong answer to 'AC'.
    expect(wrapper.emitted('tick')).toEqual([['C'], ['AC']])
    expect([iconStyle(wrapper, 'A'), iconStyle(wrapper, 'C')]).toEqual(['#ff0000', '#ff0000'])
    expect(wrapper.text()).not.toContain('答案：正确答案：')
    await wrapper.find('.question__submit').trigger('click')
    expect(wrapper.emitted('submit')).toHaveLength(1)
    // A submitted answer comes back as `stu_answer`; passing it turns the red icons blue and
    // removes the control.
    await wrapper.setProps({ question: { ...base, type: 2, answer: 'AC', stu_answer: 'AC' } })
    expect([iconStyle(wrapper, 'A'), iconStyle(wrapper, 'C')]).toEqual(['#0a60fe', '#0a60fe'])
    expect(wrapper.find('.question__submit').exists()).toBe(false)
  })

  test('a matching question reports each pick, and is submitted only once every sub-question has a letter', async () => {
    const child = [
      { id: 1, title: '子题一', answer: '' },
      { id: 2, title: '子题二', answer: '' },
    ]
    const wrapper = view({ type: 6, answer: 'BA', child }, { submittable: true })
    expect(wrapper.find('.question__submit').attributes('disabled')).toBeDefined()
    await wrapper.findAll('.question__picker')[1].trigger('click')
    await wrapper.findAll('.van-picker-column__item')[2].trigger('click')
    await wrapper.find('.van-picker__confirm').trigger('click')
    // The event gives the sub-question's position from 0 and the letter: the second picker and the
    // third item make [1, 'C'].
    expect(wrapper.emitted('subPick')).toEqual([[1, 'C']])
    // The pick is written back to the sub-question as `subPick` in `useAnswering` does it; the
    // first sub-question is still empty, so submit stays disabled.
    await wrapper.setProps({ question: { ...base, type: 6, answer: 'BA', child: [child[0], { ...child[1], answer: 'C' }] } })
    expect(wrapper.findAll('.question__picker input').map((el) => (el.element as HTMLInputElement).value)).toEqual(['', 'C'])
    expect(wrapper.find('.question__submit').attributes('disabled')).toBeDefined()
    await wrapper.setProps({ question: { ...base, type: 6, answer: 'BA', child: [{ ...child[0], answer: 'B' }, { ...child[1], answer: 'C' }] } })
    expect(wrapper.find('.question__submit').attributes('disabled')).toBeUndefined()
  })

  test('an answered matching question shows its recorded letters judged, and its pickers stay shut', async () => {
    const wrapper = view({ type: 6, answer: 'BA', stu_answer: 'BC', child: [{ id: 1, title: '子题一', answer: '' }, { id: 2, title: '子题二', answer: '' }] })
    const pickers = wrapper.findAll('.question__picker')
    // The recorded letters are read by position, 'BC' against the key 'BA': the first matches and
    // is blue, the second is C instead of A and is red.
    expect(pickers.map((el) => (el.find('input').element as HTMLInputElement).value)).toEqual(['B', 'C'])
    expect(pickers.map((el) => (el.element as HTMLElement).style.getPropertyValue('--van-field-input-text-color'))).toEqual(['blue', 'red'])
    await pickers[0].trigger('click')
    expect(wrapper.find('.van-picker').exists()).toBe(false)
  })
})

describe('what a screen reader hears', () => {
  test('the question names its type and place, each choice its state as a checked radio or box', () => {
    const answered = view({ stu_answer: 'B' })
    expect(answered.find('.question').attributes()).toMatchObject({ role: 'group', 'aria-label': '单选题 3/20' })
    const radios = answered.findAll('[role="radio"]')
    // With key A and pick B, the label of A names it as correct although it isn't checked, B is
    // checked and wrong, and C carries no remark.
    expect(radios.map((el) => [el.attributes('aria-label'), el.attributes('aria-checked')])).toEqual([
      ['选项 A，正确答案：评估', 'false'],
      ['选项 B，已选，回答错误：诊断', 'true'],
      ['选项 C：计划', 'false'],
    ])
    // Ticks not yet submitted count as checked too, so 'AC' gives true, false, true for A, B and
    // C.
    const ticked = view({ type: 2 }, { pending: 'AC' })
    expect(ticked.findAll('[role="checkbox"]').map((el) => el.attributes('aria-checked'))).toEqual(['true', 'false', 'true'])
  })

  test('pictures, drawn at twice their size, are offered as 2x so they show at half their pixel width', () => {
    const wrapper = view({ title_img: 'default/q/chart.png', s_b_img: 'default/q/b.png' })
    expect(wrapper.findAll('.question__picture').map((img) => img.attributes('srcset'))).toEqual(['default/q/chart.png 2x', 'default/q/b.png 2x'])
  })
})
