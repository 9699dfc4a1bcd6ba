/*
 * Checks the elapsed-time bar against a fake clock that moves when the test advances it, with two
 * bars mounted 59 seconds apart.
 */
import { mount } from '@vue/test-utils'
import { expect, test, vi } from 'vitest'
import { providePlatform } from '../platform/index.ts'
import { createMemoryPlatform } from '../platform/memory/index.ts'
import TimeOut from './TimeOut.vue'

test('each bar counts from its own mount and lets its timer go at unmount', async () => {
  const { platform, clock } = createMemoryPlatform()
  const withPlatform = { global: { plugins: [{ install: (app: Parameters<typeof providePlatform>[0]) => providePlatform(app, platform) }] } }
  const first = mount(TimeOut, withPlatform)
  expect(first.text()).toBe('用时：0:0:0')
  await clock.advance(59_000)
  const second = mount(TimeOut, withPlatform)
  await clock.advance(1_000)
  // 60 seconds after its mount the first bar has carried into a minute, without padding zeros; the
  // second has counted 1 second.
  expect([first.text(), second.text()]).toEqual(['用时：0:1:0', '用时：0:0:1'])

  const cleared = vi.spyOn(platform.clock, 'clearInterval')
  first.unmount()
  second.unmount()
  expect(cleared).toHaveBeenCalledTimes(2)
})
