/*
 * Pins the three rules for downloaded files: which ids become file names, which returned paths
 * count as inside the folder, and how progress is rounded.
 */
import { describe, expect, test } from 'vitest'
import { downloadTarget, insideFolder, progressPercent } from './downloads.ts'

// ".." passes the allowed-character pattern because dots are legal there; the separate dots-only
// check refuses it.
describe('a lesson\'s file name', () => {
  test.each([
    ['lesson-31_a.v2', '_downloads/lesson-31_a.v2'],
    [42, '_downloads/42'],
    ['../escape', undefined],
    ['a/b', undefined],
    ['..', undefined],
    ['', undefined],
    ['名字', undefined],
    [null, undefined],
  ])('%j downloads to %j', (aliyunId, target) => expect(downloadTarget(aliyunId)).toBe(target))
})

// `_downloadsX` shares the folder's text but fails, since the prefix compared ends in a slash.
describe('a recorded path is used only inside the download folder', () => {
  const folder = '/opfs/_downloads'
  test.each([
    ['/opfs/_downloads/v31', '/opfs/_downloads/v31'],
    ['/opfs/_downloads/./v31', '/opfs/_downloads/v31'],
    ['/opfs/_downloads/../fSize', undefined],
    ['/opfs/_downloads', undefined],
    ['/opfs/_downloadsX/v31', undefined],
    ['/etc/passwd', undefined],
    ['/opfs/_downloads/a\\..\\b', undefined],
    [17, undefined],
  ])('%j → %j', (path, used) => expect(insideFolder(path, folder)).toBe(used))
})

// 999 of 1000 is 99.9 and is cut to 99, so rounding cannot make an incomplete file read as 100.
describe('progress', () => {
  test.each([
    [999, 1000, 99],
    [1000, 1000, 100],
    ['50', '200', 25],
    [10, 0, undefined],
    [10, undefined, undefined],
  ])('%j of %j is %j', (have, total, percent) => expect(progressPercent(have, total)).toBe(percent))
})
