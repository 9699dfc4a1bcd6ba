/*
 * Mounts the notes screen for a signed-in learner and checks its title, its tabs and how a tap
 * moves the selection.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'

test('the notes show the three tabs, the first selected, a tap selecting another, and ask nothing', async () => {
  const app = createTestApp({ storage: { fSize: JSON.stringify({ userInfo: { uid: 5, token: 't' } }) } })
  const screen = await app.mountScreen('pages/info/myNotes/myNotes')
  const selected = () => screen.wrapper.find('.tab-buttons__tab--selected').text()
  expect(screen.wrapper.findAll('.tab-buttons__tab').map((tab) => tab.text())).toEqual(['章节练习', '历年真题', '模拟考题'])
  expect(selected()).toBe('章节练习')
  await screen.tapText('模拟考题')
  expect(selected()).toBe('模拟考题')
  expect(screen.wrapper.find('.nav-bar__title').text()).toBe('我的笔记')
  // Read last, so it also covers requests that the mount or the tab tap might have sent.
  expect(app.service.all()).toEqual([])
})
