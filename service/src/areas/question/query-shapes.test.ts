/*
 * Runs an insert and a select made by shapedStatement several times against a test database. Both
 * statements are created once for the module, so later runs can meet SQL compiled for earlier
 * ones, and the results show whether each run was bound to its own values.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { buildTestApp } from '../../test-support.ts'
import { shapedStatement } from './query-shapes.ts'

let built: Awaited<ReturnType<typeof buildTestApp>>
beforeEach(async () => void (built = await buildTestApp()))
afterEach(() => built.app.close())

type NewUser = { mobile: string; username?: string; password_hash: null; password_salt: null; sel_class: number | null; sel_cate: null; token_hash: null }

const addUsers = shapedStatement((db, { rows }: { rows: NewUser[] }) => db.insertInto('users').values(rows).returning(['mobile', 'username', 'sel_class']))
const usersOf = shapedStatement((db, { mobiles, selClass }: { mobiles: string[]; selClass: number }) =>
  db.selectFrom('users').select('mobile').where('mobile', 'in', mobiles).where('sel_class', '=', selClass).orderBy('mobile'),
)

test('a statement run in one shape after another binds each run its own values', async () => {
  const { db } = built
  const user = (mobile: string, sel_class: number | null, username?: string): NewUser => ({
    mobile,
    username,
    password_hash: null,
    password_salt: null,
    sel_class,
    sel_cate: null,
    token_hash: null,
  })
  // one row, two rows, one row again; a column without a value (left out for its default), then with one
  const runs: NewUser[][] = [[user('13000000001', 1)], [user('13000000002', 2, 'b'), user('13000000003', 1, 'c')], [user('13000000004', 1, 'd')], [user('13000000005', null)]]
  // The last run has the shape of the first, as both lack a username and null counts as a value.
  // It reuses that SQL and must store null, not the earlier 1.
  for (const rows of runs) {
    const { rows: added } = await addUsers(db, { rows })
    expect(added.map((row) => row.mobile)).toEqual(rows.map((row) => row.mobile))
    expect(added.map((row) => row.sel_class)).toEqual(rows.map((row) => row.sel_class))
    rows.forEach((row, i) => row.username !== undefined && expect(added[i].username).toBe(row.username))
  }

  const cases: [string[], number, string[]][] = [
    [['13000000001', '13000000002', '13000000003'], 1, ['13000000001', '13000000003']],
    [['13000000002'], 2, ['13000000002']],
    [['13000000004', '13000000005'], 1, ['13000000004']],
    [['13000000001', '13000000002', '13000000004'], 2, ['13000000002']],
  ]
  // The fourth case again has three mobiles, like the first, so it reuses the same SQL. Bound to
  // the old values it would find the users of class 1 instead of 13000000002.
  for (const [mobiles, selClass, found] of cases) {
    expect((await usersOf(db, { mobiles, selClass })).rows.map((row) => row.mobile)).toEqual(found)
  }
})
