/*
 * Runs the course tab on a fixed clock with a scripted service and checks its cards, toasts,
 * navigation and payment requests. `courseTab` sets the clock and the replies before it mounts the
 * screen, because the first load already reads them. What a tap does follows from the data: a free
 * or bought item opens, another one brings up the payment sheet, and a bought live class is also
 * held to its start and end. The version reply switches the tab into review mode and, on a
 * pull-down, decides which list is loaded again.
 */
import { describe, expect, test, vi } from 'vitest'
import { Popup } from 'vant'
import { Endpoints } from '@kelvora/protocol'
import { ok, refused, type ReplySpec } from '../../platform/memory/service.ts'
import { createTestApp, scripted } from '../../testing/testApp.ts'

const Live = scripted('GET', Endpoints.liveXcClass)
const Recorded = scripted('GET', Endpoints.videoList)
const Picture = scripted('GET', Endpoints.getPicture)
const Bought = scripted('GET', Endpoints.getOrderIds)
const Version = scripted('POST', Endpoints.getAppVersion)
const Sections = scripted('GET', Endpoints.videoObject)
const Ticket = scripted('GET', Endpoints.liveRoomTicket)
const WxPay = scripted('POST', Endpoints.wxPay)

/** the clock of every test, in whole seconds */
const Now = 1_800_000_000
/**
 * In seconds, like `Now` and the class dates, while the test clock is moved in milliseconds.
 */
const hour = 3600

/**
 * Builds a paid class that sends its learner to a room. Whether it counts as bought depends on its
 * id being in the `lids` that `courseTab` scripts, and `extra` is spread last so that it can
 * override any default.
 */
const liveClass = (id: number, title: string, start: number, end: number, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  cate_name: '名师精讲',
  img: `static/live${id}.png`,
  start: `开始${id}`,
  end_time: `结束${id}`,
  start_date: start,
  end_date: end,
  is_free: 0,
  money: '19.9',
  jump_url: '',
  room_id: `R${id}`,
  ...extra,
})

/**
 * One class for each state at `Now`: running, to come, ended, and a running one that is not
 * bought, since id 4 is absent from `lids`.
 */
const classes = [
  liveClass(1, '正在直播', Now - hour, Now + hour),
  liveClass(2, '今晚直播', Now + hour, Now + 2 * hour),
  liveClass(3, '昨日直播', Now - 2 * hour, Now - hour),
  liveClass(4, '付费直播', Now - hour, Now + hour),
]
/**
 * One course for each way in: 11 is free, 12 is bought through `vids`, and 13 is neither, so it is
 * for sale.
 */
const courses = [
  { id: 11, title: '免费录播', img: 'static/c11.png', money: '', start_time: '2026-01-01', end_time: '2027-01-01', is_free: 1 },
  { id: 12, title: '已购录播', img: 'static/c12.png', money: '99', start_time: '2026-01-01', end_time: '2027-02-01', is_free: 0 },
  { id: 13, title: '付费录播', img: 'static/c13.png', money: '199', start_time: '2026-01-01', end_time: '2027-03-01', is_free: 0 },
]

interface Options {
  live?: unknown[]
  version?: ReplySpec
  user?: boolean
}

/**
 * With `user` false the `fSize` record is left out altogether, which is how the tab finds nobody
 * signed in. `cid` 7 and `sel_class` 8 differ on purpose of the assertions: a request with cid 7
 * must have used the stored `cid`.
 */
