/*
 * Checks the home screen's pure helpers, from labels, page counts and stars to the chart
 * configuration. The chart cases inspect the returned object and draw nothing, so no canvas is
 * needed.
 */
import { describe, expect, test } from 'vitest'
import { articlePageCount, axisMaxOf, lineChartConfig, showsChart, starCount, unitLabel } from './home.ts'

// An empty `other_name` falls back to `title`, just as a missing one does.
describe('units and pages', () => {
  test.each([
    [{ id: 1, title: '基础知识', other_name: '基础' }, '基础'],
    [{ id: 1, title: '基础知识', other_name: '' }, '基础知识'],
    [{ id: 1, title: '基础知识' }, '基础知识'],
  ])('unit %j is labelled "%s"', (unit, label) => expect(unitLabel(unit)).toBe(label))

  // A partly filled last page counts: 11 / 10 rounds up to 2.
  test.each([
    [0, 0],
    [1, 1],
    [10, 1],
    [11, 2],
    [25, 3],
  ])('%d articles make %d pages', (total, pages) => expect(articlePageCount(total)).toBe(pages))

  // Text that is no number becomes NaN and draws 0 stars, as a negative count does.
  test.each([
    [{ star_num: 3 }, 3],
    [{ star_num: '2' }, 2],
    [{ star_num: -1 }, 0],
    [{ star_num: 'many' }, 0],
    [{}, 0],
  ])('stars of %j: %d', (fields, stars) => expect(starCount({ id: 1, ...fields })).toBe(stars))
})

describe('the exam-point chart', () => {
  test.each([
    [{ is_has: 1 }, true],
    [{ is_has: true }, true],
    [{ is_has: 0 }, false],
    [{ is_has: '' }, false],
    [{}, false],
    [undefined, false],
  ])('entry %j shows a chart: %s', (entry, shown) => expect(showsChart(entry)).toBe(shown))

  // A missing `max_point` must give undefined, not NaN, because `lineChartConfig` leaves the axis
  // automatic only for undefined.
  test.each([
    [{ max_point: 12 }, 12],
    [{ max_point: '8' }, 8],
    [{}, undefined],
    [undefined, undefined],
  ])('entry %j puts the axis maximum at %s', (entry, max) => expect(axisMaxOf(entry)).toBe(max))

  test('the series become curved datasets in the chart colours, the axis from 0 to the maximum', () => {
    // Ten series against nine colours: index 9 wraps to 9 % 9 = 0, so the last repeats the first
    // colour. The text '2' must come out as a number.
    const names = Array.from({ length: 10 }, (_, k) => ({ name: `${2015 + k}年`, data: [k, '2'] }))
    const config = lineChartConfig({ categories: ['第一章', '第二章'], series: names }, 20)
    expect(config.data.labels).toEqual(['第一章', '第二章'])
    expect(config.data.datasets.map((set) => set.borderColor)).toEqual([
      '#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc', '#1890FF',
    ])
    expect(config.data.datasets[1]).toMatchObject({ label: '2016年', data: [1, 2], borderWidth: 2, pointRadius: 0 })
    expect(config.options?.scales?.y).toMatchObject({ min: 0, max: 20 })
  })

  test('without a maximum the axis is automatic; missing data draws an empty chart', () => {
    const config = lineChartConfig(undefined)
    expect(config.data).toEqual({ labels: [], datasets: [] })
    // The keys themselves must be absent, not merely undefined.
    expect(config.options?.scales?.y).not.toHaveProperty('max')
    expect(config.options?.scales?.y).not.toHaveProperty('min')
  })
})
