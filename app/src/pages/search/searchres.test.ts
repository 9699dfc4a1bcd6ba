/*
 * Opens the result screen of the photo search with a stored picture path and a scripted
 * recognition reply. The screen uploads the photo as soon as it opens, so the session, the path
 * and the reply have to exist before mounting. A good reply becomes tabs for questions and
 * knowledge points, while a failed one leaves the results empty and shows a single toast. From a
 * result the learner can correct the text, read an article, search again or add the question to
 * the error book, and each of these paths is followed here.
 */
import { describe, expect, test, vi } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import { StorageKeys } from '../../domain/storageKeys.ts'
import { pictureFile } from '../../platform/memory/media.ts'
import { ok, refused, type ReplySpec } from '../../platform/memory/service.ts'
import { useFSize } from '../../stores/fSize.ts'
import { createTestApp, scripted } from '../../testing/testApp.ts'

const Recognise = scripted('POST', Endpoints.cameraIndex)
const JoinError = scripted('POST', Endpoints.joinError)
const NotFound = '题库正在紧张整理中，请搜索其他题吧。。。'
const learner = { uid: 7, token: 'tok-7', sel_class: 1 }

/**
 * Question i gets qid 100 + i and a title ending in i, so a test can tell which one is shown or
 * sent. The options s_d and s_e are empty to check that they are left out.
 */
const found = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    qid: 100 + i,
    title: `成人安静状态下正常呼吸频率为${i}`,
    title_img: '',
    s_a: '10～14次/分',
    s_b: '16～20次/分',
    s_c: '22～26次/分',
    s_d: '',
    s_e: '',
    answer: 'B',
    ansys: '<p>正常成人安静时呼吸<strong>16～20次/分</strong></p>',
  }))
/**
 * Point i has id 50 + i, so the second one is 51.
 */
const points = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 50 + i, title: `呼吸的观察${i}`, content: '<p>呼吸频率</p>', is_free: 1 }))
/**
 * The questions are the data of the reply, while the recognised text and the knowledge points sit
 * beside it.
 */
const recognised = (questions: number, knowledge: number) => ok(found(questions), { keywords_str: '成人安静状态下正常呼吸频率为', exprience: points(knowledge) })

async function openResults(reply: ReplySpec | undefined, options: { fSize?: string; isSubmit?: string } = {}) {
  // A given fSize is raw stored text, which allows sessions that are absent or damaged. In that
  // case no user is set afterwards, as that would hide what is being tested.
  const app = createTestApp(options.fSize === undefined ? {} : { storage: { fSize: options.fSize } })
  if (options.fSize === undefined) useFSize(app.pinia).setUserInfo(structuredClone(learner))
  const photo = pictureFile('question.jpg', 'image/jpeg')
  // The screen finds its photo through this path, so it is stored before mounting.
  StorageKeys.imageSave.set(app.storage, app.media.localPath(photo))
  if (reply) app.service.on(Recognise, () => reply)
  // The ?? operator replaces undefined but keeps '', so a test can switch submission off with an
  // empty string.
  const screen = await app.mountScreen('pages/search/searchres', { isSubmit: options.isSubmit ?? 'true' })
  const tabs = () => screen.wrapper.findAll('.sea-result__tab').map((tab) => tab.text())
  // Each toast is reduced to its text and icon flag, which keeps the expectations independent of
  // the other options.
  const toasts = () => app.ui.log.filter((item) => item.kind === 'toast').map((item) => [item.text, item.options.withIcon])
  const loading = () => app.ui.state.loading
  return { ...app, photo, screen, tabs, toasts, loading }
}

