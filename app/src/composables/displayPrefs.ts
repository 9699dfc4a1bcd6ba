import { computed, type CSSProperties } from 'vue'
import { usePlatform } from '../platform/index.ts'
import { onScreenLoad } from '../platform/shell/lifecycle.ts'
import { useFSize } from '../stores/fSize.ts'

export const NightBackground = '#0c1d37'
export const NightText = '#7699bb'

/**
 * The judged answers' colours at night, by their day colour ("你的答案" green
 * and red, a matching pick's blue and red, and its black before it is judged):
 * on the navy the day's read below 4.5 : 1, so each has a lighter shade.
 */
const NightAnswerColors: Readonly<Record<string, string>> = { '#4a9270': '#5cb88a', red: '#ff6b6b', blue: '#6ea8ff', black: NightText }

/** A judged answer's colour, given its day colour; one without a night shade keeps its own. */
export function answerColor(dayColor: string, atNight: boolean): string {
  return atNight ? (NightAnswerColors[dayColor] ?? dayColor) : dayColor
}

/** Above this font size the section titles of chapter lists shrink, so they stay shorter than their rows. */
const SectionShrinkAbove = 20
const SectionShrinkBy = 6

export interface DisplayPrefs {
  scaleFontSize: number
  backgroundColor: boolean
}

export interface DisplayStyles {
  /** the content area: the font size always, the night palette at night */
  content: CSSProperties
  /** section titles of chapter lists: the list's own size unless the font is large */
  sectionTitle: CSSProperties
  /** the short bars before a question's statistics and analysis */
  markerHeight: string
  /** background of an unanswered cell of the answer card */
  answerCardBlank: string
  /** the favourite button, checked or not */
  favouriteButton: CSSProperties
  /** the elapsed-time bar of practice and the timed paper; by day it keeps its own look */
  timerBar: CSSProperties
}

// at night the muted texts (counts, dates) take the night text colour: no grey reads on the navy
const night: CSSProperties = { background: NightBackground, color: NightText, '--muted-text': NightText }

/** The favourite button of the question screens, checked or not. */
export function favouriteButtonColors(atNight: boolean): CSSProperties {
  return atNight ? night : { background: '#ffffff', color: '#000' }
}

/** What the preferences make of a reading screen and its shared controls. */
export function displayStyles({ scaleFontSize, backgroundColor }: DisplayPrefs): DisplayStyles {
  return {
    content: { fontSize: `${scaleFontSize}px`, ...(backgroundColor ? night : {}) },
    sectionTitle: scaleFontSize > SectionShrinkAbove ? { fontSize: `${scaleFontSize - SectionShrinkBy}px` } : {},
    markerHeight: `${scaleFontSize}px`,
    answerCardBlank: backgroundColor ? NightBackground : 'white',
    favouriteButton: favouriteButtonColors(backgroundColor),
    timerBar: backgroundColor ? night : {},
  }
}

/**
 * A reading screen opts in to the font size and night mode with this, called
 * in its setup. At night the screen's bar turns navy when it loads and keeps
 * that colour while the screen stays open; the returned styles follow a change
 * of the preferences at once. Bind `contentStyle` on the screen's root (with
 * `min-height: 100%`, so the page is painted too).
 */
export function useDisplayPrefs() {
  const platform = usePlatform()
  const fSize = useFSize()

  onScreenLoad(() => {
    if (fSize.backgroundColor) platform.nav.setBarColors(NightBackground, NightText)
  })

  const styles = computed(() => displayStyles({ scaleFontSize: fSize.scaleFontSize, backgroundColor: fSize.backgroundColor }))
  return {
    night: computed(() => fSize.backgroundColor),
    /** the content font size, px */
    fontSize: computed(() => fSize.scaleFontSize),
    contentStyle: computed(() => styles.value.content),
    sectionTitleStyle: computed(() => styles.value.sectionTitle),
    markerHeight: computed(() => styles.value.markerHeight),
    answerCardBlank: computed(() => styles.value.answerCardBlank),
    favouriteButtonStyle: computed(() => styles.value.favouriteButton),
    timerBarStyle: computed(() => styles.value.timerBar),
  }
}
