/*
 * Requests the server pages through `app.inject` and checks status, content type and body text.
 * One table drives the cases: a name, an address, the expected status, texts the body must hold
 * and texts it must not. The app and its database are built once and shared, which works because
 * the cases only read; two articles are added first to try escaping and sanitising.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Database } from '../../db/schema.ts'
import { buildTestApp } from '../../test-support.ts'

let app: FastifyInstance
let db: Kysely<Database>
beforeAll(async () => {
  ;({ app, db } = await buildTestApp())
  await db
    .insertInto('articles')
    .values({ id: 900, title: '<script>x()</script>A&B', content: '<p>正文</p>', is_free: 1, created_at: '2025-01-01' })
    .execute()
  // a content file gone bad: what it writes must not run in the frame the app shows the page in
  await db
    .insertInto('articles')
    .values({
      id: 901,
      title: '坏文章',
      content: `<p style="color:red" onclick="steal()">要点</p><script>steal()</script><img src="x.png" onerror="steal()"><a href="javascript:steal()">链接</a><iframe src="/"></iframe><svg onload="steal()"></svg><a href="https://example.org/">出处</a>`,
      is_free: 1,
      created_at: '2025-01-01',
    })
    .execute()
})
afterAll(() => app.close())

// The malformed id decodes to `1' or 1=1`, which fails the route's digits-only pattern, so the
// article lookup is skipped and the reply is the same 404 page as for id 999.
test.each([
  ['privacy', '/index/Index/profile', 200, ['<title>隐私政策</title>', '联系我们'], []],
  ['agreement', '/index/Index/xieyi', 200, ['<title>用户协议</title>', '付费内容'], []],
  ['a free article', '/index/Onepage/exprience_info?id=1', 200, ['三个月备考计划', '2025-03-02', '<h2>第一个月：打基础</h2>'], []],
  ['a title that holds markup, escaped', '/index/Onepage/exprience_info?id=900', 200, ['&lt;script&gt;x()&lt;/script&gt;A&amp;B'], ['<script>']],
  [
    'an article whose content holds scripts, sanitised',
    '/index/Onepage/exprience_info?id=901',
    200,
    ['<p style="color:red">要点</p>', '<img src="x.png" />', '<a href="https://example.org/">出处</a>', '<a>链接</a>'],
    ['steal()', '<iframe', '<svg', 'javascript:'],
  ],
  ['a paid article, not bought', '/index/Onepage/exprience_info?id=4', 403, ['多选题不丢分的五个习惯', '购买后即可阅读全文'], ['逐项判断']],
  ['an unknown article', '/index/Onepage/exprience_info?id=999', 404, ['文章不存在或已下架'], []],
  ['a malformed id', '/index/Onepage/exprience_info?id=1%27%20or%201=1', 404, ['文章不存在或已下架'], []],
  ['no id', '/index/Onepage/exprience_info', 404, ['文章不存在或已下架'], []],
])('%s', async (_case, url, status, shown, hidden) => {
  const res = await app.inject({ url })
  expect(res.statusCode).toBe(status)
  expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
  expect(res.body).toContain('name="viewport"')
  for (const text of shown) expect(res.body).toContain(text)
  // Absence matters as much as presence: the locked page must leave out the article's text, and
  // the sanitised one must keep the link's words while losing its `javascript:` address.
  for (const text of hidden) expect(res.body).not.toContain(text)
})
