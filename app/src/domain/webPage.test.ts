/*
 * Checks the two functions that decide which address a web-page screen loads and what its frame
 * may do. The address cases start from a route, so the specs in the screen table are tested
 * together with the address building. The sandbox cases hand an address straight to frameSandbox.
 */
import { describe, expect, test } from 'vitest'
import { findScreen } from '../screens.ts'
import { frameSandbox, webPageAddress } from './webPage.ts'

/**
 * Ends in a slash because the path is appended to it as it stands.
 */
const base = 'https://study.example/'

/**
 * Throws for a route without a web page, so that a mistyped route is not taken for null, which is
 * a valid result here.
 */
function address(route: string, query: Record<string, string>): string | null {
  const page = findScreen(route)?.webPage
  if (!page) throw new Error(`${route} is no web page`)
  return webPageAddress(page, query, base)
}

describe('web page frame sandbox', () => {
  const app = 'https://study.example'
  // The port is part of an origin, so the same host on 8443 counts as another site. A relative
  // address resolves against the app and therefore shares its origin.
  test.each([
    ["a page of the app's own service", 'https://study.example/index/Onepage/exprience_info?id=1', false],
    ['a relative service address', 'index/Index/xieyi', false],
    ['the same host on another port', 'https://study.example:8443/page', true],
    ['another site', 'https://video.example/room', true],
  ])('%s may keep its origin: %s', (_case, address, ownOrigin) => {
    // Split into tokens so that the checks below match whole permissions, not parts of longer
    // ones.
    const sandbox = frameSandbox(address, app).split(' ')
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']))
    expect(sandbox.includes('allow-same-origin')).toBe(ownOrigin)
    // With this permission a framed page could replace the whole app window.
    expect(sandbox).not.toContain('allow-top-navigation')
  })
})

describe('web page addresses', () => {
  // The key user_id reads the query's uid, and a text "R1&user_id=7" becomes R1%26user_id%3D7, so
  // user_id stays 9. A missing uid leaves "uid=" in the address, while the missing ticket of the
  // first row is dropped.
  test.each([
    ['article', 'pages/detail/detail', { id: '12' }, `${base}index/Onepage/exprience_info?id=12`],
    ['bought article with its page ticket', 'pages/detail/detail', { id: '12', ticket: 'a.b-c_d' }, `${base}index/Onepage/exprience_info?id=12&ticket=a.b-c_d`],
    ['paper result, keys in table order', 'pages/examPaper/examRes', { type: '1', uid: '9', id: '4' }, `${base}index/Examnet/exam_result?id=4&uid=9&type=1`],
    ['live room takes user_id from uid', 'pages/course/live', { room_id: 'R1', uid: '9' }, `${base}index/cclive/mobile?room_id=R1&user_id=9`],
    ['privacy has no query', 'pages/info/settings/protect', { id: '1' }, `${base}index/Index/profile`],
    ['agreement', 'pages/info/settings/xieyi', {}, `${base}index/Index/xieyi`],
    ['missing keys are empty', 'pages/examScore/examScore', { id: '4' }, `${base}index/Examnet/exam_result?id=4&uid=&type=`],
    ['a value holding "&" or "=" stays one value', 'pages/course/live', { room_id: 'R1&user_id=7', uid: '9' }, `${base}index/cclive/mobile?room_id=R1%26user_id%3D7&user_id=9`],
  ])('%s', (_, route, query, expected) => {
    expect(address(route, query)).toBe(expected)
  })

  // The relative text has no scheme, so it cannot be parsed without a base and gives null.
  test.each([
    ['https', 'https://video.example/a?b=1&c=2', 'https://video.example/a?b=1&c=2'],
    ['http', 'http://video.example/', 'http://video.example/'],
    ['javascript', 'javascript:alert(1)', null],
    ['data', 'data:text/html,<script>alert(1)</script>', null],
    ['relative', '/index/Index/xieyi', null],
    ['missing', undefined, null],
  ])('any-address screen, %s address', (_, url, expected) => {
    expect(address('pages/course/web-view', url === undefined ? {} : { url })).toBe(expected)
  })
})
