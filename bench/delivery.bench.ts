// What delivery costs on the wire and how long a browser may keep it: the
// JavaScript and CSS of home's first paint as the service sends them plain,
// gzip and brotli; the caching headers of each kind of file; and a
// 3000-question chapter's JSON with and without compression, with the time
// the service takes to send it. Sizes are the bytes of the reply's body as
// sent, read without decoding.
import { request } from 'node:http'
import type { AppSession } from './browser.ts'
import { startServer, stopServer } from './service.bench.ts'
import { median, type Target } from './shared.ts'

interface Wire {
  status: number
  headers: Record<string, string | string[] | undefined>
  bytes: number
  ms: number
}

/** One GET on loopback, its body counted as it came (Node's http client never decodes it). */
function get(port: number, path: string, headers: Record<string, string>): Promise<Wire> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, headers }, (reply) => {
      let bytes = 0
      reply.on('data', (chunk: Buffer) => (bytes += chunk.length))
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, bytes, ms: performance.now() - started }))
      reply.on('error', reject)
    })
      .on('error', reject)
      .end()
  })
}

const encodings = [
  { name: 'plain', accept: {} },
  { name: 'gzip', accept: { 'accept-encoding': 'gzip' } },
  { name: 'brotli', accept: { 'accept-encoding': 'br, gzip' } },
] as const

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
async function firstPaintOverTheWire(port: number, files: readonly string[]): Promise<void> {
  const sizes: string[] = []
  for (const { name, accept } of encodings) {
    let total = 0
    for (const file of files) {
      const reply = await get(port, `/${file}`, accept)
      if (reply.status !== 200) throw new Error(`/${file} answered ${reply.status}`)
      total += reply.bytes
    }
    sizes.push(`${kb(total)} ${name}`)
  }
  console.log(`home first paint over the wire (${files.length} JS and CSS files, as the service sends them): ${sizes.join(', ')}`)
}

async function cacheHeaders(port: number, hashedFile: string): Promise<void> {
  const kinds = [
    ['hashed asset', `/${hashedFile}`],
    ['index.html', '/'],
    ['sw.js', '/sw.js'],
    ['manifest', '/manifest.webmanifest'],
    ['content picture', '/default/im/banner.png'],
  ]
  for (const [kind, path] of kinds) {
    const { status, headers } = await get(port, path, { 'accept-encoding': 'br, gzip' })
    const shown = ['content-encoding', 'cache-control', 'etag', 'vary'].map((name) => `${name}: ${headers[name] ?? '—'}`)
    console.log(`  ${kind} ${path} → ${status}; ${shown.join('; ')}`)
  }
}

async function chapterJson(target: Target): Promise<void> {
  const rounds = 10
  const figures: string[] = []
  for (const { name, accept } of encodings) {
    const replies: Wire[] = []
    for (let i = 0; i < rounds; i++) replies.push(await get(target.port, target.path, { ...target.headers, ...accept }))
    if (replies.some((reply) => reply.status !== 200)) throw new Error(`getQuestions answered ${replies.map((r) => r.status).join(', ')}`)
    figures.push(`${kb(replies[0].bytes)} ${name} (${replies[0].headers['content-encoding'] ?? 'no encoding'}, ${median(replies.map((r) => r.ms)).toFixed(1)} ms median)`)
  }
  console.log(`3000-question chapter's getQuestions reply, one request at a time, ${rounds} each: ${figures.join(', ')}`)
}

export async function run(session: AppSession, firstPaintFiles: readonly string[]): Promise<void> {
  const port = Number(new URL(session.baseUrl).port)
  await firstPaintOverTheWire(port, firstPaintFiles)
  console.log('caching headers, brotli accepted:')
  const hashed = firstPaintFiles.find((file) => file.startsWith('assets/') && file.endsWith('.js'))
  if (!hashed) throw new Error('home drew without a script under assets/')
  await cacheHeaders(port, hashed)

  const questions = await startServer('getQuestions')
  try {
    await chapterJson(questions.target)
  } finally {
    await stopServer(questions)
  }
}
