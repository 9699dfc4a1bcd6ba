/*
 * Runs the phone binding against fake plugins that record what was asked of them and keep files in
 * a map. The permission, back button and download tests set the fake's grants, answers or events
 * and then compare its records or the test app's state. The update tests sign releases with real
 * Web Crypto keys, so the signature and hash checks run as they do in the app.
 */
import { releaseSigningText } from '@kelvora/protocol'
import { describe, expect, test } from 'vitest'
import { h, ref } from 'vue'
import ImagePicker from '../../components/ImagePicker.vue'
import { createTestApp, hostScreen } from '../../testing/testApp.ts'
import { release } from '../memory/update.ts'
import type { AppRelease, PermissionName } from '../types.ts'
import { DataRoot, fakePlugins } from './fakes.ts'
import { createNativeFiles } from './files.ts'
import { connectBackButton } from './lifecycle.ts'
import { createNativePermissions } from './media.ts'
import type { DevicePermission } from './plugins.ts'
import { createNativeUpdate } from './update.ts'

describe('permissions by platform and Android version', () => {
  // The last column is the one plugin permission the row may ask for; undefined means that the
  // plugin must not be asked at all.
  test.each<[string, string, PermissionName, DevicePermission | undefined]>([
    ['android', '12', 'album', 'storage'],
    ['android', '12.1.0', 'camera', 'camera'],
    ['android', '13', 'album', 'mediaImages'],
    ['android', '14.0', 'album', 'mediaImages'],
    ['android', '9', 'album', 'storage'],
    // iOS asks for itself when the picker opens: nothing is asked beforehand
    ['ios', '17.4', 'album', undefined],
  ])('%s %s: the %s permission is %s', async (platform, version, name, asked) => {
    const fake = fakePlugins()
    const permissions = createNativePermissions(platform, version, fake.plugins)
    expect(await permissions.check(name)).toBe(platform === 'ios')
    // Granting this one name is enough for the check to pass, so a check that looked up another
    // name, such as storage on Android 13, would fail here.
    if (asked) fake.granted[asked] = 'granted'
    expect(await permissions.check(name)).toBe(true)
    // The grants are put back to "prompt" so that the result of the request comes from the denied
    // answer and not from the grant above.
    fake.granted.camera = fake.granted.storage = fake.granted.mediaImages = 'prompt'
    // On the iOS row the camera stands in as the denied name; the request still gives true, since
    // it never reaches the plugin.
    fake.answers = { [asked ?? 'camera']: 'denied' }
    expect(await permissions.request(name)).toBe(platform === 'ios')
    expect(fake.requested).toEqual(asked ? [asked] : [])
  })

  test.each([
    [true, 1],
    [false, 0],
  ])('on Android 13 a refused album permission ends in the settings prompt, which confirmed (%s) opens the app settings %i times', async (confirmed, opened) => {
    const fake = fakePlugins()
    // The camera is granted beforehand, so the refusal that leads to the prompt can come from the
    // album alone, though the picker requests both in turn.
    fake.granted.camera = 'granted'
    fake.answers = { mediaImages: 'denied' }
    const picker = ref<{ open(): Promise<void> }>()
    const host = hostScreen('t/host', () => () => h(ImagePicker, { ref: picker, cameraPurpose: '相机目的', albumPurpose: '相册目的' }))
    const app = createTestApp({ screens: [host], system: { platform: 'android', systemVersion: '13' } })
    // Replaced before the screen is mounted, so that the picker works with the Android 13 rules.
    app.platform.permissions = createNativePermissions('android', '13', fake.plugins)
    await app.mountScreen('t/host')

    // Not awaited yet: open stays pending until the prompt is answered, so awaiting it here would
    // hang the test.
    const opening = picker.value!.open()
    await app.settle()
    const confirms = app.ui.log.filter((item) => item.kind === 'confirm')
    expect(confirms.map((item) => [item.options.title, item.text])).toEqual([['提示', '请打开相册存储功能（点击确定后在权限中授权相册存储功能）']])
    app.ui.answerConfirm(confirmed)
    await opening
    expect({ requested: fake.requested, settingsOpened: fake.settingsOpened }).toEqual({ requested: ['camera', 'mediaImages'], settingsOpened: opened })
  })
})

test('the back button is the system back: it closes the top screen, and on the bottom screen leaves the app', async () => {
  const fake = fakePlugins()
  const app = createTestApp({ screens: [hostScreen('t/home', () => () => h('p', 'home')), hostScreen('t/list', () => () => h('p', 'list'))] })
  await app.mountScreen('t/home')
  await app.stack.open('t/list')
  connectBackButton(fake.plugins, app.stack)

  // Two screens are open, so the first press uncovers t/home with 0 exits; the second finds the
  // bottom screen and makes it 1.
  fake.emit('backButton')
  await app.settle()
  expect([app.stack.top?.screen.name, app.exits()]).toEqual(['t/home', 0])
  fake.emit('backButton')
  await app.settle()
  expect(app.exits()).toBe(1)
})

