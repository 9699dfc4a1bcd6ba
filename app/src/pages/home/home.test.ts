import { describe, expect, test, vi } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import { ok, refused, type ReplySpec, type ScriptedRequest } from '../../platform/memory/service.ts'
import { release } from '../../platform/memory/update.ts'
import { createTestApp, scripted, type TestScreen } from '../../testing/testApp.ts'

// A test here may wait up to 5 s for what a lazily loaded module brings (below), after opening the
// screen: it must outlast that wait, so that a slow machine passes and a real fault fails by what it waited for.
vi.setConfig({ testTimeout: 15_000 })

/** the charts drawn, with the options they were last given */
const charts = vi.hoisted(() => [] as { options: { scales: { y: { min?: number; max?: number } } } }[])

vi.mock('chart.js', () => {
  class Chart {
    static register(): void {}
    data: unknown
    options: unknown
    constructor(_canvas: unknown, config: { data: unknown; options: unknown }) {
      this.data = config.data
      this.options = config.options
      // The instance itself is kept, not a copy of its options, so options assigned to the chart
      // later are visible through the array as well.
      charts.push(this as never)
    }
    update(): void {}
    destroy(): void {}
  }
  // The other names take the place of the chart parts that get imported and registered; since
  // `register` does nothing, empty objects are enough.
  return { Chart, CategoryScale: {}, Legend: {}, LinearScale: {}, LineController: {}, LineElement: {}, PointElement: {} }
})

const Units = scripted('GET', Endpoints.getObject)
const Distribution = scripted('GET', Endpoints.getDis1)
const Banner = scripted('GET', Endpoints.getPicture)
const Articles = scripted('GET', Endpoints.experienceListNew)
const Bought = scripted('GET', Endpoints.getOrderIds)
const Chapters = scripted('GET', Endpoints.chapterListNew)

const units = [
  { id: 31, title: '基础知识', other_name: '' },
  { id: 32, title: '相关专业知识', other_name: '专业' },
  { id: 33, title: '专业实践能力', other_name: '' },
  { id: 34, title: '模拟冲刺', other_name: '' },
]
/**
 * The last data point equals `max_point`, so `chart(30)` holds the values 3 and 30 and should give
 * an axis that ends at 30.
 */
const chart = (max: number) => ({ is_has: 1, max_point: max, list: { categories: ['第一章', '第二章'], series: [{ name: '2024年', data: [3, max] }] } })
// the fourth unit has no entry
const distribution = [chart(10), { is_has: 0, max_point: 0, list: {} }, chart(30)]

/** articles per unit id: 25 in the first unit, 3 in the others */
const totals: Record<string, number> = { 31: 25, 32: 3, 33: 3, 34: 3 }

/**
 * Answers like a paged service with ten articles a page. For unit 31, page 3, `from` is 20 and
 * `count` is min(10, 25 - 20) = 5, giving the titles 31-21 to 31-25. Past the end, page 4 would
 * give 25 - 30 = -5, which the outer `Math.max` turns into an empty page. The full total goes with
 * each page as `count`, because the heading shows it.
 */
function articlePage(req: ScriptedRequest) {
  const total = totals[req.query.oid]
  const from = (Number(req.query.page) - 1) * 10
  const count = Math.max(0, Math.min(10, total - from))
  const data = Array.from({ length: count }, (_, k) => ({ id: Number(req.query.oid) * 100 + from + k, title: `${req.query.oid}-${from + k + 1}`, is_free: 1 }))
  return ok(data, { count: total })
}

/**
 * By default there is a signed-in learner with subject 7. Passing `false` for `user` or `subject`
 * leaves the storage key out altogether instead of storing an empty value. The replies set here
 * are defaults: a later `service.on` for the same endpoint takes their place, even after the
 * screen has opened.
 */
