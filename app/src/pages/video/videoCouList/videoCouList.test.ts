/*
 * Mounts the list of one section's lessons and checks its requests, its row texts and buttons, and
 * how it refreshes when the player is closed. `lessonList` scripts a reply with one unwatched and
 * one watched lesson. The watched minutes are read at each request, so `watch` changes what the
 * next reload brings while the rows on screen stay as they are.
 */
import { describe, expect, test, vi } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import { ok, refused } from '../../../platform/memory/service.ts'
import { createTestApp, scripted } from '../../../testing/testApp.ts'

const Lessons = scripted('GET', Endpoints.videoChapter)
const Player = 'pages/video/videoContent/videoContent'

async function lessonList(watched = 3) {
  // The stored `cid` is 7 and the user's `sel_class` is 8, so the 8 in the requests shows that the
  // subject comes from the user and not from `cid`.
  const app = createTestApp({ storage: { cid: 7, fSize: JSON.stringify({ userInfo: { uid: 5, token: 't', sel_class: 8 } }) } })
  let record = watched
  app.service.on(Lessons, () =>
    ok([
      { id: 31, title: '第一课', duration: 12, duration_record: 0 },
      { id: 32, title: '第二课 & 复习', duration: 20, duration_record: record },
    ]),
  )
  const screen = await app.mountScreen('pages/video/videoCouList/videoCouList', { id: '21', title: '基础 & 入门' })
  const rows = () => screen.wrapper.findAll('.lesson')
  return { ...app, screen, rows, watch: (minutes: number) => (record = minutes) }
}

describe('a section\'s lessons', () => {
  test('loaded on load and on show for the section and the stored user\'s subject, titled by the section', async () => {
    const app = await lessonList()
    expect(app.stack.top?.title).toBe('基础 & 入门')
    // Mounting runs both the load and the show step, and each asks once, hence two equal requests.
    expect(app.service.sent(Lessons).map((req) => req.query)).toEqual([
      { uid: '5', cid: '8', pid: '21' },
      { uid: '5', cid: '8', pid: '21' },
    ])
  })

  test('an unwatched lesson offers "观看"; a watched one its minutes, then "继续" and "观看"', async () => {
    const app = await lessonList()
    const [first, second] = app.rows()
    expect(first.find('.lesson__time').text()).toBe('时长:12 分钟')
    expect(first.findAll('button').map((button) => button.text())).toEqual(['观看'])
    // `textContent` is used because `text()` trims, and the space at the end is part of what is
    // compared.
    expect(second.find('.lesson__time').element.textContent).toBe('时长:20 分钟 已看:3 分钟 ')
    expect(second.findAll('button').map((button) => button.text())).toEqual(['继续', '观看'])
  })

  test.each([
    ['继续', 2],
    ['观看', 1],
  ])('"%s" opens the player with type %i', async (label, type) => {
    const app = await lessonList()
    // Found by its label, so this test does not depend on the order of the two buttons.
    await app.rows()[1].findAll('button').find((button) => button.text() === label)!.trigger('click')
    await vi.waitFor(() => expect(app.stack.top?.screen.route).toBe(Player))
    // The "&" in the title must come through the navigation whole and not split the query.
    expect(app.stack.top?.query).toEqual({ id: '32', type: String(type), uid: '5', title: '第二课 & 复习' })
  })

  test('back from the player the minutes are the service\'s latest; a failed reload keeps them', async () => {
    const app = await lessonList()
    // The new minutes are set before the player opens, so they can show up only if coming back
    // loads the list again.
    app.watch(9)
    await app.stack.open(Player)
    await app.stack.back()
    await app.settle()
    expect(app.rows()[1].find('.lesson__time').text()).toContain('已看:9 分钟')
    // From here a reload is refused, so the two rows and the 9 minutes can only be what the screen
    // already held.
    app.service.on(Lessons, () => refused('稍后再试'))
    await app.stack.open(Player)
    await app.stack.back()
    await app.settle()
    expect(app.rows()).toHaveLength(2)
    expect(app.rows()[1].find('.lesson__time').text()).toContain('已看:9 分钟')
  })
})
