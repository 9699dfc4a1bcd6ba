import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { createScheduler, createWorker, OEM, type Scheduler } from 'tesseract.js'

/** Reads the text of a picture. */
export interface Recogniser {
  recognise(image: Buffer): Promise<string>
  close(): Promise<void>
}

// The simplified-Chinese data installed from npm: the integer LSTM model, which loads in a fraction of
// a second. Never fetched from a CDN: the worker reads it from this folder.
const languageFolder = join(dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/chi_sim/package.json')), '4.0.0_best_int')

/**
 * A small pool of tesseract.js workers, each on its own thread, so recognition never holds up the event
 * loop. Started on the first picture (a service that is never asked to read one loads nothing) and
 * stopped with the service. The picture is handed over as bytes: no file, no shell.
 */
export function tesseractPool(size: number): Recogniser {
  let pool: Promise<Scheduler> | undefined

  async function start(): Promise<Scheduler> {
    const cachePath = join(tmpdir(), 'kelvora-ocr')
    mkdirSync(cachePath, { recursive: true })
    const scheduler = createScheduler()
    const workers = await Promise.all(
      Array.from({ length: size }, () =>
        createWorker('chi_sim', OEM.LSTM_ONLY, { langPath: languageFolder, cachePath, cacheMethod: 'none', gzip: true }),
      ),
    )
    for (const worker of workers) scheduler.addWorker(worker)
    return scheduler
  }

  return {
    async recognise(image) {
      pool ??= start().catch((error: unknown) => {
        pool = undefined
        throw error
      })
      const { data } = await (await pool).addJob('recognize', image)
      return data.text
    },
    async close() {
      const started = pool
      pool = undefined
      if (started) await (await started.catch(() => undefined))?.terminate()
    },
  }
}
