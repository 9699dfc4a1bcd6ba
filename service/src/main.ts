import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'

const wildcardHosts = new Set(['0.0.0.0', '::', 'localhost', '127.0.0.1', '::1'])

function addressToOpen(host: string, port: number): string {
  const shown = wildcardHosts.has(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return `http://${shown}:${port}/`
}

async function main(): Promise<void> {
  const config = loadConfig()
  const { app } = await buildApp(config, { logger: true })
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (error) {
    await app.close()
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`Port ${config.port} on ${config.host} is already in use. Stop the other server or set PORT to a free port.`)
      process.exit(1)
    }
    throw error
  }
  const address = app.server.address()
  const port = address && typeof address === 'object' ? address.port : config.port
  console.log(`Kelvora教育 is running at ${addressToOpen(config.host, port)}`)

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

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
