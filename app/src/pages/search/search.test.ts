/*
 * Checks the search tab from its keyword carousels and entries to the photo search that starts
 * there. The bottom picture is requested after the keyword groups have arrived, so scripting the
 * keywords or not decides how much of the tab is rendered. For a photo, the test queues a file,
 * picks a source, and the cropper takes the place of the search view. Saving stores the path of
 * the crop and replaces the tab with the result screen. Platform web opens the picker without
 * asking for permissions, while android asks first.
 */
import { describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { Endpoints } from '@kelvora/protocol'
import { StorageKeys } from '../../domain/storageKeys.ts'
import { pictureFile } from '../../platform/memory/media.ts'
import { ok } from '../../platform/memory/service.ts'
import { useFSize } from '../../stores/fSize.ts'
import { createTestApp, scripted } from '../../testing/testApp.ts'

const Keywords = scripted('GET', Endpoints.searchKeyword)
const Picture = scripted('GET', Endpoints.getPicture)
const groups = [
  [
    { id: 1, pic_key: 'breath', title: '呼吸频率' },
    { id: 2, pic_key: 'pulse', title: '脉搏' },
  ],
  [{ id: 3, pic_key: 'ledger', title: '会计分录' }],
]

/**
 * With keywords false the keyword endpoint gets no scripted reply, but the picture endpoint still
 * has one. A missing bottom picture then means that it was never asked for.
 */
async function openSearch(options: { platform?: string; keywords?: boolean } = {}) {
  const app = createTestApp({ system: { platform: options.platform ?? 'web' } })
  useFSize(app.pinia).setUserInfo({ uid: 7, token: 'tok-7' })
  if (options.keywords !== false) app.service.on(Keywords, () => ok(groups))
  app.service.on(Picture, () => ok({ img_url: 'default/im/search.png' }))
  const screen = await app.mountScreen('pages/search/search')
  // Settles after the click so that requests and rendering caused by it are finished before the
  // test looks.
  const tap = async (selector: string) => {
    await screen.wrapper.find(selector).trigger('click')
    await app.settle()
  }
  return { ...app, screen, tap }
}

describe('the search tab', () => {
  test('one carousel per keyword group, their pictures from the service, then the bottom picture', async () => {
    const search = await openSearch()
    expect(search.service.sent(Picture).map((req) => req.query)).toEqual([{ type: '5' }])
    const carousels = search.screen.wrapper.findAll('.search__carousel')
    expect(carousels.map((carousel) => carousel.findAll('.search__slide-title').map((title) => title.text()))).toEqual([['呼吸频率', '脉搏'], ['会计分录']])
    // The address is built from pic_key, so 'breath' becomes /default/im/breath.png.
    expect(carousels[0].find('img').attributes('src')).toBe('/default/im/breath.png')
    expect(search.screen.wrapper.find('.search__bottom').attributes('src')).toBe('/default/im/search.png')
  })

  test('without the keywords neither the carousels nor the bottom picture are asked for', async () => {
    const search = await openSearch({ keywords: false })
    // The list of sent requests is checked, not just the view, because the picture query must wait
    // for the keywords.
    expect(search.service.sent(Picture)).toEqual([])
    expect(search.screen.wrapper.find('.search__carousel').exists()).toBe(false)
    expect(search.screen.wrapper.find('.search__bottom').exists()).toBe(false)
  })

  test.each([
    ['an empty field only says so', '', undefined, [['请输入关键词', true]]],
    ['a keyword opens the article search', '呼吸', 'pages/search/topSearch?keyword=%E5%91%BC%E5%90%B8', []],
  ])('%s', async (_, typed, opened, toasts) => {
    const search = await openSearch()
    await search.screen.wrapper.find('.search-field input').setValue(typed)
    // The selector accepts a form inside the search field as well as a field that is itself the
    // form.
    await search.screen.wrapper.find('.search-field form, form.search-field').trigger('submit')
    await search.settle()
    expect(search.ui.log.filter((item) => item.kind === 'toast').map((item) => [item.text, item.options.withIcon])).toEqual(toasts)
    // An undefined target means that the tab must still be on top. Otherwise the keyword appears
    // percent-encoded as UTF-8 in the url.
    await vi.waitFor(() => expect(search.stack.top?.url).toBe(opened ?? 'pages/search/search'))
  })

  test('the text entry opens the text search', async () => {
    const search = await openSearch()
    await search.tap('.search__entry--text')
    await vi.waitFor(() => expect(search.stack.top?.screen.name).toBe('textSearch'))
  })
})

describe('the photo search', () => {
  test('in a browser the picker opens at once; the picked photo alone is shown in the cropper', async () => {
    const search = await openSearch({ platform: 'web' })
    // The file has to be queued before the tap that opens the picker, since the picker answers
    // with it.
    search.media.willPick(pictureFile('question.jpg', 'image/jpeg'))
    await search.tap('.search__entry--photo')
    await search.screen.tapText('拍照')
    expect(search.media.opened).toEqual(['camera'])
    expect(search.permissions.requested).toEqual([])
    await vi.waitFor(() => expect(search.screen.wrapper.find('.cropper').exists()).toBe(true))
    // The cropper replaces the search view instead of lying over it.
    expect(search.screen.wrapper.find('.search').exists()).toBe(false)
  })

  test('a cancelled picker leaves the search view', async () => {
    const search = await openSearch()
    // Picking undefined plays the part of a learner who closes the picker without a choice.
    search.media.willPick(undefined)
    await search.tap('.search__entry--photo')
    await search.screen.tapText('从相册选择')
    expect(search.screen.wrapper.find('.search').exists()).toBe(true)
  })

  test('saving the crop keeps its path in "imageSave" and puts the photo search in place of the tab', async () => {
    const search = await openSearch()
    const photo = pictureFile('question.jpg', 'image/jpeg')
    search.media.willPick(photo)
    await search.tap('.search__entry--photo')
    await search.screen.tapText('从相册选择')
    await vi.waitFor(() => expect(search.screen.wrapper.find('.cropper').exists()).toBe(true))
    await search.screen.tapText('确定')

    await vi.waitFor(() => expect(search.stack.top?.url).toBe('pages/search/searchres?isSubmit=true'))
    // One entry proves that the tab was replaced. A plain opening would leave search below
    // searchres.
    expect(search.stack.entries.map((entry) => entry.screen.name)).toEqual(['searchres'])
    // Storage holds a path and not the picture, so the path is opened through the media service to
    // reach the file itself.
    const cropped = await search.media.open(String(StorageKeys.imageSave.get(search.storage)))
    // The blob ties the crop to the picked photo, and the prefix shows that the stored file is the
    // cropper's and not the original.
    expect(cropped).toMatchObject({ name: 'crop-question.jpg', blob: photo.blob })
  })

  test('on Android the camera and album are asked for with the search purposes', async () => {
    const search = await openSearch({ platform: 'android' })
    const notes: string[] = []
    // The hook runs while a permission request is pending, which is when the note is on screen.
    // Waiting one tick lets Vue render the note before it is read, and returning true grants the
    // permission so that the next one is asked for.
    search.permissions.answer = async () => {
      await nextTick()
      notes.push(search.screen.wrapper.find('.image-picker__note').text())
      return true
    }
    await search.tap('.search__entry--photo')
    // Both permissions are requested by the tap on the photo entry, camera first, before a source
    // has been chosen.
    expect(search.permissions.requested).toEqual(['camera', 'album'])
    expect(notes).toEqual(['相机权限说明相机目的:用于拍照搜题', '相册权限说明相册目的：用于识别图片搜题'])
  })
})
