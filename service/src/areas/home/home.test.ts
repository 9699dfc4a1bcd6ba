/*
 * Calls the home tab's endpoints, and some list endpoints of other areas, on apps built in the
 * test process, and compares the replies with the content files or with literal values. Tests that
 * need their own settings build an app and close it again. The question-bank tests share one app,
 * one database and one learner, set up before the first of them and closed after the last, and
 * send that learner's token with their JSON requests through a common helper.
 */
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { loadConfig, repoRoot } from '../../config.ts'
import type { Database } from '../../db/schema.ts'
import { addLearner, buildTestApp } from '../../test-support.ts'

/**
 * The cast to this shape checks nothing at run time. In the reply `groups` turns into `child`, an
 * object keyed by group name, so the expected value is rebuilt below.
 */
interface CategoryEntry {
  cid: number
  cname: string
  groups: { name: string; subjects: { id: number; title: string }[] }[]
}

test('the categories answer every subject of the content that has a question bank, in its order', async () => {
  const file = await readFile(join(repoRoot, 'service/content/subjects.json'), 'utf8')
  // A file `subject-12.json` yields '12', hence the ids are compared as strings. A file with
  // another name yields undefined, which matches no subject.
  const banks = new Set((await readdir(join(repoRoot, 'service/content/bank'))).map((name) => /^subject-(\d+)\.json$/.exec(name)?.[1]))
  // Filters from the inside out: subjects without a bank go first, then groups left empty, then
  // categories left empty. Filtering keeps the file's order, which the reply has to follow.
  const content = (JSON.parse(file) as CategoryEntry[])
    .map((c) => ({
      ...c,
      groups: c.groups.map((g) => ({ ...g, subjects: g.subjects.filter((s) => banks.has(String(s.id))) })).filter((g) => g.subjects.length),
    }))
    .filter((c) => c.groups.length)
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
  // The default case passes no key at all instead of an undefined one, so it tests the setting as
  // it stands when nobody gives it.
  const { app } = await buildTestApp(appIsChecked === undefined ? {} : { appIsChecked })
  const res = await app.inject({ method: 'POST', url: '/index/Home/getAppVersion', payload: { version: 18 } })
  await app.close()
  // `is_checked` sits beside `data`, not inside it, and toEqual also fails on any extra member of
  // the reply.
  expect(res.json()).toEqual({ code: 200, data: {}, msg: '', is_checked: expected })
})

