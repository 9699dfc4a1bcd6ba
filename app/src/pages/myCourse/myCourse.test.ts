/*
 * Mounts the learner's own courses with one live class and two recorded ones, and checks the
 * cards, the requests behind them and what a tap opens. The live list is requested on mounting and
 * the other lists when their tab is tapped, so the replies are scripted first. Opening a recorded
 * course fetches its sections and leaves the reply in storage under videoCourseList. Opening a
 * live class fetches a ticket that becomes part of the room url.
 */
import { expect, test, vi } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import { ok, refused } from '../../platform/memory/service.ts'
import { createTestApp, scripted } from '../../testing/testApp.ts'

const MyLive = scripted('GET', Endpoints.myClassLive)
const MyRecorded = scripted('GET', Endpoints.myClassVideo)
const Sections = scripted('GET', Endpoints.videoObject)
const Ticket = scripted('GET', Endpoints.liveRoomTicket)

const Now = 1_800_000_000

async function myCourses() {
  // "cid" names another subject than the learner's: this screen goes by the stored user's
  const app = createTestApp({ storage: { cid: 7, fSize: JSON.stringify({ userInfo: { uid: 5, token: 't', sel_class: 8 } }) } })
  // Now is in seconds and the clock runs in milliseconds. With the clock moved before mounting,
  // the class below ran from two hours ago to one hour ago and shows as ended.
  await app.clock.advance(Now * 1000)
  const ended = { id: 3, title: '昨日直播', cate_name: '名师精讲', img: '', start: '昨天 19:30', end_time: '昨天 21:00', start_date: Now - 7200, end_date: Now - 3600, room_id: 'R3' }
  app.service.on(MyLive, () => ok([], { live_data: [ended] }))
  app.service.on(MyRecorded, () =>
    ok([
      { id: 12, title: '已购录播', img: '', start_time: '2026-01-01', end_time: '2027-02-01', duration: '35分钟' },
      { id: 14, title: '空课程', img: '', start_time: '2026-01-01', end_time: '2027-03-01', duration: '' },
    ]),
  )
  // Query values arrive as text, hence '14'. Course 14 is refused and any other oid gets one
  // section.
  app.service.on(Sections, (req) => (req.query.oid === '14' ? refused('暂无内容') : ok([{ id: 21, title: '第一节' }], { cate_name: '已购录播' })))
  app.service.on(Ticket, () => ok({ ticket: 'tk' }))
  const screen = await app.mountScreen('pages/myCourse/myCourse')
  const cards = () => screen.wrapper.findAll('.course-item')
  const topToasts = () => app.ui.log.filter((item) => item.kind === 'topToast').map((item) => item.text)
  return { ...app, screen, cards, topToasts }
}

test('a live class of mine opens its room even after it ended', async () => {
  const app = await myCourses()
  expect(app.service.sent(MyLive)[0].query).toEqual({ cid: '8', uid: '5' })
  expect(app.cards().map((card) => card.text())).toEqual(['名师精讲昨日直播开播: 昨天 19:30直播结束'])
  await app.cards()[0].trigger('click')
  // R3 comes from the class, 5 from the stored user and tk from the ticket reply.
  await vi.waitFor(() => expect(app.stack.top?.url).toBe('pages/course/live?room_id=R3&uid=5&ticket=tk'))
  expect(app.topToasts()).toEqual([])
})

test('recorded courses show their end and time studied; one opens its sections, a refused one says it has none', async () => {
  const app = await myCourses()
  await app.screen.tapText('录播')
  expect(app.service.sent(MyRecorded)[0].query).toEqual({ cid: '8', uid: '5' })
  // Course 14 has an empty duration, so its card leaves out the 已学习 part.
  expect(app.cards().map((card) => card.text())).toEqual(['已购录播结束: 2027-02-01 已学习:35分钟观看', '空课程结束: 2027-03-01观看'])

  await app.cards()[1].trigger('click')
  await app.settle()
  // The toast is the screen's own wording, not the 暂无内容 sent with the refusal.
  expect(app.topToasts()).toEqual(['此视频无内容'])
  expect(app.stack.top?.url).toBe('pages/myCourse/myCourse')
  // The refused reply is stored as well, with its code 202. The next successful opening overwrites
  // it.
  expect(app.storage.get('videoCourseList')).toMatchObject({ code: 202 })

  await app.cards()[0].trigger('click')
  await vi.waitFor(() => expect(app.stack.top?.url).toBe('pages/video/videoCourse/videoCourse'))
  // The refused course 14 was asked for first, so the request for course 12 is the last one.
  expect(app.service.sent(Sections).at(-1)?.query).toEqual({ uid: '5', oid: '12', cid: '8' })
  expect(app.storage.get('videoCourseList')).toMatchObject({ cate_name: '已购录播', data: [{ id: 21 }] })
})

test('a tab whose reply is refused keeps the classes it showed', async () => {
  const app = await myCourses()
  app.service.on(MyLive, () => refused('稍后再试'))
  await app.screen.tapText('在线直播')
  // The first request came from mounting and the second from the tap, so the card below survived a
  // real refusal.
  expect(app.service.sent(MyLive)).toHaveLength(2)
  expect(app.cards()).toHaveLength(1)
})
