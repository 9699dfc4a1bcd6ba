// Main-thread cost of persisting the classList store holding a 3000-question
// chapter after one answer changes, the hand-off to durable storage included,
// against a bare JSON.stringify of the same container, a storage write of it
// and the durable save of that one text.
import { serialize } from 'node:v8'
import { pathToFileURL } from 'node:url'
import type { DurableStore } from '../app/src/platform/web/storage/durable.ts'
import type { Question, QuestionContainer } from '../app/src/stores/types.ts'
import { quantile } from './shared.ts'

const questionCount = 3000
const warmup = 20
const rounds = 200

export interface PersistenceResult {
  /** characters of the store's JSON text */
  chars: number
  /** until the text is in the storage view (what delays the next redraw) */
  viewMedianMs: number
  bareViewMedianMs: number
  /** with the hand-off to durable storage after the paint */
  medianMs: number
  p95Ms: number
  bareMedianMs: number
  bareP95Ms: number
  ratio: number
}

const sentence = '根据我国相关法律规定，下列关于合同订立与履行的说法中，哪一项是正确的'

function filler(length: number, seed: number): string {
  let out = ''
  for (let i = seed; out.length < length; i++) out += sentence[i % sentence.length]
  return out
}

function question(i: number): Question {
  const picture = (letter: string) => (i % 7 === 0 ? `https://media.kelvora.test/default/im/q${i}_${letter}.png` : '')
  const options = Object.fromEntries(['a', 'b', 'c', 'd', 'e'].flatMap((letter, n) => [[`s_${letter}`, filler(18, i + n)], [`s_${letter}_img`, picture(letter)]]))
  return {
    id: 100_000 + i,
    type: i % 10 === 0 ? 2 : 1,
    question_num: i + 1,
    title: `${i + 1}. ${filler(50, i)}（ ）`,
    title_img: i % 11 === 0 ? `https://media.kelvora.test/default/im/t${i}.png` : '',
    ...options,
    answer: i % 10 === 0 ? 'ACD' : 'B',
    stu_answer: '',
    total_num: 1200 + i,
    right_num: 800 + (i % 300),
    wrong_num: 400 + (i % 97),
    pre: `${60 + (i % 40)}.5`,
    collect_num: i % 53,
    ansys: `<p><strong>解析：</strong>${filler(84, i + 3)}</p><p>${filler(30, i + 5)}</p>`,
  }
}

const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

export async function run(): Promise<PersistenceResult> {
  // the shipped app runs Vue's production build; the development build adds checks to every reactive access
  process.env.NODE_ENV ??= 'production'
  const { createApp, toRaw } = await import('vue')
  const { createPinia } = await import('pinia')
  const { createWebStorage } = await import('../app/src/platform/web/storage/webStorage.ts')
  const { durableForm } = await import('../app/src/platform/web/storage/indexedDb.ts')
  const { createMemoryLifecycle } = await import('../app/src/platform/memory/lifecycle.ts')
  const { createFakeClock } = await import('../app/src/platform/memory/clock.ts')
  const { persistencePlugin } = await import('../app/src/stores/persistence.ts')
  const { useClassList } = await import('../app/src/stores/classList.ts')

  // IndexedDB's put serialises the value on the main thread (V8's structured clone
  // serialiser, which flattens a concatenated text); a Blob is cloned by reference,
  // and the rest of the work is off the main thread
  let saves = 0
  const durable = (): DurableStore => ({
    readAll: async () => new Map(),
    write: async (puts) => {
      for (const value of puts.values()) {
        saves++
        const stored = durableForm(value)
        if (!(stored instanceof Blob)) serialize(stored)
      }
    },
  })
  const open = () => createWebStorage({ clock: createFakeClock(), console, durable: durable(), lifecycle: createMemoryLifecycle() })
  const storage = await open()
  // the bare write has a storage of its own: the same key set as one text would replace the chunks
  const bareStorage = await open()
  const pinia = createPinia()
  createApp({}).use(pinia)
  pinia.use(persistencePlugin(storage))
  const store = useClassList(pinia)
  const container: QuestionContainer = { list: Array.from({ length: questionCount }, (_, i) => question(i)), num: questionCount }
  store.setClassList(container)
  await Promise.resolve()
  storage.flush()
  await settled()

  const ours: number[] = []
  const bare: number[] = []
  const oursView: number[] = []
  const bareView: number[] = []
  for (let round = 0; round < warmup + rounds; round++) {
    const target = store.classList!.list[(round * 7919) % questionCount]
    const before = saves
    let start = performance.now()
    target.stu_answer = target.stu_answer === 'A' ? 'C' : 'A'
    await Promise.resolve()
    const oursViewMs = performance.now() - start
    storage.flush()
    const oursMs = performance.now() - start
    if (saves !== before + 1) throw new Error('the answer was not saved in exactly one record')

    start = performance.now()
    bareStorage.set('classList', JSON.stringify({ classList: toRaw(store.classList) }))
    const bareViewMs = performance.now() - start
    bareStorage.flush()
    const bareMs = performance.now() - start
    // a key's next save waits for its last one: let them end, as they do between two answers
    await settled()

    if (round >= warmup) {
      ours.push(oursMs)
      bare.push(bareMs)
      oursView.push(oursViewMs)
      bareView.push(bareViewMs)
    }
  }

  store.classList!.list[0].stu_answer = 'B'
  await Promise.resolve()
  const text = storage.get('classList') as string
  if (text !== JSON.stringify(store.$state)) throw new Error('the kept text differs from the store')
  const result: PersistenceResult = {
    chars: text.length,
    viewMedianMs: quantile(oursView, 0.5),
    bareViewMedianMs: quantile(bareView, 0.5),
    medianMs: quantile(ours, 0.5),
    p95Ms: quantile(ours, 0.95),
    bareMedianMs: quantile(bare, 0.5),
    bareP95Ms: quantile(bare, 0.95),
    ratio: quantile(ours, 0.5) / quantile(bare, 0.5),
  }
  const ms = (value: number) => value.toFixed(2)
  console.log(
    `classList persistence after one answer: ${ms(result.medianMs)} ms median (bare stringify+write ${ms(result.bareMedianMs)} ms) ratio ${result.ratio.toFixed(3)} (goal ≤ 0.25)` +
      ` — into the view before the redraw ${ms(result.viewMedianMs)} ms (bare ${ms(result.bareViewMedianMs)} ms), the rest is handing the changed chunk to durable storage;` +
      ` p95 ${ms(result.p95Ms)} / ${ms(result.bareP95Ms)} ms, ${(result.chars / 1e6).toFixed(2)} M characters, ${rounds} rounds`,
  )
  return result
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run()
