import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { onTestFinished } from 'vitest'
import { createPinia } from 'pinia'
import Vant from 'vant'
import { createApp, type App, type RenderFunction } from 'vue'
import { servicePath } from '@kelvora/protocol'
import { ServiceBaseUrl } from '../config.ts'
import { screens as appScreens, type ScreenSpec } from '../screens.ts'
import { providePlatform } from '../platform/index.ts'
import { createMemoryPlatform, type MemoryPlatformOptions } from '../platform/memory/index.ts'
import AppShell from '../platform/shell/AppShell.vue'
import { routeUrl, type QueryInput } from '../platform/shell/query.ts'
import { persistencePlugin } from '../stores/persistence.ts'
import { useFSize } from '../stores/fSize.ts'
import { createServiceClient, provideServiceClient, sessionFromStore } from '../utils/http.ts'

export interface TestScreen {
  wrapper: VueWrapper
  /** the text of the screen on top, bar included */
  text(): string
  /** taps the innermost visible element (top screen, tab bar, dialogs) showing exactly this text, or else containing it */
  tapText(text: string): Promise<void>
}

/**
 * The whole app on the memory platform: stores with persistence, the service
 * client, the shell. Tests script `service`, move `clock` and read `ui.log`,
 * `storage` and the stack.
 */
export function createTestApp(options: MemoryPlatformOptions = {}) {
  const memory = createMemoryPlatform(options)
  const { platform, stack, ui, network } = memory
  const pinia = createPinia()
  pinia.use(persistencePlugin(platform.storage))
  // Pinia extends stores through its plugins only once it is installed in an app:
  // install it now, so stores a test touches before mounting persist too.
  createApp({}).use(pinia)
  const client = createServiceClient(platform, sessionFromStore(useFSize(pinia)), ServiceBaseUrl)

  const appPlugin = {
    install(app: App) {
      providePlatform(app, platform)
      provideServiceClient(app, client)
    },
  }

  async function settle(): Promise<void> {
    await flushPromises() // navigation and the drawing it causes
    await new Promise((resolve) => setTimeout(resolve, 0)) // after-paint work (ready)
    await flushPromises() // what the handlers started
  }

  async function mountShell(open: () => Promise<void>): Promise<TestScreen> {
    await open()
    const wrapper = mount(AppShell, {
      props: { stack, ui, network },
      global: { plugins: [pinia, Vant, appPlugin] },
    })
    // components' own timers (a carousel's autoplay) stop with the app, not after the test's page is gone
    onTestFinished(() => wrapper.unmount())
    await settle()
    return testScreen(wrapper, settle)
  }

  return {
    ...memory,
    pinia,
    client,
    settle,
    /** the app as it starts: the entry screen */
    mountApp: (): Promise<TestScreen> => mountShell(() => stack.start()),
    /** one screen alone, opened with this query */
    mountScreen: (route: string, query?: QueryInput): Promise<TestScreen> => mountShell(() => stack.restart(routeUrl(route, query))),
  }
}

function testScreen(wrapper: VueWrapper, settle: () => Promise<void>): TestScreen {
  const covered = (el: Element): boolean => (el.closest('section.screen') as HTMLElement | null)?.style.display === 'none'

  function topScreen(): DOMWrapper<Element> {
    const shown = wrapper.findAll('section.screen').filter((screen) => !covered(screen.element))
    if (shown.length !== 1) throw new Error(`expected one screen on top, found ${shown.length}`)
    return shown[0]
  }

  return {
    wrapper,
    text: () => topScreen().text(),
    async tapText(text) {
      const all = wrapper.findAll('*').filter((el) => !covered(el.element))
      // the innermost match: its own children do not hold the text too
      const innermost = (matches: (el: DOMWrapper<Element>) => boolean) =>
        all.filter(matches).find((el) => !el.findAll('*').some((child) => matches(child)))
      const target = innermost((el) => el.text() === text) ?? innermost((el) => el.text().includes(text))
      if (!target) throw new Error(`no element shows "${text}"`)
      await target.trigger('click')
      await settle()
    },
  }
}

/**
 * The app's screen table with every built screen drawn as its placeholder
 * (web pages stay), for tests of the frame itself: no screen then asks the
 * service for anything or sends the learner to sign in.
 */
export const frameOnlyScreens: readonly ScreenSpec[] = appScreens.map(({ load: _load, ...screen }) => screen)

/** A screen of a test's own: its setup registers what the test looks at and returns its render function. */
export function hostScreen(route: string, setup: () => RenderFunction, title = route): ScreenSpec {
  return { route, name: route, title, load: async () => ({ setup }) }
}

/** How the memory service names a route: the method, then the path in the service's leading-slash form. */
export function scripted(method: 'GET' | 'POST', path: string): string {
  return `${method} ${servicePath(path)}`
}
