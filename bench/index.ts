// `npm run bench`: every benchmark in one run, one line of figures each.
import { openAppSession } from './browser.ts'
import { run as delivery } from './delivery.bench.ts'
import { run as homeFirstPaint } from './home.bench.ts'
import { run as lighthouse } from './lighthouse.bench.ts'
import { run as persistence } from './persistence.bench.ts'
import { run as search } from './search.bench.ts'
import { run as service } from './service.bench.ts'
import { run as taps } from './tap.bench.ts'
import { run as video } from './video.bench.ts'

await persistence()
await service()
await search()

// one build, one service and one browser for the benchmarks in the page
const session = await openAppSession()
try {
  const home = await homeFirstPaint(session)
  await delivery(session, home.files)
  await lighthouse(session)
  await taps(session)
  await video(session)
} finally {
  await session.close()
}
