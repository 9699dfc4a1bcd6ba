/*
 * Tests the photo search, the text search and the search tab through the app's own routes, against
 * the demo content. One app, database and learner serve the whole run, so rows a test adds stay
 * for those after it. Photos travel as hand-built multipart bodies through `sendPhoto`, while
 * typed text goes in the query. Both searches are expected to answer with matching questions and,
 * beside them, articles under `exprience`.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { repoRoot } from '../../config.ts'
import type { Database } from '../../db/schema.ts'
import { sessionEndedMessage } from '../../identity.ts'
import { addLearner, buildTestApp } from '../../test-support.ts'

const searchDir = join(repoRoot, 'service/content/search')

/**
 * The fields these tests read from an entry of `photos.json`: the image's name within the search
 * folder and the question it shows.
 */
interface Photo {
  file: string
  question_id: number
}

/** A multipart body as the app's upload sends it: the `uid` field and the picture in the part named "file". */
function photoForm(fields: Record<string, string>, file?: { bytes: Buffer; type: string }) {
  // A fixed boundary works as long as no field or picture contains it, since the parser would end
  // the part there.
  const boundary = 'kelvora-test-boundary'
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo"\r\nContent-Type: ${file.type}\r\n\r\n`))
    // The picture is joined as raw bytes; passing it through a string would corrupt it. The line
    // break after it belongs to the delimiter, not to the picture.
    parts.push(file.bytes, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A plain white PNG: a picture that holds no text at all. */
function blankPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // CRC covers type and data; a decoder may reject the picture if either is wrong.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), data])))
    return Buffer.concat([length, Buffer.from(type), data, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 0, 0, 0, 0], 8) // 8-bit greyscale
  // Each row starts with a filter byte, 0 for unfiltered, followed by one white byte per pixel. At
  // 320 by 200 that makes 200 rows of 321 bytes, 64,200 before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width, 255)])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))])
}

let app: FastifyInstance
let db: Kysely<Database>
let learner: { uid: number; token: string }
beforeAll(async () => {
  ;({ app, db } = await buildTestApp({ ocrWorkers: 1 }))
  learner = await addLearner(db, '13500000001')
})
afterAll(() => app.close())

/**
 * A function, because `learner` is not set until `beforeAll` has run.
 */
const auth = () => ({ authorization: `Bearer ${learner.token}` })

/**
 * Returns the parsed body and drops the HTTP status, so the refusals below are judged by the
 * envelope's `code`. The default token is read at each call, after `beforeAll` has set the
 * learner.
 */
async function sendPhoto(fields: Record<string, string>, file?: { bytes: Buffer; type: string }, token = learner.token) {
  const form = photoForm(fields, file)
  const res = await app.inject({ method: 'POST', url: '/index/Camera/index', payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${token}` } })
  return res.json()
}

describe('the photo search', () => {
  test('a photo of the demo set finds its question first, with its answer and analysis and the recognised text', async () => {
    const photos = JSON.parse(await readFile(join(searchDir, 'photos.json'), 'utf8')) as Photo[]
    // Falls back to the first photo if the demo set has none for this question; the expectations
    // follow whichever photo was taken.
    const photo = photos.find((p) => p.question_id === 200008) ?? photos[0]
    const reply = await sendPhoto({ uid: String(learner.uid) }, { bytes: await readFile(join(searchDir, photo.file)), type: 'image/jpeg' })

    const question = await db.selectFrom('questions').select(['title', 'answer', 'ansys']).where('id', '=', photo.question_id).executeTakeFirstOrThrow()
    expect(reply).toMatchObject({ code: 200, msg: '' })
    expect(reply.data[0]).toMatchObject({ qid: photo.question_id, title: question.title, answer: question.answer, ansys: question.ansys })
    // Three is the limit `maxQuestions` puts on the matches.
    expect(reply.data.length).toBeLessThanOrEqual(3)
    // Just the first four characters are compared, which leaves room for misread characters later
    // in the stem.
    expect(reply.keywords_str).toContain(question.title.slice(0, 4))
    expect(Array.isArray(reply.exprience)).toBe(true)
  })

  test('a picture without text is refused with a message the screen shows', async () => {
    const reply = await sendPhoto({ uid: String(learner.uid) }, { bytes: blankPng(320, 200), type: 'image/png' })
    expect(reply).toEqual({ code: 202, data: null, msg: '未能识别出题目文字，请对准题目重新拍摄' })
  })

  // none of these reaches the recogniser
  test.each([
    ['a text file sent as a picture', { bytes: Buffer.from('1. 成人安静状态下正常呼吸频率为'), type: 'image/png' }, undefined, '请上传PNG、JPEG或WebP格式的图片'],
    ['a form without a picture', undefined, undefined, '请选择图片'],
    ['another learner’s token', { bytes: blankPng(8, 8), type: 'image/png' }, 'forged', sessionEndedMessage],
  ])('%s is refused', async (_case, file, token, msg) => {
    // The word in the table merely switches this on: the token is a real one of a second learner,
    // while the form still carries the first learner's `uid`. It is the mismatch that must be
    // refused.
    const other = token ? (await addLearner(db, '13500000002')).token : learner.token
    expect(await sendPhoto({ uid: String(learner.uid) }, file, other)).toEqual({ code: 202, data: null, msg })
  })
})

describe('the text search', () => {
  const search = async (keyword: string, headers: Record<string, string> = auth()) =>
    (await app.inject({ url: `/index/Camera/font_index?keyword=${encodeURIComponent(keyword)}&type=1`, headers })).json()

  test.each([
    ['the stem as printed', '为房颤患者测量脉搏，正确的方法是'],
    ['full-width digits, spaces and other punctuation', '成人 安静状态下正常呼吸频率为（ １６～２０次/分 ）'],
    ['three wrong characters', '为房颤患着测量脉博，正确的方去是'],
  ])('finds the question from %s', async (_case, keyword) => {
    const reply = await search(keyword)
    expect(reply.code).toBe(200)
    // The stem with three wrong characters has 15 characters once normalised, so 13 trigrams. The
    // errors spoil eight and leave five, and the search needs 30% of 13, rounded up to four.
    expect(reply.data[0].qid).toBe(keyword.includes('呼吸') ? 100001 : 100002)
  })

  test('an empty text is refused; a text matching nothing answers empty lists', async () => {
    // Spaces and a comma normalise to nothing, which counts as no input and gets a 202.
    expect(await search('  ，')).toEqual({ code: 202, data: null, msg: '请输入题干或者关键字' })
    // This text has nine trigrams, so a question would have to share three of them, and so would
    // an article. Finding none is a success with empty lists, not an error.
    expect(await search('量子色动力学的渐近自由')).toEqual({ code: 200, data: [], msg: '', exprience: [] })
  })

  test('a question of a chapter not bought is found only once it is bought', async () => {
    const stem = '护士为患者实施治疗前，向其说明目的、风险并取得同意，体现的伦理原则是'
    // Checked both signed in and without a token, and before the order exists: the row inserted
    // below stays in the shared database and opens the chapter for this learner.
    expect((await search(stem)).data.map((q: { qid: number }) => q.qid)).not.toContain(100020)
    expect((await search(stem, {})).data.map((q: { qid: number }) => q.qid)).not.toContain(100020)
    // The paid order is written straight into the table, so the test depends on no checkout or
    // payment provider.
    await db
      .insertInto('orders')
      .values({ uid: learner.uid, goods_type: 4, goods_id: 1012, title: 't', amount_cents: 990, provider: 'alipay', status: 'paid', checkout_hash: 'x', created_at: 0, paid_at: 0 })
      .execute()
    expect((await search(stem)).data[0].qid).toBe(100020)
  })

  test('knowledge points are the articles that best match the text', async () => {
    const reply = await search('采用年数总和法计提固定资产折旧')
    expect(reply.exprience[0]).toMatchObject({ id: 113, title: '固定资产折旧：四种方法一道题练完' })
    // Markup is expected whether or not the article is open to the learner: a closed one gets its
    // summary wrapped in a paragraph.
    expect(reply.exprience[0].content).toContain('<')
  })
})

describe('the search tab', () => {
  test('offers the keyword groups of the content and its bottom picture', async () => {
    const groups = JSON.parse(await readFile(join(searchDir, 'keywords.json'), 'utf8'))
    expect((await app.inject({ url: '/index/Camera/search_keyword', headers: auth() })).json()).toEqual({ code: 200, data: groups, msg: '' })
    const picture = (await app.inject({ url: '/index/Home/getPicture?type=5', headers: auth() })).json()
    // The picture's address comes without a leading slash, and fetching it proves that the reply
    // names a file the app really serves.
    expect((await app.inject({ url: `/${picture.data.img_url}` })).headers['content-type']).toBe('image/png')
  })

  test.each([
    ['a word of two characters', 1, '补钾', [105]],
    ['two words, both in the text', 10, '折旧 年限', [113]],
    ['a word of another subject', 1, '折旧', []],
    ['a word in no article', 10, '量子', []],
  ])('the articles of the subject are found by %s', async (_case, cid, keyword, ids) => {
    const reply = (await app.inject({ url: `/index/Home/exprience_list?cid=${cid}&keyword=${encodeURIComponent(keyword)}`, headers: auth() })).json()
    // Compares the order as well as the ids, and an empty list must come back as an empty array.
    expect(reply.data.map((a: { id: number }) => a.id)).toEqual(ids)
    // The exact set of keys keeps an article's text out of the list. For the cases that find
    // nothing, this loop checks nothing.
    for (const article of reply.data) expect(Object.keys(article).sort()).toEqual(['exprienct_img', 'id', 'start_date', 'title'])
  })
})
