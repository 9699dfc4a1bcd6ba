/*
 * Checks when the offline bar comes and goes, using one screen that requests its list at each show
 * and a service whose reply can be switched. `listScreen` starts with the service failing, so the
 * bar is already up when a test takes over; the test then changes the reply or the device's
 * connection and taps retry.
 */
import { describe, expect, test } from 'vitest'
import { h } from 'vue'
import { ok } from '../memory/service.ts'
import { createTestApp, hostScreen } from '../../testing/testApp.ts'
import { usePlatform } from '../index.ts'
import { onScreenShow } from './lifecycle.ts'

const Offline = '网络不可用，请检查网络后重试'

/** a screen that asks the service for its list each time it shows, silent on failure */
async function listScreen() {
  const screen = hostScreen('t/list', () => {
    const { http } = usePlatform()
    onScreenShow(() => http.request({ url: '/index/list', method: 'GET', timeoutMs: 1000 }).catch(() => undefined))
    return () => h('p', 'list')
  })
  const app = createTestApp({ screens: [screen] })
  let reply: 'network-error' | 'answer' = 'network-error'
  // The reply is chosen at each request, so `answerFromNowOn` affects later requests without
  // registering the handler again.
  app.service.on('GET /index/list', () => (reply === 'answer' ? ok([]) : 'network-error'))
  const shown = await app.mountScreen('t/list')
  const bar = () => shown.wrapper.find('.network-bar')
  return { ...app, shown, bar, answerFromNowOn: () => (reply = 'answer') }
}

describe('the network bar', () => {
  test('a request that got no answer shows the bar; its retry loads the screen again, and the answer hides it', async () => {
    const app = await listScreen()
    expect(app.bar().text()).toContain(Offline)
    app.answerFromNowOn()
    await app.shown.tapText('重试')
    // One request failed at mounting; the other comes from the show handler running again after
    // the retry.
    expect(app.service.sent('GET /index/list')).toHaveLength(2)
    expect(app.bar().exists()).toBe(false)
  })

  test('while the device is offline the bar stays, answers or not, until it is online again', async () => {
    const app = await listScreen()
    app.answerFromNowOn()
    app.lifecycle.goOffline()
    await app.shown.tapText('重试')
    // An answered retry clears only `lastUnanswered`; `online` is still false, and either one
    // keeps `down` true.
    expect(app.bar().text()).toContain(Offline)
    app.lifecycle.goOnline()
    await app.settle()
    expect(app.bar().exists()).toBe(false)
  })
})
