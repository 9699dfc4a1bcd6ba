// One server of the service benchmark, in its own process so the load tool
// never shares its thread. Prints one JSON line: where to send the load.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../service/src/app.ts'
import { buildBareApp } from '../service/src/bare.ts'
import { loadConfig } from '../service/src/config.ts'
import { issueToken } from '../service/src/identity.ts'

export interface Target {
  port: number
  path: string
  headers: Record<string, string>
}

const which = process.argv[2]
const workDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'))
let app: FastifyInstance
let path: string
const headers: Record<string, string> = {}

if (which === 'getToken') {
  const config = loadConfig({ ...process.env, DATABASE_FILE: join(workDir, 'bench.db'), UPLOAD_DIR: join(workDir, 'uploads') })
  const built = await buildApp(config)
  app = built.app
  const { id } = await built.db
    .insertInto('users')
    .values({ mobile: '19900000000', password_hash: null, password_salt: null, sel_class: null, sel_cate: null, token_hash: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  headers.authorization = `Bearer ${await issueToken(built.db, id)}`
  path = `/index/Home/getToken?uid=${id}`
} else if (which === 'bare') {
  app = buildBareApp()
  path = '/bare'
} else {
  throw new Error(`unknown server "${which}": getToken or bare`)
}

await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : 0
const target: Target = { port, path, headers }
console.log(JSON.stringify(target))

const stop = async () => {
  await app.close()
  rmSync(workDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
