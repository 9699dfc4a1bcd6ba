/*
 * Fails when a protocol type has no `kindOf` entry, since its label is then undefined.
 */
import { QuestionType } from '@kelvora/protocol'
import { expect, test } from 'vitest'
import { kindOf } from './questionTypes.ts'

test.each(Object.entries(QuestionType))('the protocol\'s type %s has its entry in the type table', (_, type) => {
  expect(kindOf({ type })?.label).toMatch(/^【.+题】$/)
})
