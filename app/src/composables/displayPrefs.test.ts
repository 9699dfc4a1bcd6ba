/*
 * Checks the display preferences from pure function to mounted screen. The first group calls
 * `displayStyles` directly with font sizes around the shrink threshold. The second mounts a small
 * screen that opts in through `useDisplayPrefs`, with the preferences put in storage beforehand,
 * and reads the styles off the rendered elements. The last group computes contrast ratios for the
 * judged answers' night shades, taking the day colours from the same domain functions that choose
 * them.
 */
import { describe, expect, test } from 'vitest'
import { h } from 'vue'
import { useFSize } from '../stores/fSize.ts'
import { createTestApp, hostScreen } from '../testing/testApp.ts'
import { subColor, yourAnswerColor } from '../domain/answers.ts'
import type { Question } from '../domain/question.ts'
import { answerColor, displayStyles, NightBackground, useDisplayPrefs } from './displayPrefs.ts'

describe('font size', () => {
  // Section titles shrink by 6 only above 20, so 20 itself leaves their size unset while 20.5
  // already gives 14.5px.
  test.each([
    [18, '18px', undefined],
    [20, '20px', undefined],
    [21, '21px', '15px'],
    [35, '35px', '29px'],
    [20.5, '20.5px', '14.5px'],
  ])('%d: content %s, section titles %s', (scaleFontSize, content, sectionTitle) => {
    const styles = displayStyles({ scaleFontSize, backgroundColor: false })
    expect(styles.content.fontSize).toBe(content)
    expect(styles.sectionTitle.fontSize).toBe(sectionTitle)
    expect(styles.markerHeight).toBe(content)
  })
})

describe('a reading screen that opts in', () => {
  const reading = hostScreen(
    't/reading',
    () => {
      const { contentStyle } = useDisplayPrefs()
      return () => h('p', { class: 'content', style: contentStyle.value }, '题目')
    },
    '章节',
  )

  // The preferences must be in storage before mounting, because the bar is coloured once, when the
  // screen loads.
  function open(prefs: { scaleFontSize: number; backgroundColor: boolean }) {
    const app = createTestApp({ screens: [reading], storage: { fSize: JSON.stringify(prefs) } })
    return { app, mounted: app.mountScreen('t/reading') }
  }

  test('at night the bar turns navy on load and stays navy when the mode is turned off; the content follows at once', async () => {
    const { app, mounted } = open({ scaleFontSize: 21, backgroundColor: true })
    const screen = await mounted
    const bar = () => (screen.wrapper.find('.nav-bar').element as HTMLElement).style
    const content = () => (screen.wrapper.find('.content').element as HTMLElement).style
    expect([bar().background, bar().color]).toEqual(['#0c1d37', '#7699bb'])
    expect([content().fontSize, content().background, content().color]).toEqual(['21px', '#0c1d37', '#7699bb'])

    // Changing the store after load separates the two paths: the bar was set by the load hook and
    // keeps its navy, while the content style is computed and follows.
    const prefs = useFSize(app.pinia)
    prefs.changeColor()
    prefs.changeFs(24.5)
    await app.settle()
    expect(bar().background).toBe('#0c1d37')
    expect([content().fontSize, content().background, content().color]).toEqual(['24.5px', '', ''])
  })

  test('by day the bar keeps its own colours', async () => {
    const { app, mounted } = open({ scaleFontSize: 18, backgroundColor: false })
    const screen = await mounted
    expect(app.stack.top?.barColors).toEqual({ background: '#F8F8F8', foreground: '#000000' })
    expect((screen.wrapper.find('.content').element as HTMLElement).style.fontSize).toBe('18px')
  })
})

describe('judged answers at night', () => {
  // Relative luminance as WCAG defines it. It needs the `#rrggbb` form: offsets 1, 3 and 5 skip
  // the hash and pick red, green and blue.
  const luminance = (hex: string) => {
    const channel = (at: number) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    }
    return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5)
  }
  const contrast = (a: string, b: string) => {
    // Sorted lighter first, so the ratio is at least 1 whichever way round the colours are passed.
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return (light + 0.05) / (dark + 0.05)
  }
  // the result box's blue tint laid over the navy
  const ResultBox = '#0c2143'
  // A colour name without a night shade comes back from `answerColor` unchanged; it has to become
  // hex here, or its luminance would be NaN.
  const named: Record<string, string> = { red: '#ff0000', blue: '#0000ff', black: '#000000' }
  // Against the key AB, the picks AC make row 0 right and row 1 wrong; without `stu_answer`
  // nothing is judged yet.
  const matching = { answer: 'AB', child: [{ id: 1 }, { id: 2 }] } as unknown as Question

  test.each([
    ['your right answer', yourAnswerColor({ answer: 'A', stu_answer: 'A' } as Question)],
    ['your wrong answer', yourAnswerColor({ answer: 'A', stu_answer: 'B' } as Question)],
    ['a right matching pick', subColor({ ...matching, stu_answer: 'AC' }, 0)],
    ['a wrong matching pick', subColor({ ...matching, stu_answer: 'AC' }, 1)],
    ['a matching pick not yet judged', subColor(matching, 0)],
  ])('%s reads at 4.5 : 1 on the navy, and keeps its day colour', (_, day) => {
    expect(answerColor(day, false)).toBe(day)
    const night = answerColor(day, true)
    expect(contrast(named[night] ?? night, ResultBox)).toBeGreaterThanOrEqual(4.5)
    expect(contrast(named[night] ?? night, NightBackground)).toBeGreaterThanOrEqual(4.5)
  })
})
