import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import { repoRoot } from '../../config.ts'
import { buildTestApp } from '../../test-support.ts'

interface CategoryEntry {
  cid: number
  cname: string
  groups: { name: string; subjects: { id: number; title: string }[] }[]
}

test('the categories answer every group and subject of the content, in its order', async () => {
  const file = await readFile(join(repoRoot, 'service/content/subjects.json'), 'utf8')
  const content = JSON.parse(file) as CategoryEntry[]
  const { app } = await buildTestApp()
  const res = await app.inject({ url: '/index/Home/getClass' })
  await app.close()

  const reply = res.json()
  expect(reply).toMatchObject({ code: 200, msg: '' })
  expect(reply.data).toEqual(
    content.map((c) => ({ cid: c.cid, cname: c.cname, child: Object.fromEntries(c.groups.map((g) => [g.name, g.subjects])) })),
  )
  // toEqual ignores member order, which is the group order the picker shows
  expect(reply.data.map((c: { child: object }) => Object.keys(c.child))).toEqual(
    content.map((c) => c.groups.map((g) => g.name)),
  )
})

test.each([
  ['by default', undefined, 0],
  ['when the setting asks for it', 1 as const, 1],
])('the app version answers is_checked %s', async (_case, appIsChecked, expected) => {
  const { app } = await buildTestApp(appIsChecked === undefined ? {} : { appIsChecked })
  const res = await app.inject({ method: 'POST', url: '/index/Home/getAppVersion', payload: { version: 18 } })
  await app.close()
  expect(res.json()).toEqual({ code: 200, data: {}, msg: '', is_checked: expected })
})
