import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { pino } from 'pino'
import { buildApp, prepareDatabase, startServiceJobs, writeForWorkers } from './app.ts'
import { runCluster } from './cluster.ts'
import { loadConfig, type Config } from './config.ts'
import type { Database } from './db/schema.ts'

const wildcardHosts = new Set(['0.0.0.0', '::', 'localhost', '127.0.0.1', '::1'])

function addressToOpen(host: string, port: number): string {
  const shown = wildcardHosts.has(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return `http://${shown}:${port}/`
}

function sayRunning(config: Config, port: number): void {
  console.log(`Kelvora教育 is running at ${addressToOpen(config.host, port)}`)
}

/** Listens on the configured port; a port taken is told in one line. Resolves to the port. */
async function listen(app: FastifyInstance, config: Config): Promise<number> {
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (error) {
    await app.close()
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${config.port} on ${config.host} is already in use. Stop the other server or set PORT to a free port.`)
    }
    throw error
  }
  const address = app.server.address()
  return address && typeof address === 'object' ? address.port : config.port
}

/** One process: migrates, loads, serves and runs the jobs itself. */
async function serveAlone(config: Config): Promise<void> {
  const { app } = await buildApp(config, { logger: true })
  sayRunning(config, await listen(app, config))

  // A Ctrl-C reaches both npm start and us, and npm start passes it on: close once, whatever comes after.
  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (closing) return
      closing = true
      void app.close().then(() => process.exit(0))
    })
  }
}

/** A primary that migrates, loads and runs the jobs, and `config.workers` processes serving the port. */
function serveOnWorkers(config: Config): Promise<void> {
  let db: Kysely<Database> | undefined
  return runCluster({
    workers: config.workers,
    prepare: async () => {
      db = await prepareDatabase(config)
      writeForWorkers(db)
    },
    serving: (port) => {
      sayRunning(config, port)
      const stopJobs = startServiceJobs(db!, config, pino({ level: 'warn' }))
      return async () => {
        await stopJobs()
        await db!.destroy()
      }
    },
    serve: async () => {
      const { app } = await buildApp(config, { logger: true, role: 'worker' })
      await listen(app, config)
      return { close: () => app.close() }
    },
  })
}

const config = loadConfig()
;(config.workers === 1 ? serveAlone(config) : serveOnWorkers(config)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
