/*
 * Runs the stores through the persistence plugin over an in-memory storage and compares the stored
 * text with what the stores hold. A call of start() stands for one run of the app, so handing its
 * storage to a second call plays a restart. Tests change a store, await endOfWork() so that the
 * save has happened, then read the log of writes or the text. The first group covers defaults,
 * damaged texts, bursts and restarts; the second follows a question container's text through
 * changes of its questions and its shape.
 */
import { describe, expect, test } from 'vitest'
import { createApp, effectScope } from 'vue'
import { createPinia, defineStore } from 'pinia'
import type { StorageApi } from '../platform/types.ts'
import { createMemoryStorage } from '../platform/memory/storage.ts'
import { persistencePlugin } from './persistence.ts'
import { useFSize } from './fSize.ts'
import { useClassList } from './classList.ts'
import { useDownload } from './download.ts'
import type { Question, QuestionContainer } from './types.ts'

/**
 * One start of the app over the given storage; `writes` lists the keys written,
 * in order, and `pieces` each text set in pieces. `textOnly` hides the storage's
 * setPieces, as a storage that takes only whole texts.
 */
function start(storage: StorageApi = createMemoryStorage(), textOnly = false) {
  const writes: string[] = []
  const pieces: string[][] = []
  const counted: StorageApi = {
    get: (key) => storage.get(key),
    set: (key, value) => {
      writes.push(key)
      storage.set(key, value)
    },
    remove: (key) => storage.remove(key),
  }
  // Added only when the storage has it: the member's absence is what marks a storage that takes
  // whole texts.
  if (!textOnly && storage.setPieces) {
    counted.setPieces = (key, texts) => {
      writes.push(key)
      // Copied because the tracker changes its list in place at the next save; without the copy an
      // earlier entry would show the later texts.
      pieces.push([...(typeof texts === 'function' ? texts() : texts)])
      storage.setPieces!(key, texts)
    }
  }
  const pinia = createPinia()
  // Pinia holds plugins back until it is installed in an app, so without this line the stores
  // below would be made without persistence.
  createApp({}).use(pinia)
  pinia.use(persistencePlugin(counted))
  // The stores come last, since Pinia applies plugins while it creates a store; stored members are
  // already in place when start() returns.
  return { pinia, storage, writes, pieces, fSize: useFSize(pinia), classList: useClassList(pinia), download: useDownload(pinia) }
}

/**
 * Awaiting a resolved promise resumes after the microtasks queued before it, so a save queued by
 * the preceding changes has run by then.
 */
const endOfWork = (): Promise<void> => Promise.resolve()

function question(id: number, extra: Partial<Question> = {}): Question {
  return { id, type: 1, title: `题目${id}`, s_a: '甲', s_b: '乙', answer: 'A', stu_answer: '', total_num: 3, ...extra }
}