async function courseTab({ live = classes, version = ok(null, { is_checked: 0 }), user = true }: Options = {}) {
  const app = createTestApp({
    storage: { cid: 7, ...(user ? { fSize: JSON.stringify({ userInfo: { uid: 5, token: 't', sel_class: 8 } }) } : {}) },
  })
  // Seconds become milliseconds here. It must come before mounting, as badges and entry checks
  // compare the class dates with this time.
  await app.clock.advance(Now * 1000)
  app.service.on(Live, () => ok(live))
  app.service.on(Recorded, () => ok(courses))
  // The picture's name repeats the requested type, so the banner on screen tells which request it
  // came from.
  app.service.on(Picture, (req) => ok({ img_url: `static/banner${req.query.type}.png` }))
  app.service.on(Bought, () => ok({ eids: [], qids: [], tids: [], vids: [12], lids: [1, 2, 3, 5, 6, 7, 8] }))
  app.service.on(Version, () => version)
  // The name echoes the requested course, which lets a test match the stored reply to the card it
  // tapped.
  app.service.on(Sections, (req) => ok([{ id: 21, title: '第一节', count: 3, end_time: '2027-01-01', img: '' }], { cate_name: `课程${req.query.oid}` }))
  app.service.on(Ticket, (req) => ok({ ticket: `ticket-${req.query.room_id}` }))
  app.service.on(WxPay, () => ok({ prepay: 'wx' }))
  const screen = await app.mountScreen('pages/course/course')
  const cards = () => screen.wrapper.findAll('.course-item').map((card) => card.text())
  const banner = () => screen.wrapper.find('.course__banner').attributes('src')
  const topToasts = () => app.ui.log.filter((item) => item.kind === 'topToast').map((item) => item.text)
  // Navigation may finish after the tap has settled, so this waits until the tab is no longer on
  // top. A tap that should stay put has to read `app.stack.top` directly, because this would time
  // out.
  const topUrl = () => vi.waitFor(() => expect(app.stack.top?.url).not.toBe('pages/course/course')).then(() => app.stack.top?.url)
  const tapCard = async (title: string) => {
    // Takes the first card containing the title, and throws if there is none, so a mistyped title
    // cannot pass as a tap without effect.
    await screen.wrapper.findAll('.course-item').find((card) => card.text().includes(title))!.trigger('click')
    await app.settle()
  }
  return { ...app, screen, cards, banner, topToasts, topUrl, tapCard }
}

describe('the live tab', () => {
  test('lists the classes with their start and badge; the running one opens its room with a ticket', async () => {
    const app = await courseTab()
    expect(app.cards()).toEqual([
      expect.stringMatching(/名师精讲正在直播开播: 开始1直播结束/),
      expect.stringMatching(/今晚直播开播: 开始2即将直播/),
      expect.stringMatching(/昨日直播开播: 开始3直播结束/),
      expect.stringMatching(/付费直播开播: 开始4直播结束/),
    ])
    // Reads the state from the badge's modifier class, the one class name containing two hyphens.
    const tones = app.screen.wrapper.findAll('.course-item__badge').map((badge) => badge.classes().find((name) => name.includes('--')))
    expect(tones).toEqual(['course-item__badge--live', 'course-item__badge--soon', 'course-item__badge--ended', 'course-item__badge--live'])
    expect(app.service.sent(Live)[0].query).toEqual({ uid: '5', cid: '7' })

    await app.tapCard('正在直播')
    // The ticket is asked for at the tap, and the scripted reply builds it from the room: R1 gives
    // ticket-R1, which the opened address must carry.
    expect(app.service.sent(Ticket)[0].query).toEqual({ uid: '5', room_id: 'R1' })
    expect(await app.topUrl()).toBe('pages/course/live?room_id=R1&uid=5&ticket=ticket-R1')
  })

  // The window is open at both ends. One second early or late gives a toast, while a start or end
  // equal to `Now` gives none, yet the room stays closed there as well.
  test.each([
    ['before its start', Now + 1, Now + hour, ['直播尚未开始，敬请期待！']],
    ['after its end', Now - hour, Now - 1, ['很抱歉，直播已结束。']],
    ['exactly at its start', Now, Now + hour, []],
    ['exactly at its end', Now - hour, Now, []],
  ])('a bought class tapped %s stays on the tab', async (_, start, end, toasts) => {
    // Id 6 is in `lids`, so only the dates can keep this class from opening.
    const app = await courseTab({ live: [liveClass(6, '直播课', start, end)] })
    await app.tapCard('直播课')
    expect(app.topToasts()).toEqual(toasts)
    expect(app.stack.top?.url).toBe('pages/course/course')
    expect(app.service.sent(Ticket)).toHaveLength(0)
  })

  test('a bought class with a web address opens it, whatever its dates', async () => {
    // The class ended an hour ago and would be turned away on its dates, so reaching the address
    // shows that `jump_url` is looked at first. The address holds ? and &, which must be encoded
    // to stay inside the single `url` parameter.
    const app = await courseTab({ live: [liveClass(5, '外链直播', Now - 2 * hour, Now - hour, { jump_url: 'https://live.example/room?a=1&b=2' })] })
    await app.tapCard('外链直播')
    expect(await app.topUrl()).toBe(`pages/course/web-view?url=${encodeURIComponent('https://live.example/room?a=1&b=2')}`)
    expect(app.topToasts()).toEqual([])
  })

  test('a class neither free nor bought is offered in the sheet and sold as a live class', async () => {
    const app = await courseTab()
    await app.tapCard('付费直播')
    expect(app.screen.text()).toContain('课程名称：付费直播')
    expect(app.screen.text()).toContain('课程价格：￥19.9')
    await app.screen.tapText('微信支付')
    // The goods type is 1 for a live class and 2 for a recorded course. The posted body keeps
    // `uid` and `goods_id` as numbers, where the GET queries turn them into strings.
    expect(app.service.sent(WxPay)[0].body).toEqual({ uid: 5, order_amount: '19.9', goods_id: 4, type: 1, title: '付费直播' })
    // The data of the payment reply reaches the payment provider unchanged as `orderInfo`.
    expect(app.pay.requests).toEqual([{ provider: 'wxpay', orderInfo: { prepay: 'wx' } }])
  })
})

