/*
 * Checks the screen where a question is searched by typed or recognised text. The field starts
 * with taContent from the route query, and submitting sends its content and shows a notice until
 * the request ends. A refusal or a lost request keeps the results on screen, whereas a successful
 * empty reply clears them. When submissions overlap, the latest one decides what is shown,
 * whatever the order of the replies.
 */
import { describe, expect, test } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import { ok, refused, type ReplySpec } from '../../platform/memory/service.ts'
import { useFSize } from '../../stores/fSize.ts'
import { createTestApp, scripted } from '../../testing/testApp.ts'

const TextSearch = scripted('GET', Endpoints.fontIndex)
const question = (title: string) => ({ qid: 1, title, s_a: '甲', s_b: '乙', s_c: '丙', answer: 'A', ansys: '' })

async function openTextSearch(query?: Record<string, string>) {
  const app = createTestApp()
  useFSize(app.pinia).setUserInfo({ uid: 7, token: 'tok-7' })
  const screen = await app.mountScreen('pages/search/textSearch', query)
  const field = () => screen.wrapper.find<HTMLTextAreaElement>('textarea')
  const submit = () => screen.tapText('提交')
  // Titles that are in the DOM but hidden are skipped, so the list holds what the learner can see.
  const titles = () => screen.wrapper.findAll('.sea-result__title').filter((title) => title.isVisible()).map((title) => title.text())
  const topToasts = () => app.ui.log.filter((item) => item.kind === 'topToast').map((item) => item.text)
  return { ...app, screen, field, submit, titles, topToasts }
}

describe('the text search', () => {
  test.each([
    ['no taContent: an empty field', undefined, ''],
    ['an empty taContent', { taContent: '' }, ''],
    ['the recognised text', { taContent: '成人正常呼吸频率' }, '成人正常呼吸频率'],
  ])('starts with %s', async (_, query, text) => {
    const search = await openTextSearch(query)
    expect(search.field().element.value).toBe(text)
    // The spread counts code points. The eight characters of the recognised text give 8/200.
    expect(search.screen.text()).toContain(`${[...text].length}/200`)
  })

  test('takes at most 200 characters and counts each keystroke', async () => {
    const search = await openTextSearch()
    await search.field().setValue('题'.repeat(250))
    // The field itself is cut to 200, so the 50 surplus characters are not merely left out of the
    // counter.
    expect(search.field().element.value).toBe('题'.repeat(200))
    expect(search.screen.text()).toContain('200/200')
  })

  test('sends the text with type 1 and shows the questions found, with their answers', async () => {
    const search = await openTextSearch({ taContent: '呼吸频率' })
    // The reply also holds an article called 呼吸, which must not turn up among the question titles.
    search.service.on(TextSearch, () => ok([question('呼吸频率为')], { exprience: [{ id: 3, title: '呼吸' }] }))
    await search.submit()
    expect(search.service.sent(TextSearch).map((req) => req.query)).toEqual([{ keyword: '呼吸频率', type: '1' }])
    // The search has to work without requesting a token first.
    expect(search.service.sent('GET /index/Home/getToken')).toEqual([])
    expect(search.topToasts()).toEqual(['正在搜题中...'])
    // The log still holds the notice, so the state is what proves that it was taken down.
    expect(search.ui.state.topToast).toBeNull()
    expect(search.titles()).toEqual(['呼吸频率为'])
    expect(search.screen.text()).toContain('【答案】A')
  })

  test.each<[string, ReplySpec, string[]]>([
    ['a refusal shows its msg at the top', refused('请输入题干'), ['正在搜题中...', '请输入题干']],
    ['a request that reaches nobody only ends the notice', 'network-error', ['正在搜题中...']],
  ])('%s and keeps the earlier results', async (_, reply, topToasts) => {
    const search = await openTextSearch()
    search.service.on(TextSearch, () => ok([question('第一次')]))
    // The field is empty here and the search still goes out, so the screen leaves judging an empty
    // text to the service.
    await search.submit()
    search.service.on(TextSearch, () => reply)
    await search.submit()
    // The first entry is the notice of the earlier, successful search, and slice(1) leaves what
    // the second one caused.
    expect(search.topToasts().slice(1)).toEqual(topToasts)
    expect(search.titles()).toEqual(['第一次'])
  })

  test('a search that finds nothing replaces the results with the empty picture', async () => {
    const search = await openTextSearch()
    search.service.on(TextSearch, () => ok([question('第一次')]))
    await search.submit()
    search.service.on(TextSearch, () => ok([]))
    await search.submit()
    // An accepted reply with no questions is a result in itself, so the old title has to go,
    // unlike after a refusal.
    expect(search.titles()).toEqual([])
    expect(search.screen.wrapper.find('.text-search__empty').exists()).toBe(true)
  })

  test('a reply to an earlier submission that arrives after the latest one is dropped', async () => {
    const search = await openTextSearch()
    // The old search answers after 3000 ms and the new one after 1000 ms, so the replies arrive in
    // reverse order.
    search.service.on(TextSearch, (req) => (req.query.keyword === '旧' ? { ...ok([question('旧的结果')]), delayMs: 3000 } : { ...ok([question('新的结果')]), delayMs: 1000 }))
    await search.field().setValue('旧')
    await search.submit()
    await search.field().setValue('新')
    await search.submit()
    await search.clock.advance(1000)
    await search.settle()
    expect(search.titles()).toEqual(['新的结果'])
    // 1000 + 2000 ms reaches the moment at which the old reply arrives, and it must change
    // nothing.
    await search.clock.advance(2000)
    await search.settle()
    expect(search.titles()).toEqual(['新的结果'])
  })
})
