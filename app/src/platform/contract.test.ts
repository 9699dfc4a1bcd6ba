/*
 * Runs one set of tests against the in-memory, web and native bindings, so that app code can rely
 * on the same storage and HTTP behaviour on each. Every binding is wrapped in the same small
 * interface: a storage with a way to wait for its writes and, where it lasts, to start again, and
 * an HTTP client whose far side is a `serve` function. The wrappers translate between `serve` and
 * what each client really talks to: scripted routes, a stubbed `fetch` or plugin fakes. A last
 * group covers survival after a new start and leaves out the memory binding.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createScriptedService } from './memory/service.ts'
import { createMemoryStorage } from './memory/storage.ts'
import { fakePlugins } from './native/fakes.ts'
import { createNativeHttp } from './native/http.ts'
import { createNativeDurable } from './native/storage.ts'
import type { HttpApi, StorageApi } from './types.ts'
import { createWebHttp, parseBody } from './web/http.ts'
import type { DurableStore } from './web/storage/durable.ts'
import { fakeDurable, openStorage } from './web/storage/testing.ts'

/** A request as the far side sees it, and what it answers: a status and a text, or no answer at all. */
type Received = { method: string; path: string; query: Record<string, string>; body: unknown }
type Serve = (request: Received) => { status: number; text: string } | 'no-answer'

/** One binding as the contract drives it. */
interface Binding {
  /** a storage, with what lets its writes reach durable storage and a new start read them (none: it keeps nothing) */
  storage(): Promise<{ storage: StorageApi; saved(): Promise<void>; restart?(): Promise<StorageApi> }>
  /** the binding's HTTP against a far side that answers with `serve` */
  http(serve: Serve): HttpApi
}

/**
 * The base address is used only when a url is relative. Query values come out as text, which is
 * why a GET is expected to show '5' for the number 5.
 */
const parsedUrl = (url: string) => {
  const address = new URL(url, 'http://service.test')
  return { path: address.pathname, query: Object.fromEntries(address.searchParams) }
}

/**
 * `open` is called once at first and again at each restart, and both calls must reach the same
 * saved data. The web binding hands back one durable store, the native one builds a new store over
 * the same plugins.
 */
async function overDurable(open: () => DurableStore) {
  const first = await openStorage(open())
  return {
    storage: first.storage,
    saved: first.painted,
    // A fresh storage over the saved data: it sees what was written through, not what the first
    // storage merely held in memory.
    restart: async () => (await openStorage(open())).storage,
  }
}

const bindings: Record<string, Binding> = {
  memory: {
    // Nothing has to be waited for here, and with no `restart` this binding cannot take part in
    // the durability tests.
    storage: async () => ({ storage: createMemoryStorage(), saved: async () => {} }),
    http(serve) {
      const service = createScriptedService()
      for (const route of ['GET /echo', 'POST /echo']) {
        service.on(route, ({ method, path, query, body }) => {
          const answer = serve({ method, path, query, body })
          if (answer === 'no-answer') return 'network-error'
          // The text goes through the web binding's parser, so JSON arrives as an object while a
          // plain error text stays a string.
          return { status: answer.status, body: parseBody(answer.text) }
        })
      }
      return service
    },
  },
  web: {
    storage: async () => {
      // Created outside the callback below; made inside it, each restart would open an empty
      // store.
      const { durable } = fakeDurable()
      return overDurable(() => durable)
    },
    http(serve) {
      // `fetch` is global, so a later `http` call replaces the far side of an earlier client too.
      vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
        // `fetch` is given the body as JSON text, so it is parsed back before `serve` sees it. A
        // GET has no body and stays undefined.
        const answer = serve({ method: init.method ?? 'GET', ...parsedUrl(url), body: init.body === undefined ? undefined : JSON.parse(String(init.body)) })
        // A real `fetch` also rejects with a TypeError when the network fails, whereas an error
        // status resolves.
        if (answer === 'no-answer') throw new TypeError('Failed to fetch')
        return new Response(answer.text, { status: answer.status })
      })
      return createWebHttp()
    },
  },
  'native (plugin fakes)': {
    storage: async () => {
      const { plugins } = fakePlugins()
      return overDurable(() => createNativeDurable(plugins))
    },
    http(serve) {
      const fake = fakePlugins()
      fake.answer = ({ url, method, data }) => {
        // The plugin is handed the fields as a value and not as JSON text, so `data` needs no
        // parsing here.
        const answer = serve({ method: method ?? 'GET', ...parsedUrl(url), body: data })
        if (answer === 'no-answer') throw new Error('The Internet connection appears to be offline.')
        // The reply is passed on as raw text, so the native client has to turn JSON into an object
        // itself to meet the same expectations.
        return { status: answer.status, data: answer.text }
      }
      return createNativeHttp(fake.plugins)
    },
  },
}