describe('the recorded tab', () => {
  test('lists the courses with their end and whether they are open; the type-2 banner shows', async () => {
    const app = await courseTab()
    await app.screen.tapText('录播')
    // Each pattern is anchored at the end because the last word is what differs: the free and the
    // bought course say 观看, the one for sale 购买.
    expect(app.cards()).toEqual([
      expect.stringMatching(/免费录播结束: 2027-01-01观看$/),
      expect.stringMatching(/已购录播结束: 2027-02-01观看$/),
      expect.stringMatching(/付费录播结束: 2027-03-01购买$/),
    ])
    expect(app.banner()).toBe('/static/banner2.png')
  })

  test.each([
    ['a free course', '免费录播', 11],
    ['a bought course', '已购录播', 12],
  ])('%s hands its sections on and opens them', async (_, title, id) => {
    const app = await courseTab()
    await app.screen.tapText('录播')
    await app.tapCard(title)
    expect(app.service.sent(Sections)[0].query).toEqual({ uid: '5', oid: String(id), cid: '7' })
    expect(await app.topUrl()).toBe('pages/video/videoCourse/videoCourse')
    // The whole reply is stored, code and course name included, not just the list of sections.
    expect(app.storage.get('videoCourseList')).toMatchObject({ code: 200, cate_name: `课程${id}`, data: [{ id: 21 }] })
  })

  test('a course for sale opens the sheet and is sold as a recorded course', async () => {
    const app = await courseTab()
    await app.screen.tapText('录播')
    await app.tapCard('付费录播')
    expect(app.service.sent(Sections)).toHaveLength(0)
    await app.screen.tapText('微信支付')
    expect(app.service.sent(WxPay)[0].body).toMatchObject({ goods_id: 13, type: 2, order_amount: '199' })
  })

  test('a refused course stays on the tab', async () => {
    const app = await courseTab()
    // Course 11 is free, so the tap does ask for its sections, and the refusal alone keeps the
    // learner here.
    app.service.on(Sections, () => refused('请先购买'))
    await app.screen.tapText('录播')
    await app.tapCard('免费录播')
    expect(app.stack.top?.url).toBe('pages/course/course')
  })

  test('back on "精讲试听" the stored live banner shows without asking again', async () => {
    const app = await courseTab()
    expect(app.storage.get('bannerUrl0')).toBe('static/banner1.png')
    await app.screen.tapText('录播')
    // Counted after the recorded tab has fetched its own banner, so the later comparison covers
    // only the way back.
    const asked = app.service.sent(Picture).length
    await app.screen.tapText('精讲试听')
    expect(app.banner()).toBe('/static/banner1.png')
    expect(app.service.sent(Picture)).toHaveLength(asked)
    // The one request is from mounting: returning to the tab reuses the loaded classes as well as
    // the banner.
    expect(app.service.sent(Live)).toHaveLength(1)
    expect(app.cards()[0]).toContain('正在直播')
  })
})

