/*
 * Checks the profile screen: changing the avatar through the picker and upload, the permission
 * steps Android adds before the picker, and saving the user name. `openProfile` builds an app for
 * a chosen platform, signs the learner in through the store and mounts the screen. Tests then
 * script the service, the media picker, the permissions or the modal's answer, act on the screen,
 * and compare what was sent with what the store, the page and the toasts show.
 */
import { describe, expect, test } from 'vitest'
import { nextTick } from 'vue'
import { Endpoints, type UserRecord } from '@kelvora/protocol'
import logo from '../../../static/logo.svg'
import { pictureFile } from '../../../platform/memory/media.ts'
import { ok, refused, type ReplySpec } from '../../../platform/memory/service.ts'
import type { PermissionName } from '../../../platform/types.ts'
import { useFSize } from '../../../stores/fSize.ts'
import { createTestApp, scripted } from '../../../testing/testApp.ts'

const Upload = scripted('POST', Endpoints.getAvatar)
const SaveName = scripted('GET', Endpoints.saveUser)
const learner = { uid: 7, token: 'tok-7', username: '小林', avatar: 'uploads/avatars/old.png' }

async function openProfile(options: { platform?: string; systemVersion?: string; user?: UserRecord } = {}) {
  const app = createTestApp({ system: { platform: options.platform ?? 'web', systemVersion: options.systemVersion } })
  const fSize = useFSize(app.pinia)
  // The clone keeps the shared `learner` constant intact for the next test, whatever the store
  // later does to its user object.
  fSize.setUserInfo(structuredClone(options.user ?? learner))
  const screen = await app.mountScreen('pages/info/profile/profile')
  const avatar = () => screen.wrapper.find('.profile__avatar').attributes('src')
  const nameInput = () => screen.wrapper.find<HTMLInputElement>('.van-field input')
  const topToasts = () => app.ui.log.filter((item) => item.kind === 'topToast').map((item) => item.text)
  const tapAvatar = () => screen.tapText('头像')
  // The sheet may be in the page yet hidden, so both checks are needed. `exists` comes first
  // because `isVisible` throws on an element that was not found.
  const pickerShown = (): boolean => {
    const sheet = screen.wrapper.find('.van-action-sheet')
    return sheet.exists() && sheet.isVisible()
  }
  return { ...app, fSize, screen, avatar, nameInput, topToasts, tapAvatar, pickerShown }
}