describe('downloads', () => {
  test('a file is reported with its absolute path and progress once whole; a failed one leaves nothing and its status', async () => {
    const fake = fakePlugins()
    fake.answer = ({ url }) => (url.endsWith('/ok') ? { status: 200, data: 'video bytes' } : { status: 403, data: '' })
    const files = await createNativeFiles(fake.plugins)
    const states: number[] = []
    const done = await files.download('https://service.test/ok', '_downloads/v1', ({ state }) => states.push(state)).done
    const failed = await files.download('https://service.test/refused', '_downloads/v2', () => {}).done

    expect([done, failed]).toEqual([{ filename: '_downloads/v1', status: 200 }, { filename: '_downloads/v2', status: 403 }])
    // State 1 comes at the call, 2 and 3 from the first progress event, and 4 after the rename.
    expect(states).toEqual([1, 2, 3, 4])
    expect(files.absolutePath('_downloads/v1')).toBe(`${DataRoot}/_downloads/v1`)
    // The whole list of kept files is compared, so a leftover ".part" of either download would
    // fail the test.
    expect([...fake.files.keys()]).toEqual([`${DataRoot}/_downloads/v1`])
    expect(await files.playable(files.absolutePath('_downloads/v2'))).toBeUndefined()
  })
})

/**
 * The pair is extractable because the public half is exported below, as the base64 SPKI text that
 * the release check imports.
 */
const keyPair = () => crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
const keys = await keyPair()
const other = await keyPair()
const publicKey = btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.exportKey('spki', keys.publicKey))))

describe('installing an update', () => {
  const packageBytes = 'the new build'
  // Without the padding a byte of 10 would give "a" instead of "0a", and the text would no longer
  // match the digest of the same bytes.
  const hex = async (text: string) =>
    Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))), (b) => b.toString(16).padStart(2, '0')).join('')

  async function signed(fields: Partial<AppRelease>, by: CryptoKey = keys.privateKey): Promise<AppRelease> {
    // The overrides go in before signing, so a release given a wrong hash still carries a valid
    // signature and gets as far as the package check.
    const offered = release(130, { url: 'downloads/kelvora.apk', sha256: await hex(packageBytes), ...fields })
    // These must be the same fields, in the same form, as the release check builds (forced as 1 or
    // 0); any difference in the text makes the signature fail.
    const text = releaseSigningText('kelvora-app', {
      version_name: offered.versionName,
      version_code: offered.versionCode,
      notes: offered.notes,
      url: offered.url,
      force: offered.forced ? 1 : 0,
      sha256: offered.sha256,
    })
    const signature = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, by, new TextEncoder().encode(text))
    return { ...offered, signature: btoa(String.fromCharCode(...new Uint8Array(signature))) }
  }

  async function install(offered: AppRelease) {
    const fake = fakePlugins()
    const downloads: string[] = []
    fake.answer = ({ url }) => {
      downloads.push(url)
      return { status: 200, data: packageBytes }
    }
    const files = await createNativeFiles(fake.plugins)
    const update = createNativeUpdate({
      http: fake.plugins.http as never,
      baseUrl: 'https://service.test/',
      appId: 'kelvora-app',
      publicKey,
      platform: 'android',
      files,
      plugins: fake.plugins,
      // Turns the web view's address of a file back into the path under which the fake keeps it,
      // so the bytes checked are the ones downloaded.
      read: async (address) => new TextEncoder().encode(fake.files.get(address.replace('https://localhost/_capacitor_file_', 'file://'))!).buffer as ArrayBuffer,
    })
    // Both endings become a word, so a refusal can be compared together with what was installed
    // and kept.
    const outcome = await update.install(offered, () => {}).then(
      () => 'installed',
      () => 'refused',
    )
    return { outcome, installed: fake.installed, downloads, kept: [...fake.files.keys()] }
  }

  // The offers are functions, so the signing happens inside each test. The last row swaps the
  // address after signing, which leaves the signature covering the old text.
  test.each([
    ['a signed release whose package has its hash is installed', async () => signed({}), 'installed'],
    ['a package whose hash is not the one signed is removed, not installed', async () => signed({ sha256: await hex('another build') }), 'refused'],
    ['a release signed by another key is not even downloaded', async () => signed({}, other.privateKey), 'refused'],
    ['a release changed after signing is not even downloaded', async () => ({ ...(await signed({})), url: 'downloads/evil.apk' }), 'refused'],
  ] as const)('%s', async (_, offer, outcome) => {
    const result = await install(await offer())
    // The 130 in the name is the number that signed passes to release.
    const path = `${DataRoot}/_updates/kelvora-130.apk`
    expect(result.outcome).toBe(outcome)
    expect(result.installed).toEqual(outcome === 'installed' ? [path] : [])
    expect(result.kept).toEqual(outcome === 'installed' ? [path] : [])
    // The release names a relative address, which is resolved against the service's base address
    // before the download.
    if (outcome === 'installed') expect(result.downloads).toEqual(['https://service.test/downloads/kelvora.apk'])
  })
})
