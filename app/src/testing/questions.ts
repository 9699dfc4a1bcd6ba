import type { Question } from '../domain/question.ts'

/** A small chapter or paper for screen tests: one question of each type, unanswered, with everyone's statistics. */
export const stats = { total_num: 12, right_num: 9, wrong_num: 3, pre: 75, collect_num: 2, ansys: '<p>先<b>评估</b></p>' }
export const options = { s_a: '评估', s_b: '诊断', s_c: '计划', s_d: '实施', s_e: '' }
export const single: Question = { id: 11, type: 1, question_num: 1, title: '护理程序的第一步是', ...options, answer: 'B', stu_answer: '', ...stats }
export const multiple: Question = { id: 12, type: 2, question_num: 2, title: '属于护理程序的是', ...options, answer: 'AC', stu_answer: '', ...stats }
export const matching: Question = {
  id: 13,
  type: 6,
  question_num: 3,
  ...options,
  answer: 'BA',
  stu_answer: '',
  child: [
    { id: 131, title: '子题一', answer: '' },
    { id: 132, title: '子题二', answer: '' },
  ],
  ...stats,
}
