/*
 * Drives the screen stack of a running test app and compares the order of screen events, the open
 * screens and the one on top. `recordingScreen` writes into an array that the screens of one test
 * share, so the order between screens is visible as well as the order within one. `start` sets up
 * five such screens for the navigation tests; the later groups draw a dialog and a sheet over a
 * screen, or start the stack from a reloaded url. Events wait until a screen's component has
 * registered its handlers, so the tests settle before they compare a full event list.
 */
import { describe, expect, test } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { ScreenSpec } from '../../screens.ts'
import { createTestApp, frameOnlyScreens, hostScreen } from '../../testing/testApp.ts'
import { usePlatform } from '../index.ts'
import { onBackRequest, onScreenHide, onScreenLoad, onScreenReady, onScreenShow, onScreenUnload, useBackLayer } from './lifecycle.ts'
import { routeUrl } from './query.ts'

/** A screen that writes each of its events to `events`, and counts taps to show it keeps its state. */
function recordingScreen(events: string[], name: string, flags: Partial<ScreenSpec> = {}): ScreenSpec {
  const component = defineComponent({
    setup() {
      // The count lives in the component instance, so a screen that was unmounted and drawn again
      // would be back at 0.
      const taps = ref(0)
      onScreenLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`))
      onScreenShow(() => events.push(`${name} show`))
      onScreenReady(() => events.push(`${name} ready`))
      onScreenHide(() => events.push(`${name} hide`))
      onBackRequest(() => events.push(`${name} back`))
      onScreenUnload(() => events.push(`${name} unload`))
      return () => h('button', { class: name, onClick: () => taps.value++ }, `${name} ${taps.value}`)
    },
  })
  return { route: `t/${name}`, name, title: name, ...flags, load: async () => component }
}

async function start() {
  const events: string[] = []
  const table = [
    recordingScreen(events, 'home', { tab: 1 }),
    recordingScreen(events, 'me', { tab: 3 }),
    recordingScreen(events, 'list'),
    recordingScreen(events, 'detail'),
    recordingScreen(events, 'login'),
  ]
  const app = createTestApp({ screens: table })
  // the table's entry route is the app's; open the test's home instead
  const screen = await app.mountScreen('t/home')
  const { stack } = app
  // Names of the open screens in the order the stack holds them, which is not enough to tell the
  // top one once several tabs are open.
  const routes = () => stack.entries.map((entry) => entry.screen.name)
  return { ...app, screen, events, routes, top: () => stack.top?.screen.name }
}

type Started = Awaited<ReturnType<typeof start>>

describe('navigation and screen events', () => {
  test('the first screen loads before it shows, and is ready after it has drawn', async () => {
    const { events } = await start()
    expect(events).toEqual(['home load {}', 'home show', 'home ready'])
  })

  // Each row holds a title, the act, the events it causes, the screens open afterwards and the one
  // on top.
  test.each<[string, (app: Started) => Promise<unknown>, string[], string[], string]>([
    [
      'navigate to covers the screen and hands over the query',
      ({ stack }) => stack.open(routeUrl('t/list', { title: 'a&b=c#d%e' })),
      ['home hide', 'list load {"title":"a&b=c#d%e"}', 'list show', 'list ready'],
      ['home', 'list'],
      'list',
    ],
    [
      'asking twice for the screen already on top opens it once; another query opens another',
      async ({ stack }) => {
        // The second call is made before the first has finished, as with a double tap, so the
        // stack must recognise the login screen before it has been drawn.
        await Promise.all([stack.open('t/login'), stack.open('t/login')])
        // The route is the same but the query differs, so this is a second entry. With no settling
        // in between, both logins report ready only at the end.
        await stack.open(routeUrl('t/login', { from: 'forget' }))
      },
      ['home hide', 'login load {}', 'login show', 'login hide', 'login load {"from":"forget"}', 'login show', 'login ready', 'login ready'],
      ['home', 'login', 'login'],
      'login',
    ],
    [
      'navigate back closes the top screen and uncovers the one below',
      async ({ stack }) => {
        await stack.open('t/list')
        // `back()` closes the screen without a back press event, unlike `systemBack()`. The list
        // closes before its first drawing is reported, so no "list ready" is expected either.
        await stack.back()
      },
      ['home hide', 'list load {}', 'list show', 'list unload', 'home show'],
      ['home'],
      'home',
    ],
    [
      'the system back runs the back press before the screen closes',
      async ({ stack, settle }) => {
        await stack.open('t/list')
        // Settling lets the list finish its first drawing, which is why "list ready" comes before
        // the back press here.
        await settle()
        await stack.systemBack()
      },
      ['home hide', 'list load {}', 'list show', 'list ready', 'list back', 'list unload', 'home show'],
      ['home'],
      'home',
    ],
    [
      'redirect replaces the top screen; back then skips it',
      async ({ stack }) => {
        await stack.open('t/list')
        // Home stays covered during the swap: it gets no show between "list unload" and "detail
        // load", only after the later back.
        await stack.replace('t/detail?id=4')
        await stack.back()
      },
      ['home hide', 'list load {}', 'list show', 'list unload', 'detail load {"id":"4"}', 'detail show', 'detail unload', 'home show'],
      ['home'],
      'home',
    ],
    [
      'relaunch closes every screen, tab screens included',
      async ({ stack }) => {
        await stack.open('t/list')
        // Screens close from the top down. Home was already hidden when the list covered it, so it
        // is unloaded without a second hide.
        await stack.restart('t/login')
      },
      ['home hide', 'list load {}', 'list show', 'list unload', 'home unload', 'login load {}', 'login show', 'login ready'],
      ['login'],
      'login',
    ],
    [
      'switch tab closes the screens above and keeps the first tab mounted',
      async ({ stack }) => {
        await stack.open('t/list')
        await stack.open('t/detail')
        // Detail closes before the list, and neither is shown again on the way down. Home was
        // covered all along and is kept, so it gets no event.
        await stack.showTab('t/me')
      },
      ['home hide', 'list load {}', 'list show', 'list hide', 'detail load {}', 'detail show', 'detail unload', 'list unload', 'me load {}', 'me show', 'me ready'],
      ['home', 'me'],
      'me',
    ],
    [
      'switching back to an opened tab shows it again without a second load',
      async ({ stack }) => {
        await stack.showTab('t/me')
        // The entries keep the order in which the tabs were opened, so home is on top although
        // "me" is the last entry. "me ready" comes late because that tab draws only after the
        // second switch.
        await stack.showTab('t/home')
      },
      ['home hide', 'me load {}', 'me show', 'me hide', 'home show', 'me ready'],
      ['home', 'me'],
      'home',
    ],
    [
      'navigating to a tab route switches to that tab',
      ({ stack }) => stack.open('t/me'),
      ['home hide', 'me load {}', 'me show', 'me ready'],
      ['home', 'me'],
      'me',
    ],
    [
      'the page going to the background hides the top screen, coming back shows it',
      async ({ lifecycle }) => {
        // Visibility only hides and shows the top screen; nothing is closed, so coming back causes
        // no second load.
        lifecycle.setVisible(false)
        lifecycle.setVisible(true)
      },
      ['home hide', 'home show'],
      ['home'],
      'home',
    ],
    [
      'an unknown route is ignored',
      ({ stack }) => stack.open('pages/nowhere/nowhere?x=1'),
      [],
      ['home'],
      'home',
    ],
  ])('%s', async (_, act, expectedEvents, openScreens, top) => {
    const app = await start()
    // Drops the events of the start, so a row lists only what its own act caused. The array is
    // emptied in place because the screens' handlers hold on to this same array.
    app.events.length = 0
    await act(app)
    await app.settle()
    expect(app.events).toEqual(expectedEvents)
    expect(app.routes()).toEqual(openScreens)
    expect(app.top()).toBe(top)
  })

  test.each([
    ['a tab screen', async () => {}],
    ['a screen left alone by relaunch', async ({ stack }: Started) => stack.restart('t/login')],
  ])('back on %s leaves the app and closes nothing', async (_, arrange) => {
    const app = await start()
    await arrange(app)
    // Taken after the arrangement, since relaunch has already changed which screens are open.
    const before = app.routes()
    app.events.length = 0
    await app.stack.systemBack()
    expect(app.exits()).toBe(1)
    // The screen still hears the back press even though there is nothing to close; the missing
    // unload and hide show that it stays open.
    expect(app.events).toEqual([`${app.top()} back`])
    expect(app.routes()).toEqual(before)
  })

  test('a covered screen stays mounted and keeps its state; only the top one is visible', async () => {
    const { stack, screen, settle } = await start()
    // Raises the counter to 1, the state that has to survive being covered.
    await screen.tapText('home 0')
    await stack.open('t/list')
    await settle()
    const frames = screen.wrapper.findAll('section.screen')
    // Frames are in stack order: home is hidden by its style and the list has no display value
    // set.
    expect(frames.map((frame) => (frame.element as HTMLElement).style.display)).toEqual(['none', ''])
    expect(frames[0].text()).toContain('home 1')
    await stack.back()
    await settle()
    expect(screen.text()).toContain('home 1')
  })

  test('an unknown route is reported on the console', async () => {
    const { stack, consoleRecords } = await start()
    await stack.open('pages/nowhere/nowhere')
    expect(consoleRecords).toEqual([{ level: 'warn', args: ['no screen for route "pages/nowhere/nowhere"'] }])
  })
})

describe('back closes what is drawn over the screens first', () => {
  /** a list above home whose button asks "重新测试" and keeps what came back, and a sheet it can raise */
  async function withDialogScreen() {
    // The answers and the sheet's flag are kept outside the component, so they can still be read
    // and changed after its screen has closed.
    const answers: boolean[] = []
    const sheetShown = ref(false)
    const asking = hostScreen('t/asking', () => {
      const { ui } = usePlatform()
      // No sheet is drawn; the flag alone makes the screen take the back, and closing only clears
      // the flag.
      useBackLayer(() => sheetShown.value, () => (sheetShown.value = false))
      const ask = async () => answers.push(await ui.confirm({ text: '重新测试' }))
      return () => h('button', { class: 'ask', onClick: ask }, 'ask')
    })
    const app = createTestApp({ screens: [recordingScreen([], 'home', { tab: 1 }), asking] })
    const screen = await app.mountScreen('t/home')
    await app.stack.open('t/asking')
    await app.settle()
    return { ...app, answers, sheetShown, ask: () => screen.wrapper.find('.ask').trigger('click') }
  }

  test('a dialog, then a sheet: each back closes one, newest first, and only then the screen', async () => {
    const app = await withDialogScreen()
    app.sheetShown.value = true
    // The back layer's watcher reacts on Vue's next flush, so settling here lets the sheet take
    // the back before the dialog opens. The dialog is then the newest and closes first.
    await app.settle()
    await app.ask()
    await app.settle()
    await app.stack.systemBack()
    await app.settle()
    // Closing a dialog with back counts as a refusal: the waiting `confirm` gets false and is not
    // left hanging.
    expect(app.answers).toEqual([false])
    expect(app.ui.state.confirms).toHaveLength(0)
    expect(app.stack.top?.screen.route).toBe('t/asking')
    await app.stack.systemBack()
    expect(app.sheetShown.value).toBe(false)
    expect(app.stack.top?.screen.route).toBe('t/asking')
    await app.stack.systemBack()
    expect(app.stack.top?.screen.route).toBe('t/home')
  })

  test('a dialog whose screen closes under it is answered as cancelled, and a later tap on it acts for nothing', async () => {
    const app = await withDialogScreen()
    await app.ask()
    // `back()` closes the screen itself even with a dialog open, whereas `systemBack()` would have
    // closed the dialog first.
    await app.stack.back()
    await app.settle()
    expect(app.answers).toEqual([false])
    // The question was already answered when its screen closed, so a late yes must neither change
    // that answer nor add another.
    app.ui.answerConfirm(true)
    expect(app.answers).toEqual([false])
    // nothing holds the back any more: it closes screens again
    await app.stack.open('t/asking')
    // If the closed dialog still held the back, this press would be used up on it and the asking
    // screen would stay on top.
    await app.stack.systemBack()
    expect(app.stack.top?.screen.route).toBe('t/home')
  })
})

describe('a reload', () => {
  // Each row gives the reloaded url and the screens that must be open afterwards, bottom first.
  // Home is at the bottom in every row, so back has somewhere to go from a restored screen; the
  // web page also gets its course tab between the two.
  test.each([
    ['a practice session: on the question bank', 'pages/classDetail/classDetail?cid=3', ['pages/home/home', 'pages/classDetail/classDetail']],
    ['a web page under the course tab', 'pages/course/web-view?url=https%3A%2F%2Fv.example%2Fp', ['pages/home/home', 'pages/course/course', 'pages/course/web-view']],
    ['a tab', 'pages/my/my', ['pages/home/home', 'pages/my/my']],
    ['a screen handed its data just before it opened: the entry screen', 'pages/startExam/startExam', ['pages/home/home']],
    ['an address of no screen: the entry screen', 'pages/nowhere', ['pages/home/home']],
    ['a first start', undefined, ['pages/home/home']],
  ])('on %s', async (_, reloaded, routes) => {
    const { stack, settle } = createTestApp({ screens: frameOnlyScreens })
    await stack.start(reloaded)
    await settle()
    expect(stack.entries.map((entry) => entry.screen.route)).toEqual(routes)
    expect(stack.top?.screen.route).toBe(routes.at(-1))
    // Where only the entry screen opens, its url is not the reloaded one, so the url is compared
    // only when a screen was restored above home.
    if (reloaded && routes.length > 1) expect(stack.top?.url).toBe(reloaded)
  })
})
