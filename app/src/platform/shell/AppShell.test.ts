/*
 * Mounts the app with test screens and checks what the frame draws around them: tab bar, title
 * bar, back arrow, focus, embedded web pages, pull-down refresh and reach bottom. Each test builds
 * its own app with `createTestApp`, so no open screens carry over from one to the next. A test
 * acts through the stack or by tapping drawn elements, settles where the drawing has to catch up,
 * then compares the stack's top entry with the DOM. The first group uses the ready-made
 * `frameOnlyScreens`; the second builds a screen that counts its own events.
 */
import { describe, expect, onTestFinished, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { ScreenSpec } from '../../screens.ts'
import { createTestApp, frameOnlyScreens } from '../../testing/testApp.ts'
import { onNearBottom, onPullRefresh } from './lifecycle.ts'
import { routeUrl } from './query.ts'

describe('the app frame', () => {
  test('starts on the question-bank tab with the four tabs in order', async () => {
    const { mountApp, stack } = createTestApp({ screens: frameOnlyScreens })
    const screen = await mountApp()
    expect(stack.top?.screen.route).toBe('pages/home/home')
    const tabs = screen.wrapper.findAll('.tab-bar__item')
    // The order matters here: the app starts on the second of these tabs, so the selected one is
    // looked up by its class and text, not taken as the first.
    expect(tabs.map((tab) => tab.text())).toEqual(['搜题', '题库', '课程', '我'])
    expect(screen.wrapper.find('.tab-bar__item--selected').text()).toBe('题库')
    expect(screen.text()).toContain('此页面尚未开放')
  })

  test('a tap on a tab shows that tab screen with its title', async () => {
    const { mountApp, stack } = createTestApp({ screens: frameOnlyScreens })
    const screen = await mountApp()
    await screen.tapText('课程')
    expect(stack.top?.screen.route).toBe('pages/course/course')
    expect(screen.wrapper.find('.tab-bar__item--selected').text()).toBe('课程')
    expect(screen.text()).toContain('课程')
    // A tab that was opened earlier stays mounted after the switch, so the title is looked up
    // inside this route's own section; a bare `.nav-bar__title` could match the home screen's bar.
    expect(screen.wrapper.find('section.screen[data-route="pages/course/course"] .nav-bar__title').text()).toBe('课程')
  })

  test('focus moves to the title of the screen that comes on top: opened, gone back to, switched to', async () => {
    // the test's page is not in a document, where focus would stay: the last element asked to take it
    const focus = vi.spyOn(HTMLElement.prototype, 'focus').mockImplementation(() => undefined)
    // The spy replaces a method shared by all elements, so it has to be undone even when an
    // assertion fails; `onTestFinished` runs in both cases.
    onTestFinished(() => focus.mockRestore())
    // `mock.contexts` holds the `this` of each call, which here is the element that was asked to
    // take focus.
    const focused = () => focus.mock.contexts.at(-1) as HTMLElement | undefined
    const { mountApp, stack, settle } = createTestApp({ screens: frameOnlyScreens })
    const screen = await mountApp()
    // Gives the route of the screen whose title was focused last, and null when the last focus
    // went to something else, so one comparison checks both the kind of element and the screen.
    const focusedTitle = () => (focused()?.classList.contains('nav-bar__title') ? focused()?.closest('section.screen')?.getAttribute('data-route') : null)
    expect(focusedTitle()).toBe('pages/home/home')
    await stack.open('pages/errorList/errorList')
    await settle()
    expect(focusedTitle()).toBe('pages/errorList/errorList')
    await stack.systemBack()
    await settle()
    expect(focusedTitle()).toBe('pages/home/home')
    await screen.tapText('课程')
    expect(focusedTitle()).toBe('pages/course/course')
    // The selection is also exposed to assistive technology through `aria-selected`, which is set
    // apart from the class the earlier tests look at.
    expect(screen.wrapper.find('.tab-bar__item[aria-selected="true"]').text()).toBe('课程')
  })

  test('a screen above a tab has a back arrow and no tab bar; the arrow runs the system back', async () => {
    const { mountApp, stack, settle } = createTestApp({ screens: frameOnlyScreens })
    const screen = await mountApp()
    expect(screen.wrapper.find('.nav-bar__back').exists()).toBe(false)
    await stack.open('pages/errorList/errorList')
    await settle()
    expect(screen.wrapper.find('.tab-bar').exists()).toBe(false)
    await screen.wrapper.find('section.screen[data-route="pages/errorList/errorList"] .nav-bar__back').trigger('click')
    await settle()
    expect(stack.top?.screen.route).toBe('pages/home/home')
  })

  test('title and bar colours set at run time', async () => {
    const { mountScreen, stack, settle } = createTestApp({ screens: frameOnlyScreens })
    const screen = await mountScreen('pages/classDetail/classDetail', { cid: 3, title: '第一章' })
    stack.setTitle('第一章')
    stack.setBarColors('#0c1d37', '#7699bb')
    await settle()
    const bar = screen.wrapper.find('.nav-bar')
    expect(bar.text()).toBe('第一章')
    expect((bar.element as HTMLElement).style.background).toBe('#0c1d37')
  })

  test.each([
    ['an article', 'pages/detail/detail', { id: 12 }, '/index/Onepage/exprience_info?id=12', ''],
    ['a paper result with its heading', 'pages/examPaper/examRes', { id: 4, uid: 9, type: 1 }, '/index/Examnet/exam_result?id=4&uid=9&type=1', '课程页面'],
    ['an address holding its own query', 'pages/course/web-view', { url: 'https://video.example/p?a=1&b=2' }, 'https://video.example/p?a=1&b=2', ''],
  ])('a web-page screen shows %s', async (_, route, query, address, header) => {
    const screen = await createTestApp({ screens: frameOnlyScreens }).mountScreen(route, query)
    expect(screen.wrapper.find('iframe').attributes('src')).toBe(address)
    expect(screen.wrapper.find('.web-page').text()).toBe(header)
  })

  // A `javascript:` address in a frame would run as script with the app's own origin, so the
  // screen must draw no frame at all, not an empty one.
  test('the any-address screen shows nothing but the bar for a script address', async () => {
    const screen = await createTestApp({ screens: frameOnlyScreens }).mountScreen('pages/course/web-view', { url: 'javascript:alert(1)' })
    expect(screen.wrapper.find('iframe').exists()).toBe(false)
  })

  test('a raw url with a stray "%" still opens its screen', async () => {
    const { mountApp, stack, settle } = createTestApp({ screens: frameOnlyScreens })
    await mountApp()
    await stack.open('pages/detail/detail?id=50%')
    await settle()
    expect(stack.top?.query).toEqual({ id: '50%' })
    // The entry's url is in encoded form, not the raw text that was opened: "50%" becomes
    // "id=50%25", which decodes back to "50%" when parsed again.
    expect(stack.top?.url).toBe(routeUrl('pages/detail/detail', { id: '50%' }))
  })
})

describe('pull-down refresh and reach bottom', () => {
  // The counts belong to the test and are raised from the screen's handlers, so they can be read
  // without reaching into the component. `flags` switches on the behaviour under test for this one
  // screen.
  function countingScreen(counts: { refresh: number; bottom: number }, flags: Partial<ScreenSpec>): ScreenSpec {
    const component = defineComponent({
      setup() {
        onPullRefresh(() => counts.refresh++)
        onNearBottom(() => counts.bottom++)
        return () => h('p', 'list')
      },
    })
    return { route: 't/list', name: 'list', title: 'list', ...flags, load: async () => component }
  }

  /** lays out the screen's scroll area as a browser would, then scrolls it to `top` */
  function scrollTo(body: HTMLElement, top: number): void {
    // The test DOM does no layout, and these properties are read-only getters on the prototype, so
    // own properties are defined over them. With 1000 of content in a view of 600, the furthest
    // scroll is 400.
    Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true })
    body.scrollTop = top
    // `dispatchEvent` runs the listeners before it returns, so the count can be checked right
    // after the call.
    body.dispatchEvent(new Event('scroll'))
  }

  test('reach bottom fires once per arrival within the distance', async () => {
    const counts = { refresh: 0, bottom: 0 }
    const screen = await createTestApp({ screens: [countingScreen(counts, { reachBottom: 50 })] }).mountScreen('t/list')
    const body = screen.wrapper.find('.screen__body').element as HTMLElement
    // The distance left is 1000 - 600 - top. 349 leaves 51, just outside the 50; 350 leaves
    // exactly 50 and fires; 390 is still the same arrival; 100 moves away, so 360, which leaves
    // 40, counts as a second arrival.
    for (const [top, expected] of [[300, 0], [349, 0], [350, 1], [390, 1], [100, 1], [360, 2]] as const) {
      scrollTo(body, top)
      expect(counts.bottom, `scrolled to ${top}`).toBe(expected)
    }
  })

  test.each([
    ['a flagged screen refreshes until it ends the indicator', true, 1],
    ['an unflagged screen gets no refresh', false, 0],
  ])('%s', async (_, pullRefresh, refreshes) => {
    const counts = { refresh: 0, bottom: 0 }
    const app = createTestApp({ screens: [countingScreen(counts, { pullRefresh })] })
    await app.mountScreen('t/list')
    app.stack.pullRefresh()
    expect(counts.refresh).toBe(refreshes)
    expect(app.stack.top?.refreshing).toBe(pullRefresh)
    // The counting handler does not end the indicator itself, so it stays on until this call. On
    // the unflagged screen there is nothing to end, and the call must change nothing.
    app.stack.endPullRefresh()
    expect(app.stack.top?.refreshing).toBe(false)
  })
})