// Takes the stubbed `fetch` away, so it cannot reach into the next test or binding.
afterEach(() => vi.unstubAllGlobals())

describe.each(Object.entries(bindings))('the %s binding', (_, binding) => {
  describe('storage', () => {
    test('reads empty text for an absent key, and copies of what was set, numbers as numbers', async () => {
      const { storage } = await binding.storage()
      const paper = { list: [{ id: 1 }], num: 1 }
      storage.set('examPaper', paper)
      // Changed after `set`, as `num` is after `get` below. Neither change may reach the store, so
      // the last read still has one list item and `num` 1.
      paper.list.push({ id: 2 })
      storage.set('cid', 7)
      const read = storage.get('examPaper') as typeof paper
      read.num = 9
      expect([storage.get('never'), storage.get('cid'), storage.get('examPaper')]).toEqual(['', 7, { list: [{ id: 1 }], num: 1 }])
    })

    test('a removed key reads as absent; a text set in pieces reads whole', async () => {
      const { storage } = await binding.storage()
      storage.set('oid', 3)
      storage.remove('oid')
      // The pieces are cut in the middle of the JSON, so none is valid alone and only the joined
      // text counts. `setPieces` is optional, and a storage without it skips this part.
      storage.setPieces?.('chapter', ['{"list":[', '{"id":1}', ']}'])
      expect(storage.get('oid')).toBe('')
      if (storage.setPieces) expect(storage.get('chapter')).toBe('{"list":[{"id":1}]}')
    })
  })

  describe('http', () => {
    const echo: Serve = ({ method, query, body }) => ({ status: 200, text: JSON.stringify({ code: 200, data: { method, query, body } }) })

    test.each([
      ['GET sends its fields in the query', 'GET', { data: { method: 'GET', query: { uid: '5', ids: '[1,2]' } } }],
      ['POST sends its fields as a JSON object', 'POST', { data: { method: 'POST', query: {}, body: { uid: 5, ids: [1, 2] } } }],
    ] as const)('%s and reads the JSON reply', async (_, method, reply) => {
      const answer = await binding.http(echo).request({ url: 'http://service.test/echo', method, fields: { uid: 5, ids: [1, 2] }, timeoutMs: 1000 })
      expect(answer).toMatchObject({ status: 200, body: { code: 200, ...reply } })
    })

    test('an error status resolves with its text; only no answer rejects', async () => {
      const failing = binding.http(() => ({ status: 500, text: 'Internal Server Error' }))
      // The status and text of a 500 reach the caller as a normal result, so a rejection means
      // only that no answer came.
      await expect(failing.request({ url: 'http://service.test/echo', method: 'GET', timeoutMs: 1000 })).resolves.toMatchObject({ status: 500, body: 'Internal Server Error' })
      // Created after the first request has finished on purpose of order: on the web both clients
      // share the stubbed `fetch`, so an earlier creation would have silenced `failing` too.
      const silent = binding.http(() => 'no-answer')
      await expect(silent.request({ url: 'http://service.test/echo', method: 'GET', timeoutMs: 1000 })).rejects.toThrow()
    })
  })
})

// the memory binding keeps nothing beyond its run
describe.each(Object.entries(bindings).filter(([name]) => name !== 'memory'))('the %s binding\'s storage', (_, binding) => {
  test('what was saved is there after a new start: small keys, a long text in pieces, and nothing of a removed key', async () => {
    const { storage, saved, restart } = await binding.storage()
    // Fails loudly if a durable binding lacks a restart, and lets the type checker treat it as
    // present below.
    if (!restart) throw new Error('a durable binding starts again')
    // 200 pieces of 65 to 67 characters, about 13,000 in all.
    const pieces = Array.from({ length: 200 }, (_, i) => `{"id":${i},"stu_answer":"${'B'.repeat(40)}"},`)
    storage.set('fSize', { userInfo: { uid: 5 } })
    storage.set('from', 1)
    storage.setPieces?.('classList', pieces)
    // Waiting here puts `from` into durable storage first; otherwise the removal below would have
    // nothing saved to undo.
    await saved()
    storage.remove('from')
    // Only piece 150 changes, and it gets shorter. The second save must replace it without leaving
    // any of the old text behind and keep the other 199 as they were.
    pieces[150] = '{"id":150,"stu_answer":"A"},'
    storage.setPieces?.('classList', pieces)
    await saved()
    const again = await restart()
    expect([again.get('fSize'), again.get('from'), again.get('classList')]).toEqual([{ userInfo: { uid: 5 } }, '', pieces.join('')])
  })
})
