/*
 * Mounts the course screen, which draws its cards from the course stored on the device, and checks
 * the title, the card texts and the way on to a section's lessons. A stored refusal or an empty
 * storage must give a screen without cards.
 */
import { expect, test, vi } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import { ok } from '../../../platform/memory/service.ts'
import { createTestApp, scripted } from '../../../testing/testApp.ts'

const sections = [
  { id: 21, title: '基础 & 入门', count: 3, end_time: '2027-01-01', img: 'static/s21.png' },
  { id: 22, title: '强化', count: 5, end_time: '2027-02-01', img: 'static/s22.png' },
]

test('the stored course: its title on the bar, a card per section, "立即观看" opens its lessons', async () => {
  const app = createTestApp({
    storage: { fSize: JSON.stringify({ userInfo: { uid: 5, token: 't' } }), videoCourseList: { code: 200, msg: '', cate_name: '护理学基础', data: sections } },
  })
  // Needed for the tap at the end: the lesson list it opens asks for its lessons at once.
  app.service.on(scripted('GET', Endpoints.videoChapter), () => ok([]))
  const screen = await app.mountScreen('pages/video/videoCourse/videoCourse')
  expect(app.stack.top?.title).toBe('护理学基础')
  // `text()` joins a card's parts without separators, so title, count, date and button read as one
  // string.
  expect(screen.wrapper.findAll('.video-item').map((card) => card.text())).toEqual([
    '基础 & 入门共3节截止日期:2027-01-01立即观看',
    '强化共5节截止日期:2027-02-01立即观看',
  ])
  // The stored path has no leading slash; the card roots it, so it does not depend on the address
  // of the current screen.
  expect(screen.wrapper.find('.video-item__picture').attributes('src')).toBe('/static/s21.png')
  await screen.wrapper.find('.video-item__watch').trigger('click')
  await vi.waitFor(() => expect(app.stack.top?.screen.route).toBe('pages/video/videoCouList/videoCouList'))
  expect(app.stack.top?.query).toEqual({ id: '21', title: '基础 & 入门' })
})

// The refused reply has a code and a message but no `data`, so the screen must cope with a missing
// list as well as a missing key.
test.each([
  ['a refused reply', { code: 202, msg: '请先购买' }],
  ['nothing stored', undefined],
])('%s shows no cards', async (_, stored) => {
  const app = createTestApp({ storage: stored ? { videoCourseList: stored } : {} })
  const screen = await app.mountScreen('pages/video/videoCourse/videoCourse')
  expect(screen.wrapper.findAll('.video-item')).toHaveLength(0)
})
