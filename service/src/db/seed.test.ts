import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { buildTestApp } from '../test-support.ts'
import type { Database } from './schema.ts'
import { demoLearner } from './seeds/demo-learner.ts'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelvora-db-'))
})
afterEach(() => rm(dir, { recursive: true }))

async function articleCount(db: Kysely<Database>) {
  const { n } = await db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return n
}

async function startOnce(databaseFile: string, beforeClose: (db: Kysely<Database>) => Promise<unknown> = async () => {}) {
  const { app, db } = await buildTestApp({ databaseFile })
  const count = await articleCount(db)
  await beforeClose(db)
  await app.close()
  return count
}

test.each([
  ['the content is unchanged', async () => {}],
  // as after an edit of a content file: the file is loaded over the rows it wrote before
  ['the content is loaded again', (db: Kysely<Database>) => db.deleteFrom('seed_runs').execute()],
])('a second start on the same file adds nothing twice when %s', async (_case, between) => {
  const file = join(dir, 'data/kelvora.db')
  const first = await startOnce(file, between)
  expect(first).toBeGreaterThan(0)
  expect(await startOnce(file)).toBe(first)
})

test('the demo learner gets the password of the setting once, and a restart leaves the account as it is', async () => {
  const databaseFile = join(dir, 'data/kelvora.db')
  const signIn = async (app: FastifyInstance, password: string) =>
    (await app.inject({ method: 'POST', url: '/index/User/getUser', payload: { from: 3, mobile: demoLearner.mobile, password } })).json()

  const first = await buildTestApp({ databaseFile, demoPassword: 'first-secret' })
  expect((await signIn(first.app, 'first-secret')).code).toBe(200)
  await first.db.updateTable('users').set({ username: '改过的名字' }).where('mobile', '=', demoLearner.mobile).execute()
  await first.app.close()

  const second = await buildTestApp({ databaseFile, demoPassword: 'second-secret' })
  const reply = await signIn(second.app, 'first-secret')
  await second.app.close()
  expect(reply.data).toMatchObject({ username: '改过的名字', sel_class: demoLearner.sel_class })
})