function home(options: { distribution?: unknown[]; user?: boolean; subject?: boolean } = {}) {
  const app = createTestApp({
    storage: {
      ...(options.subject === false ? {} : { cid: 7 }),
      ...(options.user === false ? {} : { fSize: JSON.stringify({ userInfo: { uid: 5, token: 't' } }) }),
    },
  })
  app.service.on(Units, () => ok(units))
  app.service.on(Distribution, () => ok(options.distribution ?? distribution))
  app.service.on(Banner, () => ok({ img_url: 'static/banner0.png' }))
  app.service.on(Articles, articlePage)
  app.service.on(Bought, () => ok({ eids: [], qids: [], tids: [], vids: [], lids: [] }))
  const articleTitles = (screen: TestScreen) => screen.wrapper.findAll('.article__title').map((title) => title.text())
  // opening a screen and drawing the chart load their code first, which takes real time
  // what comes after a lazily loaded module (the chart, the popups) may take a while on a busy machine
  const eventually = (check: () => void) => vi.waitFor(check, { timeout: 5000 })
  // Waits until the top screen is no longer home and then reads its address, so it suits only taps
  // that leave home. Where the screen should stay, it would run into the 5 s limit; such tests
  // read the stack directly.
  const topUrl = () => eventually(() => expect(app.stack.top?.url).not.toBe('pages/home/home')).then(() => app.stack.top?.url)
  // Gives unit and page in the order asked, such as `31:2`, so one comparison shows repeated,
  // skipped and misdirected requests.
  const pagesAsked = () => app.service.sent(Articles).map((req) => `${req.query.oid}:${req.query.page}`)
  return { ...app, articleTitles, pagesAsked, eventually, topUrl, open: () => app.mountScreen('pages/home/home') }
}