describe('stores in storage', () => {
  test('a first start has the defaults and writes nothing', async () => {
    const { fSize, classList, download, storage } = start()
    expect([fSize.scaleFontSize, fSize.userInfo, fSize.backgroundColor, classList.classList, download.downloadList]).toEqual([18, undefined, false, undefined, []])
    await endOfWork()
    expect(storage.get('fSize')).toBe('')
  })

  // The first text makes JSON.parse throw; the next three parse well but give no plain object with
  // members; 42 is no JSON text to begin with.
  test.each([
    { stored: '{"scaleFontSize":2', why: 'cut-off JSON' },
    { stored: '[1,2]', why: 'a list' },
    { stored: '"fSize"', why: 'a text' },
    { stored: 'null', why: 'null' },
    { stored: 42, why: 'not a text at all' },
  ])('damaged "fSize" ($why) leaves the defaults: signed out, 18, day mode', ({ stored }) => {
    const { fSize } = start(createMemoryStorage({ fSize: stored }))
    expect([fSize.scaleFontSize, fSize.userInfo, fSize.backgroundColor]).toEqual([18, undefined, false])
  })

  test('members found replace the defaults, the others keep them', () => {
    const { fSize } = start(createMemoryStorage({ fSize: '{"scaleFontSize":24.5,"unknown":1}' }))
    expect([fSize.scaleFontSize, fSize.userInfo, fSize.backgroundColor]).toEqual([24.5, undefined, false])
  })

  test('a burst of changes is written once, with members without a value left out', async () => {
    const { fSize, writes, storage } = start()
    fSize.changeFs(20)
    fSize.changeColor()
    fSize.changeColor()
    // Three toggles go false, true, false, true, so the flag ends different from its default. With
    // changeFs that makes four changes for one write, and JSON.stringify drops userInfo, which is
    // still undefined.
    fSize.changeColor()
    await endOfWork()
    expect(writes).toEqual(['fSize'])
    expect(storage.get('fSize')).toBe('{"scaleFontSize":20,"backgroundColor":true}')
  })

  test('a change deep inside the user record (sel_class) rewrites the whole text once', async () => {
    const { fSize, writes, storage } = start()
    fSize.setUserInfo({ uid: 7, token: 't', sel_class: 1 })
    await endOfWork()
    // Emptied in place, because the storage wrapper keeps pushing to this same array.
    writes.length = 0
    if (typeof fSize.userInfo === 'object') fSize.userInfo.sel_class = 3
    fSize.setUserInfoUsername('小林')
    await endOfWork()
    expect(writes).toEqual(['fSize'])
    expect(JSON.parse(storage.get('fSize') as string)).toEqual({
      scaleFontSize: 18,
      userInfo: { uid: 7, token: 't', sel_class: 3, username: '小林' },
      backgroundColor: false,
    })
  })

  test('signing out keeps userInfo as the empty text', async () => {
    const { fSize, storage } = start()
    fSize.setUserInfo({ uid: 7, token: 't' })
    // A text is a value, unlike undefined, so JSON.stringify keeps the member and the next start
    // reads it back instead of the default.
    fSize.setUserInfo('')
    await endOfWork()
    expect(JSON.parse(storage.get('fSize') as string)).toMatchObject({ userInfo: '' })
    expect(start(storage).fSize.userInfo).toBe('')
  })

  test('a restart over the same storage keeps the user, the preferences, the downloads and the questions', async () => {
    const first = start()
    first.fSize.setUserInfo({ uid: 7, token: 't' })
    first.fSize.changeFs(30)
    // The entry has no aliyun_id, which pushDl compares: it goes into the empty list, but a second
    // one without an id would count as already listed.
    first.download.pushDl({ video_id: 3, path: '/v/3.mp4' })
    first.classList.setClassList({ list: [question(1)], num: 1 })
    await endOfWork()
    const second = start(first.storage)
    expect(second.fSize.userInfo).toEqual({ uid: 7, token: 't' })
    expect(second.fSize.scaleFontSize).toBe(30)
    expect(second.download.downloadList).toEqual([{ video_id: 3, path: '/v/3.mp4' }])
    expect(second.classList.classList).toEqual({ list: [question(1)], num: 1 })
    await endOfWork()
    // Putting the stored members back must not count as a change, or every start would write
    // again.
    expect(second.writes).toEqual([])
  })
})

