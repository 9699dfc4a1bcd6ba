// The question search: recognition and matching of the demo photo set (how often the photographed
// question comes first, and the time per photo at the service with 8 photos in flight), and the text
// search of a 30-character stem over a bank of 20 000 questions against a bare route with its reply.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Endpoints, servicePath } from '@kelvora/protocol'
import { buildApp } from '../service/src/app.ts'
import { loadConfig } from '../service/src/config.ts'
import { issueToken } from '../service/src/identity.ts'
import { SearchBankSize } from './search-bank.ts'
import { againstBareBody, ratioText, settings, startServer } from './service.bench.ts'

/**
 * The trailing slash matters: photo names resolve against this base, and without it they would
 * replace "search" instead of landing inside it.
 */
const searchDir = new URL('../service/content/search/', import.meta.url)
const inFlight = 8

interface Photo {
  file: string
  question_id: number
}

/**
 * Nearest rank in an ascending list: of 40 times, p95 takes ceil(38) - 1 = index 37, the 38th. An
 * empty list gives undefined.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

async function photoSearch(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'))
  // The keys after the spread win over the environment's, so uploads go to the temporary directory
  // removed at the end.
  const config = loadConfig({ ...process.env, DATABASE_FILE: join(workDir, 'bench.db'), UPLOAD_DIR: join(workDir, 'uploads'), SMS_GATEWAY: 'console', DEMO_VIDEOS: '0' })
  const { app, db } = await buildApp(config)
  try {
    const { id: uid } = await db.insertInto('users').values({ mobile: '19900000001' }).returning('id').executeTakeFirstOrThrow()
    const authorization = `Bearer ${await issueToken(db, uid)}`
    // Port 0 lets the system choose a free port, so the endpoint can only be built after
    // listening.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    const endpoint = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}${servicePath(Endpoints.cameraIndex)}`

    const photos = JSON.parse(readFileSync(new URL('photos.json', searchDir), 'utf8')) as Photo[]
    const send = async (photo: Photo) => {
      const form = new FormData()
      form.set('uid', String(uid))
      form.set('file', new Blob([readFileSync(new URL(photo.file, searchDir))], { type: 'image/jpeg' }), 'photo.jpg')
      const started = performance.now()
      // The clock starts once the form is built, so the time covers the upload, the search and
      // parsing the reply. A reply without data becomes an empty list, which counts as a miss
      // rather than stopping the run.
      const reply = (await (await fetch(endpoint, { method: 'POST', body: form, headers: { authorization } })).json()) as { data?: { qid: number }[] | null }
      return { ms: performance.now() - started, found: (reply.data ?? []).map((q) => q.qid) }
    }

    // the first photo starts the recogniser pool: timed apart
    const cold = await send(photos[0])
    // The photo sent cold is sent again here, so the shares cover the whole set and its slow first
    // time stays out of the percentiles.
    const results: { ms: number; found: number[]; photo: Photo }[] = []
    let next = 0
    await Promise.all(
      Array.from({ length: inFlight }, async () => {
        // The loops share `next`. No await stands between the check and the increment, so no photo
        // is taken twice, and a loop that finishes early takes the next one.
        while (next < photos.length) {
          const photo = photos[next++]
          results.push({ ...(await send(photo)), photo })
        }
      }),
    )
    const first = results.filter((r) => r.found[0] === r.photo.question_id).length
    const withinThree = results.filter((r) => r.found.slice(0, 3).includes(r.photo.question_id)).length
    // Sorted as numbers for `percentile`; the default sort compares text and would put 1000 before
    // 200.
    const times = results.map((r) => r.ms).sort((a, b) => a - b)
    const share = (n: number) => `${((100 * n) / results.length).toFixed(1)} %`
    console.log(
      `photo search, ${results.length} demo photos, ${inFlight} in flight, ${config.ocrWorkers} recognisers: question first ${share(first)}, within three ${share(withinThree)};` +
        ` time per photo median ${Math.round(percentile(times, 50))} ms, p95 ${Math.round(percentile(times, 95))} ms; first photo with the pool's start ${Math.round(cold.ms)} ms`,
    )
  } finally {
    // Closed before the directory goes, since the running service works with files in it.
    await app.close()
    rmSync(workDir, { recursive: true, force: true })
  }
}

async function textSearch(): Promise<void> {
  const { route: search, bare, ratios } = await againstBareBody(await startServer('fontIndex'), (body) => {
    const reply = JSON.parse(body.toString('utf8')) as { code?: number; data?: unknown[] }
    // An empty result also fails: otherwise the figures could describe a search that matched
    // nothing.
    if (reply.code !== 200 || !reply.data?.length) throw new Error(`font_index answered ${body.toString('utf8', 0, 200)}`)
  })
  console.log(
    `font_index, 30-character stem over ${SearchBankSize} questions: ${Math.round(search.requestsPerSecond)} req/s, p99 ${search.p99Ms} ms;` +
      ` bare route with the same reply: ${Math.round(bare.requestsPerSecond)} req/s, p99 ${bare.p99Ms} ms;` +
      ` ratio ${ratioText(ratios, 3)} in req/s, ${(search.p99Ms / bare.p99Ms).toFixed(1)} in p99 (${settings})`,
  )
}

export async function run(): Promise<void> {
  // One after the other, so the two loads do not compete for the processor.
  await photoSearch()
  await textSearch()
}
