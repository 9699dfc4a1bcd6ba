// `npm run bench`: every benchmark in one run, one line of figures each.
import { run as persistence } from './persistence.bench.ts'
import { run as service } from './service.bench.ts'

await persistence()
await service()
