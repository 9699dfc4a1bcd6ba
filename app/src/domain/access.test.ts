/*
 * Pins the rules that decide whether a goods row opens and what an order for it contains. The flag
 * check comes first because the gate, the offer choice and the price check all rest on it. The
 * order tests then run two sample rows, one plain and one with a team offer, and some inline rows
 * through the body builder and the price check.
 */
import { describe, expect, test } from 'vitest'
import { accessible, GoodsType, hasPrice, isSet, orderBody, type GoodsRecord } from './access.ts'

describe('a flag or value is set', () => {
  // Comparison is strict, so only the number 0 and the empty text are unset; the text '0' counts
  // as set.
  test.each([
    [undefined, false],
    [null, false],
    [0, false],
    [false, false],
    ['', false],
    [1, true],
    [true, true],
    ['0', true],
    ['9.90', true],
  ])('%j → %s', (value, set) => expect(isSet(value)).toBe(set))
})

describe('the access gate', () => {
  // Bought ids match by value and type: 5 is found in [3, 5] but not in ['5']. A set free flag
  // opens the row whatever the list holds.
  test.each<[string, GoodsRecord, unknown[], boolean]>([
    ['a free row, not bought', { id: 5, is_free: 1 }, [], true],
    ['a free row flagged true', { id: 5, is_free: true }, [], true],
    ['a paid row whose id is bought', { id: 5, is_free: 0 }, [3, 5], true],
    ['a paid row bought under the id as text', { id: 5, is_free: 0 }, ['5'], false],
    ['a paid row not bought', { id: 5, is_free: '' }, [3, 4], false],
    ['a row without a free flag, not bought', { id: 5 }, [], false],
  ])('%s: %s', (_, row, bought, open) => expect(accessible(row, bought)).toBe(open))
})

describe('the order', () => {
  const plain: GoodsRecord = { id: 21, title: '第一章', money: '19.90', is_team: 0, team_title: '', team_price: '' }
  // With money at 0, only team_price can give this row a price.
  const team: GoodsRecord = { id: 22, title: '第二章', money: 0, is_team: 1, team_title: '第二章团购', team_price: '9.90' }

  // Bodies are compared as entry pairs because toEqual on plain objects ignores key order.
  test.each<[string, GoodsRecord, number, { course?: boolean } | undefined, [string, unknown][]]>([
    [
      'a row without a team offer sends its own title and price',
      plain,
      GoodsType.Chapter,
      undefined,
      [['uid', 7], ['order_amount', '19.90'], ['title', '第一章'], ['goods_id', 21], ['type', 4], ['is_team', 0]],
    ],
    [
      'a team row sends the team title and price whatever money holds',
      { ...team, money: '29.90' },
      GoodsType.Article,
      undefined,
      [['uid', 7], ['order_amount', '9.90'], ['title', '第二章团购'], ['goods_id', 22], ['type', 5], ['is_team', 1]],
    ],
    [
      'a course sends its price and title, in its own order, and no team flag',
      { id: 31, title: '精讲课', money: 99 },
      GoodsType.Course,
      { course: true },
      [['uid', 7], ['order_amount', 99], ['goods_id', 31], ['type', 2], ['title', '精讲课']],
    ],
  ])('%s', (_, row, type, opts, fields) => {
    // the field order is part of the body the service reads
    expect(Object.entries(orderBody(row, type, 7, opts))).toEqual(fields)
  })

  // A course looks at money alone, so its team price of '9.90' does not count.
  test.each<[string, GoodsRecord, { course?: boolean } | undefined, boolean]>([
    ['a price in money', plain, undefined, true],
    ['money 0 and a team price', team, undefined, true],
    ['neither money nor a team price', { id: 1, money: '', team_price: '' }, undefined, false],
    ['no price fields at all', { id: 1 }, undefined, false],
    ['money 0 and no team price', { id: 1, money: 0, is_team: 1, team_price: 0 }, undefined, false],
    ['a course with a price', { id: 1, money: 99 }, { course: true }, true],
    ['a course without money', { id: 1, money: 0, team_price: '9.90' }, { course: true }, false],
  ])('%s: has a price %s', (_, row, opts, priced) => expect(hasPrice(row, opts)).toBe(priced))
})
