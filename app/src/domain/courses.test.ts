/*
 * Runs `courseBadge` over cards at one fixed clock and compares text and tone together. Tab 0 rows
 * vary the dates, while tab 1 rows carry none, so their tone stays `none` and only the text
 * differs.
 */
import { describe, expect, test } from 'vitest'
import { courseBadge, type CourseCard } from './courses.ts'

/**
 * In seconds, like the cards' dates. A start of 999, 1000 or 1001 gives `live`, `none` or `soon`,
 * which pins the strict comparisons.
 */
const now = 1000

// The review row is also free, so it proves that `isChecked` is decided before `vids` and
// `isFree`.
describe('the course card badge', () => {
  test.each<[string, CourseCard, string, string]>([
    ['a class before its start', { currentTab: 0, startDate: 1001, endDate: 2000 }, '即将直播', 'soon'],
    ['a running class still reads as ended', { currentTab: 0, startDate: 999, endDate: 1001 }, '直播结束', 'live'],
    ['a class after its end', { currentTab: 0, startDate: 1, endDate: 999 }, '直播结束', 'ended'],
    ['a class exactly at its start has no colour', { currentTab: 0, startDate: 1000, endDate: 2000 }, '直播结束', 'none'],
    ['a class without dates has no colour', { currentTab: 0 }, '直播结束', 'none'],
    ['review mode', { currentTab: 1, isChecked: 1, vids: [], isFree: 1 }, '咨询', 'none'],
    ['no bought list: the learner\'s own', { currentTab: 1, id: 7 }, '观看', 'none'],
    ['free', { currentTab: 1, id: 7, vids: [], isFree: 1 }, '观看', 'none'],
    ['bought', { currentTab: 1, id: 7, vids: [3, 7] }, '观看', 'none'],
    ['an id bought as text is another id', { currentTab: 1, id: 7, vids: ['7'] }, '购买', 'none'],
    ['for sale', { currentTab: 1, id: 7, vids: [], isFree: 0 }, '购买', 'none'],
  ])('%s', (_, card, text, tone) => {
    expect(courseBadge(card, now)).toEqual({ text, tone })
  })
})
