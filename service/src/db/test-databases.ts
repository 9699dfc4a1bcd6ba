import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import type { DatabaseConfig } from '../config.ts'

// The service tests on PostgreSQL (`DATABASE_URL_TEST`, the address of a server and of a database there
// to connect to first): each test gets a database of its own, made from a template in one statement. The
// run's templates are made once before the tests: one only migrated, one with the demo content loaded
// and indexed, since loading it takes far longer than copying it. Every name starts with the run's prefix,
// so that runs sharing a server never meet, and the run's end drops whatever is left of it.

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's templates, when the tests run on PostgreSQL. */
    postgresTemplates: TestTemplates | null
  }
}

/** The templates of a run, by what a test database starts with. */
export interface TestTemplates {
  prefix: string
  empty: string
  content: string
}

/** The address of another database on the server of `url`. */
export function databaseUrl(url: string, name: string): string {
  const address = new URL(url)
  address.pathname = `/${name}`
  return address.toString()
}

export async function withServer<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await use(client)
  } finally {
    await client.end()
  }
}

export const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

/** The test databases of one test process: named as they are asked for, made when a service first opens them. */
export class TestDatabases {
  private serial = 0
  /** Apart from the other processes' names, and from an earlier file's in this process. */
  private readonly own = randomBytes(4).toString('hex')
  private readonly made: { name: string; ofTest: boolean; ready: Promise<unknown> }[] = []
  /** Whether a test is running, rather than a file's setup: what a test makes goes at its end. */
  inTest = false

  constructor(
    private readonly url: string,
    private readonly templates: TestTemplates,
  ) {}

  /** A new database, or, given a file name, the one that stands for that file for the rest of the test. */
  config(file: string): DatabaseConfig {
    const name =
      file === ':memory:'
        ? `${this.templates.prefix}_${this.own}_${++this.serial}`
        : `${this.templates.prefix}_file_${createHash('sha256').update(file).digest('hex').slice(0, 16)}`
    return { dialect: 'postgres', url: databaseUrl(this.url, name) }
  }

  /** Makes the database of `config` unless it is there, with the demo content when `withContent`. */
  async provide(config: DatabaseConfig, withContent: boolean): Promise<void> {
    if (config.dialect !== 'postgres') return
    const name = new URL(config.url).pathname.slice(1)
    let made = this.made.find((made) => made.name === name)
    if (!made) {
      const template = withContent ? this.templates.content : this.templates.empty
      // kept before it is there, so that services started together on it wait for the one copy
      made = { name, ofTest: this.inTest, ready: withServer(this.url, (client) => client.query(`create database ${quoted(name)} template ${quoted(template)}`)) }
      this.made.push(made)
    }
    await made.ready
  }

  /** Drops the databases made during the test that ends, or, at the end of a file, all that are left. */
  async drop(which: 'of the test' | 'all'): Promise<void> {
    const going = this.made.filter((made) => which === 'all' || made.ofTest)
    if (going.length === 0) return
    await withServer(this.url, async (client) => {
      for (const { name } of going) await client.query(`drop database if exists ${quoted(name)} with (force)`)
    })
    for (const made of going) this.made.splice(this.made.indexOf(made), 1)
  }
}

let ofThisProcess: TestDatabases | undefined

/** The test databases of this process when the tests run on PostgreSQL; none on SQLite. */
export function testDatabases(): TestDatabases | undefined {
  const server = process.env.DATABASE_URL_TEST
  if (!server) return undefined
  const templates = inject('postgresTemplates')
  if (!templates) throw new Error('DATABASE_URL_TEST is set, but the service tests ran without their PostgreSQL setup')
  ofThisProcess ??= new TestDatabases(server, templates)
  return ofThisProcess
}
