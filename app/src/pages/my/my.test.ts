/*
 * Runs the screen at pages/my/my in a test app and checks its entry rows, its header, the way to
 * the login screen and where each entry leads. The stored user and the scripted version reply must
 * both be in place before mounting, because the screen asks for the version as it is shown and
 * fills the header once an answer arrives. The is_checked flag in that answer decides whether 我的课程
 * and 我的下载 are listed. Later shows are produced by coming back from another screen or by toggling
 * visibility, and the rendered text is read again after settling.
 */
import { describe, expect, test, vi } from 'vitest'
import { Endpoints, type UserRecord } from '@kelvora/protocol'
import logo from '../../static/logo.svg'
import { ok, refused, type ReplySpec } from '../../platform/memory/service.ts'
import { useFSize } from '../../stores/fSize.ts'
import { createTestApp, scripted } from '../../testing/testApp.ts'

const AppVersion = scripted('POST', Endpoints.getAppVersion)
const learner = { uid: 7, token: 'tok-7', username: '小林', avatar: 'uploads/avatars/a1.png' }

/**
 * Passing undefined skips setUserInfo and leaves the store in its initial state, whereas '' is
 * really stored as the user.
 */
async function openMe(user: UserRecord | '' | undefined, version: ReplySpec = ok({}, { is_checked: 0 })) {
  const app = createTestApp()
  // The clone gives the store its own object, so a change to the stored user cannot reach the
  // shared learner constant and leak into another test.
  if (user !== undefined) useFSize(app.pinia).setUserInfo(structuredClone(user))
  app.service.on(AppVersion, () => version)
  const screen = await app.mountScreen('pages/my/my')
  // Both readers query the DOM on each call, so they can be called again after a later show.
  const rows = (): string[] => screen.wrapper.findAll('.me__entries .van-cell__title').map((row) => row.text())
  const header = () => ({
    name: screen.wrapper.find('.me__name').text(),
    avatar: screen.wrapper.find('.me__avatar').attributes('src'),
  })
  return { ...app, screen, rows, header }
}

describe('the me tab', () => {
  test.each([
    ['is_checked 1 hides the course entries', ok({}, { is_checked: 1 }), ['变更科目', '修改密码', '我的收藏', '字体设置或夜间模式', '设置']],
    ['is_checked 0 shows all seven', ok({}, { is_checked: 0 }), ['变更科目', '我的课程', '我的下载', '修改密码', '我的收藏', '字体设置或夜间模式', '设置']],
    ['a refusal is not checked mode', refused('', ''), ['变更科目', '我的课程', '我的下载', '修改密码', '我的收藏', '字体设置或夜间模式', '设置']],
  ])('%s', async (_, version, rows) => {
    const me = await openMe(learner, version)
    // One entry in the list also proves that a single show sends a single version query.
    expect(me.service.sent(AppVersion).map((req) => req.body)).toEqual([{ version: 18 }])
    expect(me.rows()).toEqual(rows)
  })

  test('checked mode, once on, stays on when a later show answers 0', async () => {
    const me = await openMe(learner, ok({}, { is_checked: 1 }))
    // The mount has already consumed the first reply, so this one answers the show after coming
    // back.
    me.service.on(AppVersion, () => ok({}, { is_checked: 0 }))
    await me.stack.open('pages/info/settings/settings')
    await vi.waitFor(() => expect(me.stack.top?.screen.name).toBe('settings'))
    await me.stack.back()
    await me.settle()
    // Two requests prove that the second show did ask and was told 0. The row is therefore missing
    // because the flag was kept, not because the query was skipped.
    expect(me.service.sent(AppVersion)).toHaveLength(2)
    expect(me.rows()).not.toContain('我的课程')
  })

  test.each([
    ['name and avatar of the stored user', learner, { name: '小林', avatar: '/uploads/avatars/a1.png' }],
    ['the default name and the logo when both are empty', { uid: 7, username: '', avatar: '' }, { name: 'Kelvora考吧', avatar: logo }],
  ])('the header shows %s', async (_, user, header) => {
    const me = await openMe(user)
    expect(me.header()).toEqual(header)
    // The second user has a uid but no token, and still gets no sign-in prompt.
    expect(me.ui.log.filter((item) => item.text === '请先登录!')).toEqual([])
  })

  test('the header follows a name changed on the profile at the next show', async () => {
    const me = await openMe(learner)
    await me.stack.open('pages/info/profile/profile')
    await vi.waitFor(() => expect(me.stack.top?.screen.name).toBe('profile'))
    useFSize(me.pinia).setUserInfoUsername('新名字')
    await me.stack.back()
    await me.settle()
    expect(me.header().name).toBe('新名字')
  })

  test.each([
    ['signed out', ''],
    ['after cancelling the account', {}],
  ] as const)('%s: "请先登录!" without icon, the login screen, and the defaults in the header', async (_, user) => {
    const me = await openMe(user)
    expect(me.ui.log).toContainEqual({ kind: 'toast', text: '请先登录!', options: { withIcon: false, durationMs: 1500 } })
    await vi.waitFor(() => expect(me.stack.top?.screen.route).toBe('pages/index/index'))
    expect(me.header()).toEqual({ name: 'Kelvora考吧', avatar: logo })
  })

  test('without an answer to the version query the header is left as it was', async () => {
    const me = await openMe(learner, 'network-error')
    // The learner is stored by now, yet the name stays blank because it is filled in after a
    // version answer.
    expect(me.header().name).toBe('')
    me.service.on(AppVersion, () => ok({}, { is_checked: 0 }))
    // Hiding first makes the next line a real change to visible, which triggers a new show without
    // leaving the screen.
    me.lifecycle.setVisible(false)
    me.lifecycle.setVisible(true)
    await me.settle()
    expect(me.header().name).toBe('小林')
  })

  test.each([
    ['个人信息 >', 'pages/info/profile/profile'],
    ['我的课程', 'pages/myCourse/myCourse'],
    ['我的下载', 'pages/video/videoDownload/videoDownload'],
    ['修改密码', 'pages/my/changePsd?from=change'],
    ['我的收藏', 'pages/info/myCollected/myCollected'],
    ['字体设置或夜间模式', 'pages/info/myTheme/myTheme'],
    ['设置', 'pages/info/settings/settings'],
  ])('"%s" opens %s above the tab', async (label, url) => {
    const me = await openMe(learner)
    await me.screen.tapText(label)
    await vi.waitFor(() => expect(me.stack.top?.url).toBe(url))
    // A route has no query, so for 'pages/my/changePsd?from=change' the part before the question
    // mark is compared.
    expect(me.stack.entries.map((entry) => entry.screen.route)).toEqual(['pages/my/my', url.split('?')[0]])
  })

  test('"变更科目" relaunches on the subject picker alone', async () => {
    const me = await openMe(learner)
    await me.screen.tapText('变更科目')
    await vi.waitFor(() => expect(me.stack.top?.url).toBe('pages/class/class?from=1'))
    // A relaunch drops the tab from the stack, unlike the entries above, which leave two screens.
    expect(me.stack.entries).toHaveLength(1)
  })
})