describe('units', () => {
  test('on show: the units as tabs, the first unit\'s chart and articles, its id under "oid"', async () => {
    const app = home()
    const screen = await app.open()
    expect(screen.wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['基础知识', '专业', '专业实践能力', '模拟冲刺'])
    expect(screen.text()).toContain('历年考点章分布')
    // On first show the axis has neither `min` nor `max`, although the first entry has a
    // `max_point` of 10. `toEqual` passes over keys that are undefined but would fail on a set
    // limit; the limits come with a tap on a unit.
    await app.eventually(() => expect(charts.at(-1)?.options.scales.y).toEqual({ grid: expect.anything(), border: expect.anything() }))
    expect(screen.text()).toContain('经典25篇')
    expect(app.articleTitles(screen)).toHaveLength(10)
    // Query values arrive as strings, whereas storage keeps the unit id as the number 31. The page
    // size of 10 has to match the one `articlePage` works with.
    expect(app.service.sent(Articles)[0].query).toEqual({ cid: '7', oid: '31', page: '1', uid: '5', num: '10' })
    expect(app.storage.get('oid')).toBe(31)
    expect(app.storage.get('usefullInfo')).toHaveLength(10)
  })

  test('a tap on a unit marks it, sets the axis from its entry and loads its articles', async () => {
    const app = home()
    const screen = await app.open()
    await screen.tapText('专业实践能力')
    expect(screen.wrapper.find('.van-tab--active').text()).toBe('专业实践能力')
    // Unit 33 is the third tab, so its entry is the third one and the axis runs from 0 to 30.
    await app.eventually(() => expect(charts.at(-1)?.options.scales.y).toMatchObject({ min: 0, max: 30 }))
    expect(app.articleTitles(screen)).toEqual(['【33-1】', '【33-2】', '【33-3】'])
    expect(app.storage.get('oid')).toBe(33)
  })

  test('a unit without a distribution entry keeps the axis, shows the banner and still loads its articles', async () => {
    const app = home()
    const screen = await app.open()
    await screen.tapText('专业实践能力')
    // Unit 34 is the fourth tab, and the distribution has three entries. The lookup finds nothing,
    // and that must not stop the rest of the tap: the articles and the stored `oid` still have to
    // follow.
    await screen.tapText('模拟冲刺')
    expect(screen.wrapper.find('.home__banner').attributes('src')).toBe('/static/banner0.png')
    expect(app.articleTitles(screen)).toEqual(['【34-1】', '【34-2】', '【34-3】'])
    expect(app.storage.get('oid')).toBe(34)
    await screen.tapText('专业实践能力')
    await app.eventually(() => expect(charts.at(-1)?.options.scales.y).toMatchObject({ min: 0, max: 30 }))
  })

  test('the banner shows instead of the chart when the unit has no chart data', async () => {
    const screen = await home({ distribution: [{ is_has: 0, max_point: 0, list: {} }] }).open()
    expect(screen.wrapper.find('.home__banner').attributes('src')).toBe('/static/banner0.png')
    expect(screen.text()).not.toContain('历年考点章分布')
    expect(screen.wrapper.find('canvas').exists()).toBe(false)
  })

  test('a pull-down refresh reloads the selected unit, so its tab, its list and "oid" agree', async () => {
    const app = home()
    const screen = await app.open()
    // A unit other than the first is chosen before the refresh. With the first one selected, a
    // refresh that fell back to the first tab would go unnoticed.
    await screen.tapText('专业')
    app.stack.pullRefresh()
    await app.settle()
    expect(app.stack.top?.refreshing).toBe(false)
    expect(app.service.sent(Units)).toHaveLength(2)
    expect(app.service.sent(Banner)).toHaveLength(2)
    expect(screen.wrapper.find('.van-tab--active').text()).toBe('专业')
    // The refreshed list starts again at page 1 of the selected unit.
    expect(app.pagesAsked().at(-1)).toBe('32:1')
    expect(app.storage.get('oid')).toBe(32)
  })

  test.each<[string, Parameters<typeof home>[0] & object, string[], string]>([
    ['the tabs and the chart of a learner with a subject', {}, ['.home__units--coming', '.home__chart .home__chart-area'], '.home__chart-area canvas'],
    // signed in: a visitor's requests send it to the login screen, which takes the home screen's place
    // as soon as its notice shows, whenever that is
    ['the banner of a learner without a subject', { subject: false, distribution: [] }, ['div.home__banner'], 'img.home__banner'],
  ])('while %s come, their places are kept, and they come into them', async (_case, options, kept, drawn) => {
    const app = home(options)
    // Holds a reply back for 3 s on the app's clock, which leaves time to look at the screen
    // before anything has come.
    const later = (reply: ReturnType<typeof ok>) => ({ ...reply, delayMs: 3000 })
    app.service.on(Units, () => later(ok(units)))
    // The empty list of the second case is kept, since `??` falls back only on null or undefined.
    // That learner gets no chart, only the banner.
    app.service.on(Distribution, () => later(ok(options.distribution ?? distribution)))
    app.service.on(Banner, () => later(ok({ img_url: 'static/banner0.png' })))
    const screen = await app.open()
    // Here the tag is part of the check: while waiting, the banner's place is a `div`, and the
    // picture that comes into it is an `img` with the same class.
    for (const place of kept) expect(screen.wrapper.find(place).exists()).toBe(true)
    await app.clock.advance(3000)
    await app.settle()
    // The replies are in once the clock has moved, but the chart's code still loads in real time,
    // so the canvas has to be awaited. The two checks after it make sure no placeholder stays
    // beside the drawn part.
    await app.eventually(() => expect(screen.wrapper.find(drawn).exists()).toBe(true))
    expect(screen.wrapper.find('.home__units--coming').exists()).toBe(false)
    expect(screen.wrapper.find('div.home__banner').exists()).toBe(false)
  })

  test('without a signed-in learner only the chart and the banner are asked for', async () => {
    const app = home({ user: false })
    await app.open()
    // Sorted, because the order in which the two requests go out does not matter. The exact list
    // also proves that neither units, articles nor bought ids are asked for without a learner.
    expect(app.service.all().map((req) => req.path).sort()).toEqual(['/index/Distribution/getDis1', '/index/Home/getPicture'])
  })
})

