/*
 * Checks that a value written by `routeUrl` comes back unchanged from `parseUrl`, then gives
 * `parseUrl` urls that did not come from `routeUrl`, whose broken escapes must be kept instead of
 * failing.
 */
import { describe, expect, test } from 'vitest'
import { parseUrl, routeUrl } from './query.ts'

describe('route query', () => {
  // The encoded-looking row shows why decoding happens once: its "%" signs travel as "%25", one
  // decode restores the text, and a second would turn it into "第".
  test.each([
    ['plain', '3'],
    ['Chinese', '第一章'],
    ['ampersand and equals', 'a&b=c'],
    ['hash', '#2 复习'],
    ['percent', '100%'],
    ['an encoded-looking text', '%E7%AC%AC'],
    ['a complete address', 'https://example.org/live?room=1&from=app#top'],
    ['empty', ''],
  ])('%s arrives exactly as the opener wrote it', (_, value) => {
    const { route, query } = parseUrl(routeUrl('pages/classDetail/classDetail', { cid: 3, title: value }))
    expect(route).toBe('pages/classDetail/classDetail')
    // `cid` goes in as the number 3 and comes out as "3", since a url carries only text.
    expect(query).toEqual({ cid: '3', title: value })
  })

  // When the whole value cannot be decoded, each run of escapes is tried alone: "%E7%AC%AC"
  // becomes "第" while "%zz" matches no escape, and "%E7%AC" is an incomplete character, so it
  // stays.
  test.each([
    ['a stray "%" is kept', 'pages/x/x?title=50%&n=1', { title: '50%', n: '1' }],
    ['valid escapes beside a stray one are decoded', 'pages/x/x?title=%E7%AC%AC%zz', { title: '第%zz' }],
    ['a broken multi-byte escape is kept', 'pages/x/x?title=%E7%AC', { title: '%E7%AC' }],
    ['a key without a value is empty', 'pages/x/x?from', { from: '' }],
    ['raw text is taken as it is', 'pages/x/x?cid=3&title=第一章', { cid: '3', title: '第一章' }],
  ])('a url written by hand: %s', (_, url, expected) => {
    expect(parseUrl(url).query).toEqual(expected)
  })

  test('a leading "/" names the same route, and absent values are left out', () => {
    expect(parseUrl('/pages/my/my').route).toBe('pages/my/my')
    expect(routeUrl('pages/course/live', { room_id: 5, uid: undefined })).toBe('pages/course/live?room_id=5')
  })
})
