/*
 * Pins `elapsedText` at the minute and hour rollovers, with hours past 99 and a dropped fraction.
 */
import { expect, test } from 'vitest'
import { elapsedText } from './elapsed.ts'

test.each([
  [0, '用时：0:0:0'],
  [59, '用时：0:0:59'],
  [60, '用时：0:1:0'],
  [65, '用时：0:1:5'],
  [3599, '用时：0:59:59'],
  [3600, '用时：1:0:0'],
  [360_000 + 61, '用时：100:1:1'],
  [1.9, '用时：0:0:1'],
])('%d s read "%s"', (seconds, text) => expect(elapsedText(seconds)).toBe(text))