describe('article pages', () => {
  test('until the first articles come the list shows the loading sign, neither a count nor the empty picture', async () => {
    const app = home()
    app.service.on(Articles, (req) => ({ ...articlePage(req), delayMs: 3000 }))
    const screen = await app.open()
    const heading = () => screen.wrapper.find('.home__articles-heading').text()
    // The bare title shows that no count is given yet: a zero here would claim that the subject
    // has no articles before the service has said so.
    expect(heading()).toBe('备考干货')
    expect(screen.wrapper.find('.home__empty').exists()).toBe(false)
    expect(screen.wrapper.find('.home__loading').exists()).toBe(true)
    await app.clock.advance(3000)
    await app.settle()
    expect(heading()).toContain('经典25篇')
    expect(screen.wrapper.find('.home__loading').exists()).toBe(false)
  })

  test('a subject without articles shows the empty picture, with "暂无数据", once its reply is in', async () => {
    const app = home()
    app.service.on(Articles, () => ok([], { count: 0 }))
    const screen = await app.open()
    // The reply has arrived with a total of 0, and only now may the heading say zero and the empty
    // picture appear.
    expect(screen.wrapper.find('.home__articles-heading').text()).toContain('经典0篇')
    expect(screen.wrapper.find('.home__empty').text()).toBe('暂无数据')
  })

  test('25 articles: pages of 10, 10 and 5, then "全部数据已加载", then nothing more is asked', async () => {
    const app = home()
    const screen = await app.open()
    const loaded: number[] = []
    // The first page came with opening. The first round loads page 2 (20 articles) and the second
    // page 3 (25); the third must send nothing, because the list has reached the total.
    for (let bottom = 0; bottom < 3; bottom++) {
      app.stack.reachBottom()
      await app.settle()
      loaded.push(app.articleTitles(screen).length)
    }
    expect(loaded).toEqual([20, 25, 25])
    expect(app.pagesAsked()).toEqual(['31:1', '31:2', '31:3'])
    expect(app.ui.log.filter((item) => item.kind === 'toast')).toEqual([
      { kind: 'toast', text: '全部数据已加载', options: expect.objectContaining({ withIcon: true }) },
    ])
    expect(app.storage.get('usefullInfo')).toHaveLength(25)
  })

  test('reach-bottom is ignored while a page is on its way', async () => {
    const app = home()
    const screen = await app.open()
    // The delay is set after opening, so page 1 is already there and only page 2 is slow.
    app.service.on(Articles, (req) => ({ ...articlePage(req), delayMs: 500 }))
    app.stack.reachBottom()
    // This second call falls within the 500 ms in which page 2 is on its way. Were it not ignored,
    // a fourth entry such as a second `31:2` or a `31:3` would join the pages asked, and articles
    // could appear twice.
    app.stack.reachBottom()
    await app.clock.advance(500)
    await app.settle()
    expect(app.pagesAsked()).toEqual(['31:1', '31:2'])
    expect(app.articleTitles(screen)).toHaveLength(20)
  })

  test.each([
    ['a next page of the unit left', (app: ReturnType<typeof home>) => void app.stack.reachBottom()],
    ['the first page of the unit left', (_app: ReturnType<typeof home>, screen: TestScreen) => screen.tapText('基础知识')],
  ])('%s, arriving late, is dropped', async (_, leave) => {
    const app = home()
    const screen = await app.open()
    // Only unit 31 answers slowly. Unit 32's reply is therefore shown first and unit 31's comes
    // 500 ms later, when its tab is no longer selected. If it were applied, its articles would get
    // into the list of unit 32 and the heading could change from 3 to 25.
    app.service.on(Articles, (req) => (req.query.oid === '31' ? { ...articlePage(req), delayMs: 500 } : articlePage(req)))
    await leave(app, screen)
    await screen.tapText('专业')
    await app.clock.advance(500)
    await app.settle()
    expect(app.articleTitles(screen)).toEqual(['【32-1】', '【32-2】', '【32-3】'])
    expect(screen.text()).toContain('经典3篇')
  })

  test('a failed page leaves the list as it was and the same page is asked for next', async () => {
    const app = home()
    const screen = await app.open()
    app.service.on(Articles, () => 'network-error' as ReplySpec)
    app.stack.reachBottom()
    await app.settle()
    expect(app.articleTitles(screen)).toHaveLength(10)
    app.service.on(Articles, articlePage)
    app.stack.reachBottom()
    await app.settle()
    // The page number moves on only with a successful reply. Page 2 is asked for twice and page 3
    // not yet; otherwise articles 11 to 20 would be missing from the list.
    expect(app.pagesAsked()).toEqual(['31:1', '31:2', '31:2'])
    expect(app.articleTitles(screen)).toHaveLength(20)
  })
})