describe('the question-bank tab', () => {
  let app: FastifyInstance
  let db: Kysely<Database>
  // Assigned in beforeAll, so it can be read inside a test but not in a test.each table, which is
  // evaluated earlier, while the tests are collected.
  let learner: { uid: number; token: string }
  beforeAll(async () => {
    ;({ app, db } = await buildTestApp())
    learner = await addLearner(db, '13400000001')
  })
  afterAll(() => app.close())

  // Reads `app` and `learner` when called, so it may be defined before they are set. It returns
  // the body alone; tests judge success by its `code`, not by the HTTP status.
  const get = async (url: string) => (await app.inject({ url, headers: { authorization: `Bearer ${learner.token}` } })).json()

  test('answers the units of the subject in tab order', async () => {
    expect((await get('/index/Home/getObject?cid=10')).data).toEqual([
      { id: 4, title: '会计基础', other_name: '会计基础' },
      { id: 5, title: '初级会计实务', other_name: '会计实务' },
      { id: 6, title: '经济法基础', other_name: '经济法' },
    ])
    // An unknown subject is answered like one without units, with code 200 and an empty list, not
    // with a refusal.
    expect(await get('/index/Home/getObject?cid=999')).toEqual({ code: 200, data: [], msg: '' })
  })

  // the app sends a key it has never stored as '': no subject picked yet, or a subject without units
  test.each([
    ['units of a signed-out home', '/index/Home/getObject?cid='],
    ['charts of a signed-out home', '/index/Distribution/getDis1?cid='],
    ['charts of a subject without units', '/index/Distribution/getDis1?cid=999'],
    ['chapters of a subject without units', '/index/Home/chapterListNew?sel_class=999&oid=&position=1'],
    ['past papers of a subject without units', '/index/Home/chapterListNew?sel_class=999&oid=&position=2'],
    ['mock papers of a subject without units', '/index/Exam/chapterList?sel_class=999&oid='],
    ['wrong answers of a subject without units', '/index/Question/errorChapterListNew?sel_class=999&oid=&position=1'],
    ['live classes of a subject without courses', '/index/Live/live_xc_class?cid=17'],
    ['recorded courses of a subject without courses', '/index/Live/video_list?cid=17'],
  ])('answers an empty list for the %s', async (_case, url) => {
    // Each url of the table already has a query string, so the uid can be appended with `&`.
    const reply = await get(`${url}&uid=${learner.uid}`)
    expect(reply).toMatchObject({ code: 200 })
    expect(reply.data).toEqual([])
  })

  test('answers one chart per unit computed from its exam points, aligned with the units', async () => {
    const file = await readFile(join(repoRoot, 'service/content/bank/subject-1.json'), 'utf8')
    const units = (JSON.parse(file) as { units: { exam_years: number[]; exam_points: { name: string; counts: number[] }[] }[] }).units
    const { data } = await get('/index/Distribution/getDis1?cid=1')
    // Units without exam points count too: each must have a chart, or the charts would shift
    // against the units list.
    expect(data).toHaveLength(units.length)
    const [first] = units
    // Counts are stored per point and charted per year. Points A [3, 1] and B [2, 5] over 2021 and
    // 2022 give a maximum of 5 and the series 2021 [3, 2] and 2022 [1, 5]. The first unit must
    // have points, since `is_has` is expected to be 1.
    expect(data[0]).toEqual({
      is_has: 1,
      max_point: Math.max(...first.exam_points.flatMap((p) => p.counts)),
      list: {
        categories: first.exam_points.map((p) => p.name),
        series: first.exam_years.map((year, i) => ({ name: `${year}年`, data: first.exam_points.map((p) => p.counts[i]) })),
      },
    })
  })

  test('answers the banner pictures, and a refusal for a picture it does not have', async () => {
    for (const [type, picture] of [[0, 'banner'], [1, 'live-banner'], [2, 'course-banner'], [5, 'search-bottom']] as const) {
      const { data } = await get(`/index/Home/getPicture?type=${type}`)
      expect(data).toEqual({ img_url: `default/im/${picture}.png` })
      // The path comes without a leading slash. Fetching it from the same app proves that the
      // picture is really served.
      expect((await app.inject({ url: `/${data.img_url}` })).statusCode).toBe(200)
    }
    expect(await get('/index/Home/getPicture?type=9')).toMatchObject({ code: 202, data: null })
  })

  test('pages the articles of a unit, with the total beside them and the sale terms of each', async () => {
    const page = (n: number, num = 4) => get(`/index/Home/exprience_list_new?cid=1&oid=1&uid=${learner.uid}&page=${n}&num=${num}`)
    const [first, second, third] = [await page(1), await page(2), await page(3)]
    // The count is the unit's total, not the page's length, so it stays 6 even on the third page,
    // which lies past the end.
    expect([first.count, second.count, third.count]).toEqual([6, 6, 6])
    // Six articles at four a page: the offsets 0, 4 and 8 leave 4, 2 and 0 rows.
    expect([first.data.length, second.data.length, third.data.length]).toEqual([4, 2, 0])
    const ids = [...first.data, ...second.data].map((a: { id: number }) => a.id)
    // Six distinct ids over two pages show that no article is repeated or lost where the pages
    // meet, which needs a fixed order among articles of equal date.
    expect(new Set(ids).size).toBe(6)

    // Looked up by id, so the test does not depend on where the article's date places it.
    const paid = [...first.data, ...second.data].find((a: { id: number }) => a.id === 103)
    expect(paid).toMatchObject({ is_free: 0, is_vip: 1, money: '9.90', is_team: 0, label_array: [], user_num: 0 })
    const free = [...first.data, ...second.data].find((a: { id: number }) => a.id === 1)
    expect(free).toMatchObject({ is_free: 1, is_vip: 0, money: '' })
  })

  test.each([
    ['by default: the running build, so no prompt', {}, { version_code: 121, version_name: '1.0.8' }],
    ['as the settings give it', { RELEASE_VERSION_CODE: '125', RELEASE_VERSION_NAME: '1.1.0', RELEASE_NOTES: '新增错题本', RELEASE_FORCE: '1' }, { version_code: 125, version_name: '1.1.0', notes: '新增错题本', force: 1 }],
  ])('answers the newest release %s', async (_case, env, release) => {
    // The settings pass through loadConfig as text, as from the environment, so the numbers
    // expected above also test their conversion.
    const built = await buildTestApp({ release: loadConfig(env).release })
    const reply = (await built.app.inject({ url: '/index/Home/latestRelease?app=kelvora-app' })).json()
    const other = (await built.app.inject({ url: '/index/Home/latestRelease?app=another-app' })).json()
    await built.app.close()
    expect(reply).toMatchObject({ code: 200, data: release })
    expect(other).toMatchObject({ code: 202 })
  })
})
