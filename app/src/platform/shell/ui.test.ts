/*
 * Mounts the app afresh for each test, calls its `ui` object directly, and checks the outcome in
 * `ui.state`, `ui.log` or the drawn markup. Toast durations run on the app's fake clock, while
 * drawn elements are polled in real time through `shown`. A drawn element is therefore awaited
 * before the clock is advanced past its end.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestApp, frameOnlyScreens } from '../../testing/testApp.ts'

async function started() {
  const app = createTestApp({ screens: frameOnlyScreens })
  const screen = await app.mountApp()
  // the feedback's code is fetched with the first thing it shows, which takes real time
  const shown = (selector: string) => vi.waitFor(() => screen.wrapper.get(selector).text())
  return { ...app, screen, shown }
}

describe('feedback', () => {
  test.each([
    ['with its success icon by default', {}, 'van-toast--success', 1500],
    ['without icon, for its own time', { withIcon: false, durationMs: 3000 }, 'van-toast--text', 3000],
  ])('the platform toast shows %s', async (_, options, look, durationMs) => {
    const { ui, clock, shown } = await started()
    await ui.toast('已收藏', options)
    expect(await shown(`.${look}`)).toBe('已收藏')
    // For the default 1500 ms, the toast must still stand at 1499 and be gone at 1500.
    await clock.advance(durationMs - 1)
    expect(ui.state.toast?.text).toBe('已收藏')
    await clock.advance(1)
    expect(ui.state.toast).toBeNull()
  })

  test('the loading indicator shows with its text, keeping taps off under its mask', async () => {
    const { ui, shown } = await started()
    ui.showLoading('正在搜题中...', { mask: true })
    expect(await shown('.van-toast--loading')).toBe('正在搜题中...')
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    ui.hideLoading()
    await vi.waitFor(() => expect(document.body.classList.contains('van-toast--unclickable')).toBe(false))
  })

  test('a modal takes the place of the loading mask, which would stop the learner answering it', async () => {
    const { ui } = await started()
    ui.showLoading('', { mask: true })
    // Not awaited: the promise stays pending until the modal is answered, which this test never
    // does.
    void ui.confirm({ text: '修改密码成功，请重新登录。', showCancel: false })
    expect(ui.state.loading).toBeNull()
  })

  test('a toast takes the place of the loading indicator', async () => {
    const { ui } = await started()
    ui.showLoading('正在搜题中...', { mask: true })
    await ui.toast('题库正在紧张整理中')
    expect(ui.state.loading).toBeNull()
    // Taking over clears only the state; the log still holds the replaced indicator.
    expect(ui.log.map((item) => item.kind)).toEqual(['loading', 'toast'])
  })

  test('the top toast ends by time or when hidden, and says so', async () => {
    const { ui, clock, settle, shown } = await started()
    let ended = 0
    void ui.topToast('请先登录！', { durationMs: 1500 }).then(() => ended++)
    expect(await shown('.van-notify')).toBe('请先登录！')
    await clock.advance(1500)
    expect(ended).toBe(1)
    // Hidden before its default 2000 ms can pass, so the second count comes from `hideTopToast`
    // alone.
    void ui.topToast('正在加入错题...').then(() => ended++)
    ui.hideTopToast()
    await settle()
    expect(ended).toBe(2)
    expect(ui.state.topToast).toBeNull()
  })

  test('confirm modals show one at a time with the default labels and answer by tap', async () => {
    const { ui, settle, screen, shown } = await started()
    const first = ui.confirm({ title: '提示', text: '确认要删除吗？' })
    // Queued behind the first: only `confirms[0]` is answered, and its answer shifts the next one
    // into place.
    const second = ui.confirm({ text: '再来一个', confirmLabel: '好', showCancel: false })
    expect(await shown('.van-dialog')).toBe('提示确认要删除吗？取消确定')
    await screen.tapText('取消')
    await expect(first).resolves.toBe(false)
    await settle()
    // With no title and no cancel button, only the text and the custom label remain.
    expect(screen.wrapper.find('.van-dialog').text()).toBe('再来一个好')
    await screen.tapText('好')
    await expect(second).resolves.toBe(true)
  })
})