describe('entries', () => {
  test('"章节练习" stores the chapters reply and opens the chapter list once, however often it is tapped', async () => {
    const app = home()
    const screen = await app.open()
    // The field `user_num` lies beside `data`. Finding it in storage shows that the whole reply is
    // handed on to the chapter list, not just the chapters.
    const envelope = { code: 200, data: [{ id: 1, title: '第一章' }], msg: '', user_num: 9 }
    app.service.on(Chapters, () => ({ body: envelope, delayMs: 300 }))
    await screen.tapText('章节练习')
    // The first request is still 300 ms from its reply, so this tap must neither send another nor
    // put a second chapter list on the stack.
    await screen.tapText('章节练习')
    await app.clock.advance(300)
    expect(await app.topUrl()).toBe('pages/chapterLIst/chapterLIst')
    expect(app.service.sent(Chapters).map((req) => req.query)).toEqual([{ uid: '5', sel_class: '7', oid: '31', position: '1' }])
    expect(app.storage.get('chapterList')).toEqual(envelope)
    expect(app.stack.entries.map((entry) => entry.screen.route)).toEqual(['pages/home/home', 'pages/chapterLIst/chapterLIst'])
  })

  test('a tap still waiting for its reply after 300 ms shows the loading mask, which goes with the screen it opens', async () => {
    const app = home()
    const screen = await app.open()
    app.service.on(Chapters, () => ({ body: { code: 200, data: [], msg: '' }, delayMs: 3000 }))
    await screen.tapText('章节练习')
    // Checks both sides of the limit: nothing at 299 ms and the mask at 300 ms, so quick replies
    // cause no flicker. The 2700 ms that follow complete the 3000 ms of the reply.
    await app.clock.advance(299)
    expect(app.ui.state.loading).toBeNull()
    await app.clock.advance(1)
    expect(app.ui.state.loading).toEqual({ text: '', mask: true })
    await app.clock.advance(2700)
    expect(await app.topUrl()).toBe('pages/chapterLIst/chapterLIst')
    await app.settle()
    expect(app.ui.state.loading).toBeNull()
  })

  test('"章节练习" opens nothing when the chapters request fails', async () => {
    const app = home()
    const screen = await app.open()
    // An error status must stop the tap before it stores or opens anything.
    app.service.on(Chapters, () => ({ status: 500, body: 'down' }))
    await screen.tapText('章节练习')
    expect(app.stack.top?.screen.route).toBe('pages/home/home')
    expect(app.storage.get('chapterList')).toBe('')
  })

  test.each([
    ['历年真题', 'pages/examQues/examQues'],
    ['模拟考卷', 'pages/examPaper/examPaper'],
    ['错题', 'pages/errorList/errorList'],
  ])('"%s" opens %s', async (label, route) => {
    const app = home()
    const screen = await app.open()
    await screen.tapText(label)
    expect(await app.topUrl()).toBe(route)
  })
})

