/*
 * Checks the theme screen's font-size slider and night-mode switch against the store, the saved
 * `fSize` entry and the sample text. `openTheme` puts the stored state in place before the app is
 * built, since the screen's starting values come from there. It returns readers that look the
 * elements up afresh at each call, so they can be used before and after a change.
 */
import { describe, expect, test, vi } from 'vitest'
import { useFSize } from '../../../stores/fSize.ts'
import { createTestApp } from '../../../testing/testApp.ts'

async function openTheme(stored: { scaleFontSize?: number; backgroundColor?: boolean } = {}) {
  const app = createTestApp({ storage: { fSize: JSON.stringify(stored) } })
  const fSize = useFSize(app.pinia)
  const screen = await app.mountScreen('pages/info/myTheme/myTheme')
  const slider = () => screen.wrapper.find('.van-slider')
  const sliderValue = () => Number(slider().find('[role="slider"]').attributes('aria-valuenow'))
  const sample = () => screen.wrapper.find('.theme__sample')
  const current = () => screen.wrapper.find('.theme__mode--current').text()
  return { ...app, fSize, screen, slider, sliderValue, sample, current }
}

describe('the font size', () => {
  // Nothing stored gives 18 while a stored 0 is shown as 20, so the two cases must not be merged
  // into one default.
  test.each([
    ['a fresh install', {}, 18],
    ['a stored 0', { scaleFontSize: 0 }, 20],
    ['a stored size', { scaleFontSize: 24.3 }, 24.3],
  ])('%s starts the slider at %s', async (_, stored, value) => {
    const theme = await openTheme(stored)
    expect(theme.sliderValue()).toBe(value)
  })

  test('a tap on the slider stores the size, in steps of 0.1, and the sample follows', async () => {
    const theme = await openTheme()
    const track = theme.slider().element
    // The tap is measured against the track's rectangle, so it is pinned to start at 0 and be 300
    // px wide; otherwise the expected 25 would depend on layout.
    vi.spyOn(track, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: 300, height: 4 }))
    // 123 of 300 px: 18 + 0.41 × 17 = 24.97, on the 0.1 grid 25
    await theme.slider().trigger('click', { clientX: 123 })
    expect(theme.fSize.scaleFontSize).toBe(25)
    expect((theme.sample().element as HTMLElement).style.fontSize).toBe('25px')
    expect(JSON.parse(theme.storage.get('fSize') as string).scaleFontSize).toBe(25)
  })
})

describe('night mode', () => {
  test('the switch flips the stored flag each time, and the highlighted label and the sample follow', async () => {
    const theme = await openTheme()
    expect(theme.current()).toBe('白天模式')
    // The second turn proves the way back: the flag becomes false again and the sample's inline
    // background is empty.
    for (const night of [true, false]) {
      await theme.screen.wrapper.find('.van-switch').trigger('click')
      await theme.settle()
      expect(theme.fSize.backgroundColor).toBe(night)
      expect(theme.current()).toBe(night ? '夜间模式' : '白天模式')
      expect((theme.sample().element as HTMLElement).style.background).toBe(night ? '#0c1d37' : '')
    }
  })

  test('the switch starts at the stored flag', async () => {
    const theme = await openTheme({ backgroundColor: true })
    expect(theme.screen.wrapper.find('.van-switch').attributes('aria-checked')).toBe('true')
    expect(theme.current()).toBe('夜间模式')
  })
})