describe('the classList text, kept per question', () => {
  // Carries the question taken out by one step to the next step, which puts it back.
  let aside: Question | undefined
  // A function, so that both runs of the table get a fresh question; its nested child tests
  // changes below the question's own fields.
  const matching = (): Question => question(3, { type: 6, child: [{ id: 31, title: '子题', answer: '' }] })
  // The steps build on each other, so their order and indexes matter. By id the list goes 1,2,3,
  // then 1,2,3,4, then 1,20,3,4, then 20,3,4; question 4 leaves and returns, the new list is 3,5,
  // and the new container 6,7 ends as 6,7,6. Answering index 2 there must change the text at both
  // places of question 6.
  const steps: Array<[string, (container: QuestionContainer, store: ReturnType<typeof useClassList>) => void]> = [
    ['one answer', (c) => void (c.list[0].stu_answer = 'B')],
    ['a sub-question answer', (c) => void (c.list[2].child![0].answer = 'C')],
    ['a field added to a question', (c) => void (c.list[1].stu_answer1 = 'A')],
    ['a field removed from a question', (c) => void delete c.list[1].stu_answer1],
    ['a container member added', (c) => void (c.question_type = 2)],
    ['the count changed', (c) => void (c.num = 4)],
    ['a question appended', (c) => void c.list.push(question(4))],
    ['a question replaced in place', (c) => void (c.list[1] = question(20))],
    ['the appended question answered', (c) => void (c.list[3].stu_answer = 'A')],
    ['a question removed', (c) => void c.list.splice(0, 1)],
    ['a question taken out', (c) => void (aside = c.list.pop())],
    ['that question changed while out, then put back', (c) => {
      // Out of the list the question has no watcher, so this change goes unseen; the text is right
      // afterwards only because the cached one was dropped with the watcher.
      aside!.stu_answer = 'C'
      c.list.push(aside!)
    }],
    ['the list replaced, one question kept', (c) => void (c.list = [c.list[1], question(5)])],
    ['the kept question answered', (c) => void (c.list[0].child![0].answer = 'D')],
    ['a new container set', (_c, store) => store.setClassList({ list: [question(6), question(7)], num: 2 })],
    ['the new container answered', (_c, store) => void (store.classList!.list[1].stu_answer = 'B')],
    ['two questions answered at once', (_c, store) => {
      // Both questions are marked before the one save, which has to replace two pieces.
      store.classList!.list[0].stu_answer = 'A'
      store.classList!.list[1].stu_answer = 'C'
    }],
    ['a question listed twice', (_c, store) => void store.classList!.list.push(store.classList!.list[0])],
    ['the question listed twice answered', (_c, store) => void (store.classList!.list[2].stu_answer = 'D')],
  ]

  test.each([{ kind: 'in pieces' }, { kind: 'as one text' }])('after every kind of change it equals JSON.stringify of the store, written once $kind', async ({ kind }) => {
    const { classList, storage, writes } = start(createMemoryStorage(), kind === 'as one text')
    classList.setClassList({ list: [question(1), question(2), matching()], num: 3 })
    await endOfWork()
    for (const [what, change] of steps) {
      writes.length = 0
      // The container is read from the store at each step, since a step may have replaced it.
      change(classList.classList!, classList)
      await endOfWork()
      // The step's name is on both sides only so that a failure shows which change broke the text.
      expect({ what, writes, text: storage.get('classList') }).toEqual({ what, writes: ['classList'], text: JSON.stringify(classList.$state) })
    }
  })

  test('after one answer only the piece of that question differs from the last save', async () => {
    const { classList, pieces } = start()
    classList.setClassList({ list: [question(1), question(2), matching(), question(4)], num: 4, question_type: 1 })
    await endOfWork()
    classList.classList!.list[2].child![0].answer = 'B'
    await endOfWork()
    const [before, after] = pieces.slice(-2)
    expect(after.length).toBe(before.length)
    // Finds the places where the two saves differ and expects just one, that of question 3. Its
    // place is looked up by its text, as the opening text and the commas are pieces too.
    expect(after.flatMap((piece, i) => (piece === before[i] ? [] : [i]))).toEqual([after.indexOf(JSON.stringify(classList.classList!.list[2]))])
  })

  test('a store of two containers and a plain member: an answer in either, and a change beside them', async () => {
    const { pinia, storage } = start()
    // The plain member stands between the two containers, so a new count is written between their
    // pieces.
    const state = () => ({ first: { list: [question(1), question(2)] } as QuestionContainer, count: 1, second: { list: [question(3), question(4)] } as QuestionContainer })
    const store = defineStore('two', { state, persist: { containers: ['first', 'second'] } })(pinia)
    // The last answer follows the change of count, so it shows that a question's piece is still
    // found after the text beside the containers was rewritten.
    const changes = [
      () => (store.second.list[1].stu_answer = 'B'),
      () => (store.first.list[0].stu_answer = 'C'),
      () => store.count++,
      () => (store.second.list[0].stu_answer = 'A'),
    ]
    for (const change of changes) {
      change()
      await endOfWork()
      expect(storage.get('two')).toBe(JSON.stringify(store.$state))
    }
  })

  test('questions handed over inside a screen that has since closed are still followed', async () => {
    const { classList, storage } = start()
    const screen = effectScope()
    // The question's watcher is made synchronously inside this call, while the screen's scope is
    // active; it must belong to the tracker's own scope to outlive the screen.
    screen.run(() => classList.setClassList({ list: [question(1)], num: 1 }))
    await endOfWork()
    screen.stop()
    // With the watcher stopped, this answer would trigger no save and the stored text would keep
    // the old value.
    classList.classList!.list[0].stu_answer = 'B'
    await endOfWork()
    expect(JSON.parse(storage.get('classList') as string).classList.list[0].stu_answer).toBe('B')
  })
})