describe('articles for sale', () => {
  // One article for each way a tap can go: 101 is free, 102 is for sale but listed among the
  // bought ids, and 103 is for sale and not bought. All three are VIP articles, so the label's
  // colour depends on access alone.
  const sold = [
    { id: 101, title: '免费干货', is_free: 1, is_vip: 1 },
    { id: 102, title: '已购干货', is_free: 0, is_vip: 1, money: '9.9' },
    { id: 103, title: '付费干货', is_free: 0, is_vip: 1, money: '9.9', star_num: 2, user_num: 120, label_array: [{ title: '高频' }] },
  ]

  function shop(boughtReply: ReplySpec = ok({ eids: [102], qids: [], tids: [], vids: [], lids: [] })) {
    const app = home()
    app.service.on(Articles, () => ok(sold, { count: 3 }))
    app.service.on(Bought, () => boughtReply)
    // The ticket repeats the id it was asked for, so `t-102` in an address proves that the ticket
    // was fetched for the tapped article.
    app.service.on(scripted('GET', Endpoints.articleTicket), (req) => ok({ ticket: `t-${req.query.id}` }))
    return app
  }

  test('the VIP label is green for free and bought articles, red otherwise; labels, stars and learners show', async () => {
    const screen = await shop().open()
    const labels = screen.wrapper.findAll('.article__vip')
    expect(labels.map((label) => label.classes('article__vip--open'))).toEqual([true, true, false])
    // Read from the element because `text()` trims, which would hide the spaces around the label.
    expect(labels[0].element.textContent).toBe(' VIP专享 ')
    const paid = screen.wrapper.findAll('.article')[2]
    expect(paid.findAll('.article__star')).toHaveLength(2)
    expect(paid.text()).toContain('高频')
    expect(paid.text()).toContain('学习人数：120')
  })

  test.each([
    ['a free article opens its page', '免费干货', 'pages/detail/detail?id=101', false],
    ['a bought article opens its page with its ticket', '已购干货', 'pages/detail/detail?id=102&ticket=t-102', false],
    ['an article for sale opens the payment sheet', '付费干货', 'pages/home/home', true],
  ])('%s', async (_, title, url, sheet) => {
    const app = shop()
    const screen = await app.open()
    await screen.tapText(`【${title}】`)
    // With the payment sheet the address stays that of home, so waiting for another one with
    // `topUrl` would fail.
    expect(sheet ? app.stack.top?.url : await app.topUrl()).toBe(url)
    expect(screen.wrapper.text().includes('请选择支付方式')).toBe(sheet)
  })

  test("a tap before this show's bought ids arrive waits for them", async () => {
    const app = shop({ ...ok({ eids: [102], qids: [], tids: [], vids: [], lids: [] }), delayMs: 400 })
    const screen = await app.open()
    // The tap happens while the bought ids are still 400 ms away. Decided at once, article 102
    // would count as unbought and open the payment sheet instead of its page.
    const tapped = screen.tapText('【已购干货】')
    await app.clock.advance(400)
    await tapped
    expect(await app.topUrl()).toBe('pages/detail/detail?id=102&ticket=t-102')
  })

  test('a failed bought-ids request keeps the list of the show before', async () => {
    const app = shop()
    const screen = await app.open()
    app.service.on(Bought, () => refused('稍后再试'))
    // Leaving home and coming back makes it show again and ask for the bought ids a second time,
    // this time with a refusal. Article 102 must stay open to the learner; a failed request is no
    // sign that nothing was bought.
    await app.stack.open('pages/errorList/errorList')
    await app.stack.back()
    await app.settle()
    await screen.tapText('【已购干货】')
    expect(await app.topUrl()).toBe('pages/detail/detail?id=102&ticket=t-102')
  })
})

describe('the update prompt', () => {
  test.each([
    ['a newer release is offered and can be put off', release(122), true, true],
    ['a forced release cannot be put off', release(130, { forced: true }), true, false],
    ['the running release is not offered', release(121), false, false],
    ['no release known', undefined, false, false],
  ])('%s', async (_, offered, shown, later) => {
    const app = home()
    // Has to come before opening, because the screen asks for a release while it opens. The cases
    // compare with the running release 121: 122 and 130 are newer and offered, 121 itself is not.
    app.update.offer(offered)
    const screen = await app.open()
    expect(app.update.asked).toEqual(['kelvora-app'])
    // the offer's code is fetched once there is something to offer
    if (shown) await app.eventually(() => expect(screen.text()).toContain('立即更新'))
    else expect(screen.text()).not.toContain('立即更新')
    expect(screen.text().includes('暂不更新')).toBe(later)
    if (!shown) return
    // The `!` holds because each case expected to show an offer also passes a release.
    expect(screen.text()).toContain(offered!.notes)
    await screen.tapText('立即更新')
    expect(app.update.installed).toEqual([offered])
    expect(screen.wrapper.find('.van-progress').exists()).toBe(true)
  })
})
