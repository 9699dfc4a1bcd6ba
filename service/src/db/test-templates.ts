import { Kysely } from 'kysely'
import type { TestProject } from 'vitest/node'
import { ensureSearchIndex } from '../areas/camera/search-index.ts'
import { loadConfig } from '../config.ts'
import { dialectOf, openDatabase } from './open.ts'
import type { Database } from './schema.ts'
import { loadSeed } from './seed.ts'
import { databaseUrl, quoted, withServer, type TestTemplates } from './test-databases.ts'

// Before the service tests, when they run on PostgreSQL (`DATABASE_URL_TEST`): the run's templates;
// after them, every database of the run goes.

/** Makes the run's templates: the schema of today, and the same with `contentDir` loaded. */
async function makeTemplates(url: string, contentDir: string): Promise<TestTemplates> {
  const prefix = `kelvora_test_${process.pid}_${Date.now().toString(36)}`
  const templates = { prefix, empty: `${prefix}_empty`, content: `${prefix}_content` }
  await withServer(url, (client) => client.query(`create database ${quoted(templates.empty)}`))
  const empty = await openDatabase({ dialect: 'postgres', url: databaseUrl(url, templates.empty) })
  await empty.destroy()
  await withServer(url, (client) => client.query(`create database ${quoted(templates.content)} template ${quoted(templates.empty)}`))
  const content = new Kysely<Database>({ dialect: dialectOf({ dialect: 'postgres', url: databaseUrl(url, templates.content) }) })
  try {
    await loadSeed(content, contentDir)
    await ensureSearchIndex(content)
  } finally {
    await content.destroy()
  }
  return templates
}

/** Drops every database of the run, templates included. */
async function dropRun(url: string, prefix: string): Promise<void> {
  await withServer(url, async (client) => {
    const { rows } = await client.query<{ datname: string }>('select datname from pg_database where starts_with(datname, $1)', [prefix])
    for (const { datname } of rows) await client.query(`drop database if exists ${quoted(datname)} with (force)`)
  })
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const url = process.env.DATABASE_URL_TEST
  if (!url) {
    project.provide('postgresTemplates', null)
    return undefined
  }
  const templates = await makeTemplates(url, loadConfig({}).contentDir)
  project.provide('postgresTemplates', templates)
  return () => dropRun(url, templates.prefix)
}
