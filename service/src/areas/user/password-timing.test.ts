import * as crypto from 'node:crypto'
import { afterAll, beforeAll, expect, test, vi } from 'vitest'
import { addLearner, buildTestApp } from '../../test-support.ts'

// every password check of the service, counted; each still does its real work
vi.mock('node:crypto', async (original) => {
  const actual = await original<typeof crypto>()
  return { ...actual, scrypt: vi.fn(actual.scrypt) }
})

let built: Awaited<ReturnType<typeof buildTestApp>>
beforeAll(async () => {
  built = await buildTestApp()
  await addLearner(built.db, '13912345678')
})
afterAll(() => built.app.close())

// a fast "wrong" for numbers without a password would tell an attacker which numbers have accounts
test.each([
  ['a number with a password', '13800138000'],
  ['a number that signed in only by SMS code', '13912345678'],
  ['a number without an account', '13999999999'],
])('a wrong password for %s costs one hash', async (_case, mobile) => {
  vi.mocked(crypto.scrypt).mockClear()
  const reply = await built.app.inject({ method: 'POST', url: '/index/User/getUser', payload: { from: 3, mobile, password: 'wrong-guess' } })
  expect(reply.json().msg).toBe('手机号或密码错误')
  expect(crypto.scrypt).toHaveBeenCalledTimes(1)
})
