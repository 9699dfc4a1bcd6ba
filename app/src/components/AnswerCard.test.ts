/*
 * Mounts the answer card with a fixed list of four questions and checks what it draws and what it
 * reports. The first test compares each cell's number, background and spoken label in the day and
 * night themes. The second clicks through one mounted card, so its events pile up across the steps
 * and each later count includes the earlier ones.
 */
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { describe, expect, test } from 'vitest'
import type { Question } from '../domain/question.ts'
import AnswerCard from './AnswerCard.vue'

/**
 * The rows cover the outcomes: 'CA' against 'AC' counts as wrong because the order of the letters
 * matters, and an empty `stu_answer` (question 3) and an absent one (question 4) both count as
 * unanswered.
 */
const list: Question[] = [
  { id: 1, type: 1, question_num: 1, answer: 'A', stu_answer: 'A' },
  { id: 2, type: 2, question_num: 2, answer: 'AC', stu_answer: 'CA' },
  { id: 3, type: 1, question_num: 3, answer: 'B', stu_answer: '' },
  { id: 4, type: 6, question_num: 4, answer: 'BA' },
]

const card = (night: boolean) => mount(AnswerCard, { props: { list, night }, global: { plugins: [Vant] } })

describe('the answer card', () => {
  test.each([
    [false, ['rgb(69, 129, 93)', 'rgb(227, 9, 31)', 'white', 'white']],
    [true, ['rgb(69, 129, 93)', 'rgb(227, 9, 31)', '#0c1d37', '#0c1d37']],
  ])('night %s: one cell per question, coloured right / wrong / unanswered', (night, colours) => {
    const cells = card(night).findAll('.answer-card__cell')
    expect(cells.map((cell) => cell.text())).toEqual(['1', '2', '3', '4'])
    expect(cells.map((cell) => (cell.element as HTMLElement).style.background)).toEqual(colours)
    // a screen reader hears in words what the colours show
    expect(cells.map((cell) => cell.attributes('aria-label'))).toEqual(['第1题，正确', '第2题，错误', '第3题，未答', '第4题，未答'])
  })

  test('a cell makes its question current and closes; the buttons report close and retest', async () => {
    const wrapper = card(false)
    expect(wrapper.find('.answer-card__top').text()).toBe('收起正确错误未答')
    await wrapper.findAll('.answer-card__cell')[2].trigger('click')
    // The event carries the position in the list, so the third cell gives 2, not its id 3.
    expect(wrapper.emitted('go')).toEqual([[2]])
    expect(wrapper.emitted('close')).toHaveLength(1)
    await wrapper.find('.answer-card__retest').trigger('click')
    expect(wrapper.emitted('retest')).toHaveLength(1)
    await wrapper.find('.answer-card__continue').trigger('click')
    await wrapper.find('.answer-card__close').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(3)
  })
})
