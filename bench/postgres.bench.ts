// The service on PostgreSQL against the service on SQLite under the same load: a 3000-question chapter's
// questions and one recorded answer. `npm run bench` runs it with BENCH_DATABASE_URL, a server where it
// may make and drop databases (a throwaway cluster when none is given); each server gets a new one.
import pg from 'pg'
import { againstBareBody, settings, startServer } from './service.bench.ts'
import { LargeChapterSize } from './shared.ts'

const server = process.env.BENCH_DATABASE_URL
if (!server) throw new Error('BENCH_DATABASE_URL names the PostgreSQL server of this benchmark')

async function onServer(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: server })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

let made = 0

/** Requests a second of one of `serve.ts`'s servers, on a new PostgreSQL database or on SQLite. */
async function requestsPerSecond(which: string, on: 'postgres' | 'sqlite'): Promise<{ rps: number; p99: number }> {
  const name = `kelvora_bench_${process.pid}_${++made}`
  if (on === 'postgres') {
    await onServer(`create database ${name}`)
    const url = new URL(server!)
    url.pathname = `/${name}`
    // the server process takes its settings from the environment, as the service does
    process.env.DATABASE_URL = url.toString()
  }
  try {
    const { route } = await againstBareBody(await startServer(which), (body) => {
      if (JSON.parse(body.toString('utf8')).code !== 200) throw new Error(`${which} on ${on} answered ${body.toString('utf8', 0, 200)}`)
    })
    return { rps: route.requestsPerSecond, p99: route.p99Ms }
  } finally {
    delete process.env.DATABASE_URL
    if (on === 'postgres') await onServer(`drop database if exists ${name} with (force)`)
  }
}

async function row(label: string, which: string): Promise<void> {
  const sqlite = await requestsPerSecond(which, 'sqlite')
  const postgres = await requestsPerSecond(which, 'postgres')
  console.log(
    `${label}: PostgreSQL ${Math.round(postgres.rps)} req/s, p99 ${postgres.p99} ms; SQLite ${Math.round(sqlite.rps)} req/s, p99 ${sqlite.p99} ms;` +
      ` ratio ${(postgres.rps / sqlite.rps).toFixed(2)} in req/s (${settings}, one service process, PostgreSQL on this machine)`,
  )
}

await row(`getQuestions, ${LargeChapterSize}-question chapter`, 'getQuestions')
await row('questionsAnswer, one record', 'questionsAnswer')