describe('review mode', () => {
  test('shows only the recorded courses as consultations; a tap shows the picture, never the sheet', async () => {
    const app = await courseTab({ version: ok(null, { is_checked: 1 }) })
    expect(app.screen.text()).not.toContain('精讲试听')
    expect(app.cards()).toHaveLength(3)
    expect(app.cards().every((card) => card.endsWith('咨询'))).toBe(true)
    await app.tapCard('付费录播')
    // Several popups can be mounted, so this one is picked by its class. It is a function so that
    // each call reads the current `show`, once after the tap and once after closing.
    const consult = () => app.screen.wrapper.findAllComponents(Popup).find((popup) => popup.vm.$attrs.class === 'course__consult')
    expect(consult()?.props('show')).toBe(true)
    expect(app.screen.wrapper.find('.course__consult-picture').exists()).toBe(true)
    expect(app.screen.text()).not.toContain('请选择支付方式')
    // Course 13 is neither free nor bought, yet it leads to the picture: review mode comes before
    // the choice between opening and selling.
    expect(app.service.sent(Sections)).toHaveLength(0)
    await app.screen.tapText('关闭')
    expect(consult()?.props('show')).toBe(false)
  })
})

describe('pull-down refresh', () => {
  // The last column holds the extra requests for each list that the version reply should cause.
  test.each([
    ['review mode: the recorded courses', ok(null, { is_checked: 1 }), { live: 0, recorded: 1 }],
    ['code 202: the live classes', refused('无'), { live: 1, recorded: 0 }],
    ['the usual reply: nothing', ok(null, { is_checked: 0 }), { live: 0, recorded: 0 }],
    ['no answer: nothing', 'network-error' as const, { live: 0, recorded: 0 }],
  ])('reloads %s, and the indicator ends', async (_, reply, reloaded) => {
    const app = await courseTab()
    // Mounting has already loaded lists, so the test compares the growth since this point, not the
    // totals.
    const before = { live: app.service.sent(Live).length, recorded: app.service.sent(Recorded).length }
    // Scripted after mounting, so the tab starts in its usual mode and only the pull-down sees the
    // new reply.
    app.service.on(Version, () => reply)
    app.stack.pullRefresh()
    expect(app.stack.top?.refreshing).toBe(true)
    await app.settle()
    // The indicator ends even when the version request gets no answer, so a failure cannot leave
    // it spinning.
    expect(app.stack.top?.refreshing).toBe(false)
    expect({ live: app.service.sent(Live).length - before.live, recorded: app.service.sent(Recorded).length - before.recorded }).toEqual(reloaded)
  })

  test('a live list that comes back refused keeps the classes shown', async () => {
    const app = await courseTab()
    // The refused version reply is what makes the pull-down ask for the live classes, which are
    // then refused in turn.
    app.service.on(Version, () => refused('无'))
    app.service.on(Live, () => refused('稍后再试'))
    app.stack.pullRefresh()
    await app.settle()
    expect(app.cards()).toHaveLength(4)
    expect(app.screen.text()).not.toContain('稍后再试')
  })
})

test('with nobody signed in the tab says so, then opens the login screen alone', async () => {
  const app = await courseTab({ user: false })
  expect(app.topToasts()).toContain('请先登录！')
  // The toast comes first and the tab is still on top; the login screen opens only after 1500 ms
  // on the test clock.
  expect(app.stack.top?.url).toBe('pages/course/course')
  await app.clock.advance(1500)
  // A single entry means the tab was removed, so going back cannot return to it without a login.
  await vi.waitFor(() => expect(app.stack.entries.map((entry) => entry.url)).toEqual(['pages/index/index']))
})