describe('the photo search', () => {
  test('uploads the cropped photo with the uid and shows the first question with its answer and analysis', async () => {
    const search = await openResults(recognised(2, 1))
    const [sent] = search.service.sent(Recognise)
    // The uid goes out as the text '7' with the upload, and the file is the one the stored path
    // leads to.
    expect(sent.body).toEqual({ uid: '7', file: search.photo })
    expect(search.ui.log.find((item) => item.kind === 'loading')).toMatchObject({ text: '正在搜题中...', options: { mask: true } })
    // The log keeps the notice that was shown, while the state tells that it has been closed
    // since.
    expect(search.loading()).toBeNull()
    expect(search.tabs()).toEqual(['题目一', '题目二', '知识点一'])
    const shown = search.screen.text()
    expect(shown).toContain('成人安静状态下正常呼吸频率为0')
    expect(shown).toContain('B.16～20次/分')
    // Option s_d is empty, so its letter must not appear either.
    expect(shown).not.toContain('D.')
    expect(shown).toContain('【答案】B')
    // The stored analysis is HTML, and the tags are rendered instead of being shown as text.
    expect(shown).toContain('【解析】正常成人安静时呼吸16～20次/分')
    expect(search.toasts()).toEqual([])
  })

  // The row with status 500 has a body with code 200 and one question. It passes only if the HTTP
  // status counts before the body does.
  test.each<[string, ReplySpec, string]>([
    ['a refusal shows its msg', refused('图片无法识别，请重新拍摄'), '图片无法识别，请重新拍摄'],
    ['an error status is a failed upload', { status: 500, body: { code: 200, data: found(1), msg: '' } }, NotFound],
    ['a body that is not JSON is a failed upload', { status: 200, body: '<html>upstream timed out</html>' }, NotFound],
    ['no answer is a failed upload', 'network-error', NotFound],
  ])('%s, in place of the loading indicator, and the results stay empty', async (_, reply, toast) => {
    const search = await openResults(reply)
    // Comparing the whole list proves that one failure gives one toast.
    expect(search.toasts()).toEqual([[toast, true]])
    expect(search.loading()).toBeNull()
    expect(search.tabs()).toEqual([])
    expect(search.screen.wrapper.find('.searchres__empty').exists()).toBe(true)
  })

  test('a photo path that names nothing any more is a failed upload, and nothing is sent', async () => {
    // The app is set up by hand here because openResults always stores a path that leads to a
    // photo.
    const app = createTestApp()
    useFSize(app.pinia).setUserInfo(structuredClone(learner))
    StorageKeys.imageSave.set(app.storage, 'blob:gone')
    await app.mountScreen('pages/search/searchres', { isSubmit: 'true' })
    expect(app.service.sent(Recognise)).toEqual([])
    expect(app.ui.log.filter((item) => item.kind === 'toast').map((item) => item.text)).toEqual([NotFound])
  })

  // At most three questions and two knowledge points get a tab, so 4 and 3 give five tabs.
  test.each<[number, number, string[]]>([
    [1, 0, ['题目一']],
    [0, 2, ['知识点一', '知识点二']],
    [4, 3, ['题目一', '题目二', '题目三', '知识点一', '知识点二']],
  ])('%i questions and %i knowledge points give the tabs %j', async (questions, knowledge, tabs) => {
    const search = await openResults(recognised(questions, knowledge))
    expect(search.tabs()).toEqual(tabs)
  })

  test('with no question the view is empty until a knowledge point is tapped, which leads to its article', async () => {
    const search = await openResults(recognised(0, 2))
    // With questions present the first one opens by itself, but a knowledge point waits for a tap.
    expect(search.screen.wrapper.find('.sea-result__question').exists()).toBe(false)
    expect(search.screen.wrapper.find('.sea-result__point').exists()).toBe(false)
    await search.screen.tapText('知识点二')
    expect(search.screen.text()).toContain('呼吸的观察1')
    await search.screen.tapText('查看更多')
    // 知识点二 is the point at index 1, which has id 50 + 1 = 51.
    await vi.waitFor(() => expect(search.stack.top?.url).toBe('pages/detail/detail?id=51'))
  })

  test('without isSubmit the questions show without answer, analysis or "加入错题"', async () => {
    const search = await openResults(recognised(1, 0), { isSubmit: '' })
    expect(search.screen.text()).toContain('成人安静状态下正常呼吸频率为0')
    expect(search.screen.text()).not.toMatch(/【答案】|【解析】|加入错题/)
  })

  test('"修改题目" opens the text search with the recognised text; "再来一题" goes back to the search tab', async () => {
    const search = await openResults(recognised(1, 0))
    await search.screen.tapText('修改题目')
    await vi.waitFor(() => expect(search.stack.top?.screen.name).toBe('textSearch'))
    // The text passed on is keywords_str. The question's title would end in 0.
    expect(search.stack.top?.query).toEqual({ taContent: '成人安静状态下正常呼吸频率为' })
    // The text search lies on top, so the test returns to the results before pressing the next
    // button.
    await search.stack.back()
    await search.settle()
    await search.screen.tapText('再来一题')
    await vi.waitFor(() => expect(search.stack.top?.screen.name).toBe('search'))
  })

  // The second text is cut off in the middle and cannot be parsed as JSON. It has to lead to the
  // same place as a session without a user, not to an error.
  test.each([
    ['no stored session', JSON.stringify({ scaleFontSize: 18 })],
    ['a damaged session text', '{"userInfo": {"uid": 7'],
  ])('%s sends the learner to sign in', async (_, fSize) => {
    const search = await openResults(recognised(1, 0), { fSize })
    await vi.waitFor(() => expect(search.stack.top?.screen.name).toBe('index'))
  })
})

describe('"加入错题"', () => {
  test.each<[string, ReplySpec, Array<[string, boolean]>]>([
    ['an accepted reply: its msg with the success icon', ok(null, { msg: '已加入错题本' }), [['已加入错题本', true]]],
    ['a refusal: its msg without icon', refused('题目不存在'), [['题目不存在', false]]],
    ['a reply without msg: nothing', { body: { code: 202 } }, []],
  ])('%s', async (_, reply, toasts) => {
    const search = await openResults(recognised(2, 0))
    search.service.on(JoinError, () => reply)
    await search.screen.tapText('题目二')
    await search.screen.tapText('加入错题')
    // The second tab holds qid 101, which is sent as id, so the request follows the tab on show.
    // Here the uid is the number 7, unlike in the upload.
    expect(search.service.sent(JoinError).map((req) => req.body)).toEqual([{ answer: 'B', id: 101, uid: 7 }])
    expect(search.ui.log.filter((item) => item.kind === 'topToast').map((item) => item.text)).toEqual(['正在加入错题...'])
    // The notice must be gone whatever the reply was, including the one without msg.
    expect(search.ui.state.topToast).toBeNull()
    expect(search.toasts()).toEqual(toasts)
  })

  test('presses while the request is under way are ignored', async () => {
    const search = await openResults(recognised(1, 0))
    // The delay leaves the first request open, so the second press falls into the waiting time.
    search.service.on(JoinError, () => ({ ...ok(null, { msg: '已加入错题本' }), delayMs: 1000 }))
    await search.screen.tapText('加入错题')
    await search.screen.tapText('加入错题')
    expect(search.service.sent(JoinError)).toHaveLength(1)
    await search.clock.advance(1000)
    await search.settle()
    await search.screen.tapText('加入错题')
    // The third press is sent, which proves that the block ends with the reply. Without this check
    // a button that stays blocked would pass.
    expect(search.service.sent(JoinError)).toHaveLength(2)
  })
})
