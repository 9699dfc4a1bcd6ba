/*
 * Exercises the subject picker in its two uses, chosen by the route's "from": '0' after sign-in,
 * where a learner with a stored subject passes straight to the home screen, and '1' for changing
 * the subject, where it stays open. Categories come from a scripted reply and the learner from
 * storage. A confirmed choice must reach three places, the "cid" key, the user in the store and
 * the stored copy of that user, so the tests compare them separately.
 */
import { describe, expect, test, vi } from 'vitest'
import { Endpoints, type UserRecord } from '@kelvora/protocol'
import { ok, refused } from '../../platform/memory/service.ts'
import { createTestApp, scripted } from '../../testing/testApp.ts'
import { useFSize } from '../../stores/fSize.ts'

const GetClass = scripted('GET', Endpoints.getClass)

const categories = [
  {
    cid: 1,
    cname: '医学',
    child: {
      执业医师: [
        { id: 11, title: '临床执业医师' },
        { id: 12, title: '口腔执业医师' },
      ],
      护理: [{ id: 13, title: '护士资格' }],
    },
  },
  { cid: 2, cname: '建筑', child: { 建造师: [{ id: 21, title: '一级建造师' }] } },
]

/**
 * Prepares the app without mounting, so that a test can still change storage before the screen
 * opens. A test that needs a refusal passes its own reply.
 */
function picker(user: UserRecord, reply = ok(categories)) {
  const app = createTestApp({ storage: { fSize: JSON.stringify({ userInfo: user }) } })
  app.service.on(GetClass, () => reply)
  // Polls because the home screen may not yet be on the stack when the tap or the mounting
  // returns.
  const onHome = () => vi.waitFor(() => expect(app.stack.top?.screen.route).toBe('pages/home/home'))
  // Parses the saved text instead of asking the store, so that a change which was never persisted
  // is noticed.
  const storedUser = () => JSON.parse(app.storage.get('fSize') as string).userInfo as UserRecord
  return { ...app, onHome, storedUser }
}

describe('after sign-in', () => {
  test('a returning learner passes straight on, with "cid" rewritten to the stored subject', async () => {
    const app = picker({ uid: 5, sel_class: 21, sel_cate: 2 })
    // Differs from sel_class 21 on purpose; with equal values the rewrite could not be seen.
    app.storage.set('cid', 11)
    await app.mountScreen('pages/class/class', { from: '0' })
    await app.onHome()
    expect(app.storage.get('cid')).toBe(21)
    // Home takes the picker's place instead of lying on top of it, so going back cannot return to
    // the picker.
    expect(app.stack.entries.map((entry) => entry.screen.route)).toEqual(['pages/home/home'])
  })

  test('a first sign-in stays; "确定" without a choice asks for one', async () => {
    const app = picker({ uid: 5, sel_class: '', sel_cate: '' })
    const screen = await app.mountScreen('pages/class/class', { from: '0' })
    expect(app.stack.top?.screen.route).toBe('pages/class/class')
    await screen.tapText('确定')
    expect(app.ui.log.filter((item) => item.kind === 'confirm')).toEqual([
      { kind: 'confirm', text: '请先选择科目', options: expect.objectContaining({ showCancel: false }) },
    ])
    expect(app.storage.get('cid')).toBe('')
    expect(app.stack.top?.screen.route).toBe('pages/class/class')
  })
})

describe('changing the subject', () => {
  test('opened to change, it stays and draws the stored choice: category of sel_cate on the left, the first category on the right', async () => {
    // The two stored values disagree on purpose: subject 11 belongs to category 1, while sel_cate
    // is 2. This shows that the left highlight follows sel_cate, the right column starts with the
    // first category, and the marked subject follows sel_class.
    const app = picker({ uid: 5, sel_class: 11, sel_cate: 2 })
    const screen = await app.mountScreen('pages/class/class', { from: '1' })
    expect(app.stack.top?.screen.route).toBe('pages/class/class')
    expect(screen.wrapper.find('.van-sidebar-item--select').text()).toBe('建筑')
    expect(screen.wrapper.findAll('.picker__heading').map((h) => h.text())).toEqual(['执业医师', '护理'])
    expect(screen.wrapper.find('.picker__subject--selected').text()).toBe('临床执业医师')
  })

  test('a subject of another category, confirmed: "cid" and sel_class change, sel_cate does not', async () => {
    const app = picker({ uid: 5, token: 't', sel_class: 11, sel_cate: 1 })
    const screen = await app.mountScreen('pages/class/class', { from: '1' })
    await screen.tapText('建筑')
    expect(screen.wrapper.find('.van-sidebar-item--select').text()).toBe('建筑')
    await screen.tapText('一级建造师')
    expect(screen.wrapper.find('.picker__subject--selected').text()).toBe('一级建造师')
    await screen.tapText('确定')
    await app.onHome()
    expect(app.storage.get('cid')).toBe(21)
    // Only sel_class changes, from 11 to 21. The category stays 1 although subject 21 belongs to
    // category 2, and the token must survive the update.
    expect(useFSize(app.pinia).userInfo).toEqual({ uid: 5, token: 't', sel_class: 21, sel_cate: 1 })
    expect(app.storedUser()).toEqual({ uid: 5, token: 't', sel_class: 21, sel_cate: 1 })
  })

  test('tapping the highlighted category shows its subjects', async () => {
    const app = picker({ uid: 5, sel_class: 21, sel_cate: 2 })
    const screen = await app.mountScreen('pages/class/class', { from: '1' })
    // On opening, the right column lists the first category even though this one is highlighted,
    // so a tap on the highlighted entry must not be ignored.
    await screen.tapText('建筑')
    expect(screen.wrapper.findAll('.picker__heading').map((h) => h.text())).toEqual(['建造师'])
    expect(screen.wrapper.find('.picker__subject--selected').text()).toBe('一级建造师')
  })

  test('categories refused: both columns empty and "确定" asks for a choice', async () => {
    const app = picker({ uid: 5, sel_class: 11, sel_cate: 1 }, refused('维护中'))
    const screen = await app.mountScreen('pages/class/class', { from: '1' })
    expect(screen.wrapper.findAll('.van-sidebar-item')).toHaveLength(0)
    expect(screen.wrapper.findAll('.picker__subject')).toHaveLength(0)
    // The stored subject 11 does not count as a choice when no categories could be loaded.
    await screen.tapText('确定')
    expect(app.ui.log.map((item) => item.text)).toEqual(['请先选择科目'])
  })
})
