/*
 * Checks the settings screen: signing out, cancelling the account, the agreement links and what
 * happens when nobody is signed in. `openSettings` signs a learner in, mounts the me tab and opens
 * settings above it, so a test can tell a relaunch from a screen pushed on top. Most tests tap a
 * row, answer the confirm modal and then compare the stored user, the requests and the stack. The
 * signed-out cases mount settings directly instead.
 */
import { describe, expect, test, vi } from 'vitest'
import { Endpoints, type UserRecord } from '@kelvora/protocol'
import { ok, refused, type ReplySpec } from '../../../platform/memory/service.ts'
import { useFSize } from '../../../stores/fSize.ts'
import { createTestApp, scripted } from '../../../testing/testApp.ts'

const Cancel = scripted('POST', Endpoints.cancelUser)
const learner = { uid: 7, token: 'tok-7', username: '小林' }

async function openSettings(user: UserRecord | '' = learner) {
  const app = createTestApp()
  const fSize = useFSize(app.pinia)
  // A copy is stored, so later comparisons with `learner` are made against an object the app has
  // not touched.
  fSize.setUserInfo(structuredClone(user))
  // the settings screen is opened from the me tab
  app.service.on(scripted('POST', Endpoints.getAppVersion), () => ok({}, { is_checked: 0 }))
  const screen = await app.mountScreen('pages/my/my')
  await app.stack.open('pages/info/settings/settings')
  // The screen must be on top before a test taps, or the text would be looked for on the me tab.
  await vi.waitFor(() => expect(app.stack.top?.screen.name).toBe('settings'))
  await app.settle()
  // Listed from the bottom of the stack to the top.
  const routes = () => app.stack.entries.map((entry) => entry.screen.route)
  return { ...app, fSize, screen, routes }
}

describe('signing out', () => {
  test('"确定要退出吗？" confirmed: the user is "" and the app relaunches on the login screen alone', async () => {
    const settings = await openSettings()
    await settings.screen.tapText('退出登录')
    expect(settings.ui.log.at(-1)).toMatchObject({ kind: 'confirm', text: '确定要退出吗？' })
    settings.ui.answerConfirm(true)
    // A single entry proves that the me tab and settings are gone, so there is no signed-in screen
    // to go back to.
    await vi.waitFor(() => expect(settings.routes()).toEqual(['pages/index/index']))
    expect(settings.fSize.userInfo).toBe('')
    expect(JSON.parse(settings.storage.get('fSize') as string).userInfo).toBe('')
  })

  test('cancelled: still signed in, still here', async () => {
    const settings = await openSettings()
    await settings.screen.tapText('退出登录')
    settings.ui.answerConfirm(false)
    await settings.settle()
    expect(settings.fSize.userInfo).toEqual(learner)
    expect(settings.stack.top?.screen.name).toBe('settings')
  })
})

describe('cancelling the account', () => {
  test('the modal asks with its own texts', async () => {
    const settings = await openSettings()
    await settings.screen.tapText('注销账号')
    // The text is compared exactly, including the space at each end; `objectContaining` leaves
    // room for further options.
    expect(settings.ui.log.at(-1)).toEqual({
      kind: 'confirm',
      text: ' 注销后您将不能使用此app，您确认要注销吗？ ',
      options: expect.objectContaining({ title: '提示', confirmLabel: '确认注销', cancelLabel: '放弃' }),
    })
  })

  test('confirmed and accepted: an empty record is stored and the login screen opens above', async () => {
    const settings = await openSettings()
    settings.service.on(Cancel, () => ok(null))
    await settings.screen.tapText('注销账号')
    settings.ui.answerConfirm(true)
    await vi.waitFor(() => expect(settings.stack.top?.screen.route).toBe('pages/index/index'))
    expect(settings.service.sent(Cancel).map((req) => req.body)).toEqual([{ uid: 7 }])
    // Here the user becomes an empty record, whereas signing out stores an empty string. Code that
    // asks whether someone is signed in has to handle both.
    expect(settings.fSize.userInfo).toEqual({})
    // Unlike signing out, this keeps the two earlier screens beneath the login screen.
    expect(settings.routes()).toEqual(['pages/my/my', 'pages/info/settings/settings', 'pages/index/index'])
  })

  // `null` means the modal is declined: no reply is scripted and no request may go out. In the
  // other two cases the request is sent once but fails, and the learner stays signed in.
  test.each<[string, ReplySpec | null]>([
    ['refused by the service', refused('登录已失效，请重新登录')],
    ['without an answer', 'network-error'],
    ['given up with "放弃"', null],
  ])('%s: nothing happens', async (_, reply) => {
    const settings = await openSettings()
    if (reply) settings.service.on(Cancel, () => reply)
    await settings.screen.tapText('注销账号')
    settings.ui.answerConfirm(reply !== null)
    await settings.settle()
    expect(settings.service.sent(Cancel)).toHaveLength(reply ? 1 : 0)
    expect(settings.fSize.userInfo).toEqual(learner)
    expect(settings.stack.top?.screen.name).toBe('settings')
  })
})

describe('showing the screen without a signed-in learner', () => {
  // The empty record is truthy in JavaScript, so a plain truthiness check on the user would let
  // the second case through as signed in.
  test.each([
    ['signed out', ''],
    ['after the account was cancelled', {}],
  ] as const)('%s: "请先登录！" for 1500 ms, then the login screen', async (_, user) => {
    const app = createTestApp()
    useFSize(app.pinia).setUserInfo(user)
    await app.mountScreen('pages/info/settings/settings')
    expect(app.ui.log).toContainEqual({ kind: 'topToast', text: '请先登录！', options: { type: 'default', durationMs: 1500 } })
    // The two steps bracket the delay: at 1499 ms settings is still on top, and one more
    // millisecond makes 1500 and opens the login screen.
    await app.clock.advance(1499)
    expect(app.stack.top?.screen.name).toBe('settings')
    await app.clock.advance(1)
    await vi.waitFor(() => expect(app.stack.top?.screen.route).toBe('pages/index/index'))
  })
})

describe('the agreement rows', () => {
  test.each([
    ['个人信息保护政策', 'pages/info/settings/protect'],
    ['用户协议', 'pages/info/settings/xieyi'],
  ])('"%s" opens %s', async (label, route) => {
    const settings = await openSettings()
    await settings.screen.tapText(label)
    await vi.waitFor(() => expect(settings.stack.top?.screen.route).toBe(route))
  })
})
