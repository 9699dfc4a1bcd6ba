/*
 * Opens the article search with a keyword in its route query and checks the request, the list and
 * a further search. The subject comes from sel_class of the stored user, so the user is set before
 * mounting. An empty list and a failed request end in the same empty picture. Submitting a
 * different keyword opens a second search above the first, while submitting the same one leaves
 * the stack alone.
 */
import { describe, expect, test, vi } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import { ok } from '../../platform/memory/service.ts'
import { useFSize } from '../../stores/fSize.ts'
import { createTestApp, scripted } from '../../testing/testApp.ts'

const Articles = scripted('GET', Endpoints.experienceList)
const articles = [
  { id: 4, exprienct_img: 'default/im/clock.png', title: '三个月备考计划', start_date: '2025-03-02', is_free: 1 },
  { id: 5, exprienct_img: 'default/im/book.png', title: '呼吸与脉搏', start_date: '2025-04-10', is_free: 1 },
]

/**
 * The reply is fixed before mounting because the screen searches at once for the keyword it is
 * opened with.
 */
async function openTopSearch(reply = ok(articles)) {
  const app = createTestApp()
  useFSize(app.pinia).setUserInfo({ uid: 7, token: 'tok-7', sel_class: 1 })
  app.service.on(Articles, () => reply)
  const screen = await app.mountScreen('pages/search/topSearch', { keyword: '备考' })
  return { ...app, screen }
}

describe('the article search', () => {
  test('searches the selected subject for the keyword and lists what it finds', async () => {
    const search = await openTopSearch()
    // cid '1' is the learner's sel_class, sent as text.
    expect(search.service.sent(Articles).map((req) => req.query)).toEqual([{ cid: '1', keyword: '备考' }])
    expect(search.screen.wrapper.find<HTMLInputElement>('.search-field input').element.value).toBe('备考')
    const rows = search.screen.wrapper.findAll('.top-search__article')
    // Each picture path gets a leading slash, which makes it independent of the route on show.
    expect(rows.map((row) => [row.find('img').attributes('src'), row.find('.top-search__title').text(), row.find('.top-search__date').text()])).toEqual([
      ['/default/im/clock.png', '三个月备考计划', '2025-03-02'],
      ['/default/im/book.png', '呼吸与脉搏', '2025-04-10'],
    ])
    await search.screen.tapText('呼吸与脉搏')
    // The tapped title belongs to the article with id 5, so the link follows the row and not the
    // first result.
    await vi.waitFor(() => expect(search.stack.top?.url).toBe('pages/detail/detail?id=5'))
  })

  test.each([
    ['no article', ok([])],
    ['a failed request', { status: 500, body: '' }],
  ])('%s shows the empty picture', async (_, reply) => {
    const search = await openTopSearch(reply)
    expect(search.screen.wrapper.find('.top-search__article').exists()).toBe(false)
    // The picture has to be checked as well, since a missing list alone would also fit a screen
    // that is still loading.
    expect(search.screen.wrapper.find('.top-search__empty').exists()).toBe(true)
  })

  test('searching again opens another search above this one; the same keyword again is a repeated tap and opens nothing more', async () => {
    const search = await openTopSearch()
    const names = () => search.stack.entries.map((entry) => entry.screen.name)
    // The field still holds 备考, the keyword this screen was opened with.
    await search.screen.wrapper.find('form.search-field').trigger('submit')
    await search.settle()
    // Settling first gives a wrongly opened screen time to appear before the stack is read.
    expect(names()).toEqual(['topSearch'])
    await search.screen.wrapper.find('.search-field input').setValue('脉搏')
    await search.screen.wrapper.find('form.search-field').trigger('submit')
    // The first search stays underneath, so going back returns to its results.
    await vi.waitFor(() => expect(names()).toEqual(['topSearch', 'topSearch']))
    expect(search.stack.top?.query).toEqual({ keyword: '脉搏' })
  })
})