describe('the avatar', () => {
  test.each(['web', 'ios'])('on "%s" a picked picture is uploaded with the uid and replaces the avatar', async (platform) => {
    const profile = await openProfile({ platform })
    expect(profile.avatar()).toBe('/uploads/avatars/old.png')
    const picture = pictureFile('me.jpg', 'image/jpeg')
    profile.media.willPick(picture)
    // The reply gives a path without a leading slash. The store keeps it as it is, while the image
    // address shown gets a "/" in front.
    profile.service.on(Upload, () => ok({ avatar: 'uploads/avatars/new.jpg' }))

    await profile.tapAvatar()
    await profile.screen.tapText('从相册选择')

    expect(profile.media.opened).toEqual(['album'])
    const [sent] = profile.service.sent(Upload)
    // The numeric uid 7 travels as the string "7" beside the file.
    expect(sent.body).toEqual({ uid: '7', file: picture })
    expect(sent.headers.authorization).toBe('Bearer tok-7')
    expect(profile.avatar()).toBe('/uploads/avatars/new.jpg')
    expect(profile.fSize.userInfo).toMatchObject({ avatar: 'uploads/avatars/new.jpg' })
    expect(profile.topToasts()).toEqual(['修改成功'])
    // Neither the browser nor iOS goes through the app's own permission requests; those belong to
    // the Android flow below.
    expect(profile.permissions.requested).toEqual([])
  })

  test('the camera is offered beside the album', async () => {
    const profile = await openProfile()
    await profile.tapAvatar()
    await profile.screen.tapText('拍照')
    expect(profile.media.opened).toEqual(['camera'])
  })

  // An undefined reply stands for the cancelled picker: no file is handed over, no upload is
  // scripted and none may be sent. The other cases send one upload and must leave the old avatar
  // in the store and on the page.
  test.each<[string, ReplySpec | undefined]>([
    ['a reply that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['a refusal without data', refused('登录已失效，请重新登录')],
    ['JSON without an address', ok({})],
    ['no answer at all', 'network-error'],
    ['a cancelled picker', undefined],
  ])('%s changes nothing and shows nothing', async (_, reply) => {
    const profile = await openProfile()
    profile.media.willPick(reply === undefined ? undefined : pictureFile())
    if (reply) profile.service.on(Upload, () => reply)

    await profile.tapAvatar()
    await profile.screen.tapText('从相册选择')

    expect(profile.service.sent(Upload)).toHaveLength(reply === undefined ? 0 : 1)
    expect(profile.avatar()).toBe('/uploads/avatars/old.png')
    expect(profile.fSize.userInfo).toMatchObject({ avatar: 'uploads/avatars/old.png' })
    expect(profile.topToasts()).toEqual([])
  })

  test('a learner without an avatar sees the logo', async () => {
    const profile = await openProfile({ user: { ...learner, avatar: '' } })
    expect(profile.avatar()).toBe(logo)
  })

  // The tap on the avatar row is still made, but no action sheet may come up.
  test('a platform that is neither a phone nor a browser offers no picker', async () => {
    const profile = await openProfile({ platform: 'memory' })
    await profile.tapAvatar()
    expect(profile.pickerShown()).toBe(false)
  })
})

describe('the permissions on Android', () => {
  const CameraText = '请打开手机相机功能（点击确定后在权限中授权相机功能）'
  const AlbumText = '请打开相册存储功能（点击确定后在权限中授权相册存储功能）'

  // `granted` holds before the tap, `grants` lists what the learner allows when asked, and
  // `requested` is the expected order of questions. With just one of the two granted beforehand,
  // the flow starts over: the second case has the camera already, yet is asked for camera and then
  // album.
  test.each<{ name: string; granted: PermissionName[]; grants: PermissionName[]; requested: PermissionName[]; modal?: string; picker: boolean }>([
    { name: 'both granted: straight to the picker', granted: ['camera', 'album'], grants: [], requested: [], picker: true },
    { name: 'camera granted, album not: the whole flow, camera first', granted: ['camera'], grants: ['camera', 'album'], requested: ['camera', 'album'], picker: true },
    { name: 'camera refused: the camera modal, the album is never asked', granted: [], grants: [], requested: ['camera'], modal: CameraText, picker: false },
    { name: 'album refused: the album modal', granted: ['camera'], grants: ['camera'], requested: ['camera', 'album'], modal: AlbumText, picker: false },
  ])('$name', async ({ granted, grants, requested, modal, picker }) => {
    const profile = await openProfile({ platform: 'android', systemVersion: '12' })
    for (const name of granted) profile.permissions.granted[name] = true
    const notes: string[] = []
    // The note is read while the request is still open, because that is when the learner must see
    // it. `nextTick` first lets Vue render the note; without it the lookup could run on the page
    // as it was before.
    profile.permissions.answer = async (name) => {
      await nextTick()
      notes.push(profile.screen.wrapper.find('.image-picker__note').text())
      return grants.includes(name)
    }

    await profile.tapAvatar()

    expect(profile.permissions.requested).toEqual(requested)
    // One note per request, in the same order, so a refused camera leaves a single note and no
    // album text.
    expect(notes).toEqual(
      requested.map((name) => (name === 'camera' ? '相机权限说明相机目的:用于修改用户头像' : '相册权限说明相册目的：用于修改用户头像')),
    )
    const confirms = profile.ui.log.filter((item) => item.kind === 'confirm')
    // Without an expected modal the list must be empty, which also rules out a stray question on
    // the granted paths.
    expect(confirms.map((item) => [item.options.title, item.text])).toEqual(modal ? [['提示', modal]] : [])
    expect(profile.pickerShown()).toBe(picker)
  })

  test.each([
    [true, 1],
    [false, 0],
  ])('the modal confirmed (%s) opens the app settings %i times', async (confirmed, opened) => {
    const profile = await openProfile({ platform: 'android', systemVersion: '13' })
    // The first request, for the camera, is refused, which brings up the modal answered below.
    profile.permissions.answer = () => false
    await profile.tapAvatar()
    profile.ui.answerConfirm(confirmed)
    await profile.settle()
    expect(profile.permissions.settingsOpened).toBe(opened)
  })
})

describe('the user name', () => {
  // `undefined` means the field is not touched and just loses focus, while an empty string clears
  // it. That is why the test compares with `undefined` instead of testing for a truthy value: the
  // cleared name must be typed and sent as "".
  test.each([
    ['left untouched: the stored name', undefined, '小林'],
    ['typed with spaces: trimmed', '  阿明 ', '阿明'],
    ['cleared: an empty name', '', ''],
  ])('%s is sent on blur', async (_, typed, sent) => {
    const profile = await openProfile()
    // Echoes the name received, so the stored name matches the trimmed one: "  阿明 " is stored as
    // "阿明".
    profile.service.on(SaveName, (req) => ok({ username: req.query.username }))
    if (typed !== undefined) await profile.nameInput().setValue(typed)
    await profile.nameInput().trigger('blur')
    await profile.settle()
    expect(profile.service.sent(SaveName).map((req) => req.query)).toEqual([{ uid: '7', username: sent }])
    expect(profile.fSize.userInfo).toMatchObject({ username: sent })
    expect(profile.topToasts()).toEqual(['修改成功'])
  })

  test('each keystroke is stored at once; the saved name is the one the reply gives', async () => {
    const profile = await openProfile()
    profile.service.on(SaveName, () => ok({ username: '阿明同学' }))
    await profile.nameInput().setValue('阿明')
    // Checked before the blur, so this value comes from typing alone and not from a reply.
    expect(profile.fSize.userInfo).toMatchObject({ username: '阿明' })
    await profile.nameInput().trigger('blur')
    await profile.settle()
    expect(profile.fSize.userInfo).toMatchObject({ username: '阿明同学' })
  })

  // The typed name is in the store before the save is sent, and the refusal does not bring 小林
  // back.
  test('a refused save keeps the name as typed and shows nothing', async () => {
    const profile = await openProfile()
    profile.service.on(SaveName, () => refused('用户名须为1至20个字', null))
    await profile.nameInput().setValue('阿明')
    await profile.nameInput().trigger('blur')
    await profile.settle()
    expect(profile.fSize.userInfo).toMatchObject({ username: '阿明' })
    expect(profile.topToasts()).toEqual([])
  })
})
