// Every screen as a screen reader and a finger meet it: the demo learner walks
// through the whole app, and on each screen, in day and in night mode, axe
// finds no serious or critical fault, every control a finger taps is at
// least 44 × 44 px, and at night a judged answer's colour reads at 4.5 : 1 on what is
// behind it. Home and practice still work with the text at 200 %. A newly
// registered learner then hands in a paper and plays a downloaded lesson, so
// that the demo learner's history stays as the other journeys expect it.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { Code, Endpoints, Pages } from '@kelvora/protocol'
import type { Frame, Page } from 'playwright-core'
import { afterAll, describe, expect, test } from 'vitest'
import { anotherPhone, type Phone } from './browser.ts'
import { Chapters, FirstSection, FreeChapter, Home, Introduction, MockPapers, openScreen, Practice, registerNewLearner, Result, screens, shownQuestion, signInAsDemoLearner, Sitting, soon, withPhone, type WithHandle } from './learner.ts'

/**
 * The minified axe build is kept as one string, read once when the module loads. axeFaults
 * evaluates it in each document that does not have it yet, so a reload or a new frame gets it
 * again. createRequire supplies the resolve that finds the package's file on disk from an ES
 * module.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const PastPapers = 'pages/examQues/examQues'
const ErrorBook = 'pages/errorList/errorList'
const Favourites = 'pages/info/myCollected/myCollected'
const Me = 'pages/my/my'
// the demo learner's handed-in free mock paper, and a paid one that opens the pay sheet
const HandedIn = '护士执业资格全真模拟卷（一）'
const PaidMockPaper = '护士执业资格考前冲刺卷（二）'
const FreeCourse = { title: '护士执业资格入门导学', section: '第一节 考试介绍与备考方法', lesson: '考试科目、题型与分值' }
const RunningClass = '基础护理技术高频考点精讲'
const Lessons = 'pages/video/videoCouList/videoCouList'
const Player = 'pages/video/videoContent/videoContent'
const Downloads = 'pages/video/videoDownload/videoDownload'
const photo = fileURLToPath(new URL('../service/content/search/photos/q100010.jpg', import.meta.url))

let phone: Phone
let page: Page
withPhone((opened) => ((phone = opened), (page = opened.page)))

/**
 * The helpers take a function instead of the page itself, so they look the page up at each use.
 * The last journey assigns another phone's page to the variable, and the same locators then work
 * on that one. Passing the page directly would tie them to a value that is not set yet when this
 * line runs.
 */
const { topScreen, topRoute, back } = screens(() => page)
const { heading, option } = shownQuestion(() => page)
/**
 * A plain string in hasText would match any tab that merely contains it. The anchored pattern
 * wants the whole label and allows only white space around it. The text goes into the pattern
 * unescaped, so it must hold no regular expression characters.
 */
const tab = (text: string) => page.locator('.tab-bar__item', { hasText: new RegExp(`^\\s*${text}\\s*$`) })
/**
 * This flips the mode and does not set it, so calls have to come in pairs: check relies on the
 * second one bringing the day back.
 */
const toggleNight = () => page.evaluate(() => (window as WithHandle).__kelvora!.pinia._s.get('fSize')!.changeColor())

/** What was found wrong on a screen, by check: each line names the rule or the control. */
const findings = new Map<string, string[]>()
/**
 * Counts elements, not faults, added up over both modes of each screen. Only checkOnce feeds it
 * and only the closing printout reads it, so a framed page's own faults are missing from these
 * sums though they are in the findings.
 */
const byRule = new Map<string, number>()
/** every judged answer's colour measured, by screen: its colour, what is behind it and their contrast */
const answerColours: string[] = []

function note(screen: string, lines: string[]): void {
  // A screen without faults must get no entry at all, because the last test takes an empty set of
  // keys as success. A second call for the same screen appends to its earlier lines, which lets
  // the separate checks of one screen report under one name.
  if (lines.length) findings.set(screen, [...(findings.get(screen) ?? []), ...lines])
}

// --- what runs in the page ---

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: Array<{ target: unknown[]; failureSummary?: string }>
}

/** axe over this document (its frames apart), serious and critical only */
async function axeFaults(frame: Page | Frame): Promise<Violation[]> {
  // evaluated rather than added as a script tag: the pages' content policy allows no inline scripts
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axeSource)
  // The result has to cross from the page to the test as plain data, so only the fields that are
  // printed are copied out. Frames are switched off here because checkFramed runs axe inside the
  // frame's own document and reports it under a separate name.
  const violations = await frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'], iframes: false })
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }))
  })
  // Moderate and minor faults, and those with no impact given, are dropped here and appear in no
  // report.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
}

/**
 * One selector for both the size check and the layout check. An element that fits several entries,
 * such as a button with the role of a tab, is still returned once by querySelectorAll, so it is
 * not reported twice.
 */
const Tappable = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'textarea',
  'select',
  '[role=button]',
  '[role=tab]',
  '[role=radio]',
  '[role=checkbox]',
  '[role=switch]',
  '[role=slider]',
  '[role=link]',
  '[role=menuitem]',
  '.van-cell--clickable',
].join(', ')

/**
 * One control that is too small, with the size in whole CSS pixels of everything about it that
 * takes a tap, not just of its own box.
 */
interface Target {
  what: string
  width: number
  height: number
}

/** Runs in the page: the controls in sight that a finger reaches less than 44 × 44 px of, counting their labels and `.hit-area` pseudo-elements. */
function smallTargets(selector: string): Target[] {
  // Touching the window is not enough, but any overlap is: in a window 844 px high a control whose
  // top is at 843 counts and one at 844 does not. A control partly out of sight is still measured
  // at its full size.
  const inSight = (rect: DOMRect) => rect.width > 0 && rect.height > 0 && rect.right > 0 && rect.bottom > 0 && rect.left < innerWidth && rect.top < innerHeight
  const describe = (el: Element) => {
    // The label falls back to the text only when the attribute is absent; an empty aria-label is
    // taken as it is, and the control is then named by its tag and classes alone.
    const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)
    const cls = [...el.classList].slice(0, 2).join('.')
    return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${label ? ` "${label}"` : ''}`
  }
  const found: Target[] = []
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    // Without the option, checkVisibility would accept elements hidden by the visibility property,
    // which keep their box and would be measured although nobody can tap them.
    if (!el.checkVisibility({ visibilityProperty: true })) continue
    const own = el.getBoundingClientRect()
    if (!inSight(own)) continue
    // These four edges grow below while the control's own rectangle stays unchanged, since the
    // pseudo-elements' insets are counted from the original edges and not from edges already
    // widened.
    let { left, top, right, bottom } = own
    // Extends the edges to the smallest rectangle that holds both the present one and the given
    // one. It can only widen, so a pseudo-element lying inside the control changes nothing.
    const grow = (rect: { left: number; top: number; right: number; bottom: number }) => {
      left = Math.min(left, rect.left)
      top = Math.min(top, rect.top)
      right = Math.max(right, rect.right)
      bottom = Math.max(bottom, rect.bottom)
    }
    // a positioned pseudo-element laid over the control widens where it takes taps
    if (getComputedStyle(el).position !== 'static') {
      // Absolute insets refer to the control's edges only when the control is itself positioned; a
      // static control's pseudo-element is placed against some ancestor, so adding its insets here
      // would give a wrong area.
      for (const pseudo of ['::before', '::after']) {
        const style = getComputedStyle(el, pseudo)
        // Skipped are a pseudo-element that is not generated, one that is not laid over the
        // control, and one that lets taps through to whatever lies beneath it.
        if (style.content === 'none' || style.position !== 'absolute' || style.pointerEvents === 'none') continue
        const inset = (side: string) => parseFloat(style.getPropertyValue(side)) || 0
        // Negative insets reach outwards. A control from 100 to 124 px with an inset of -10px on
        // both sides goes from 100 - 10 = 90 to 124 + 10 = 134, so its 24 px count as 44. An inset
        // that is not a number, such as auto, counts as 0.
        grow({ left: own.left + inset('left'), top: own.top + inset('top'), right: own.right - inset('right'), bottom: own.bottom - inset('bottom') })
      }
    }
    // a tap on its label reaches an input too
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) for (const label of el.labels ?? []) grow(label.getBoundingClientRect())
    // Rounding comes before the comparison: 43.5 px becomes 44 and passes, 43.4 px becomes 43 and
    // is reported.
    const width = Math.round(right - left)
    const height = Math.round(bottom - top)
    if (width < 44 || height < 44) found.push({ what: describe(el), width, height })
  }
  return found
}

interface Contrast {
  what: string
  colour: string
  behind: string
  ratio: number
}

/**
 * Runs in the page: the contrast of each judged answer in sight with what is
 * behind it, the backgrounds of its ancestors laid over one another on white.
 * axe leaves these out: a see-through background makes it ask rather than judge.
 */
function answerContrasts(selector: string): Contrast[] {
  type Rgba = [number, number, number, number]
  const parse = (css: string): Rgba => {
    // Takes the numbers of a computed colour in their order: rgb(7, 193, 96) gives 7, 193, 96 and,
    // with no fourth number, full opacity. A transparent background, rgba(0, 0, 0, 0), gives an
    // alpha of 0 and so leaves what is beneath it unchanged.
    const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number)
    return [r, g, b, a]
  }
  // Lays a see-through colour on an opaque one. Black at half opacity on white gives 0 × 0.5 + 255
  // × 0.5 = 127.5 in each channel. The result is marked opaque, which holds only because the lower
  // colour always is: the stack starts from white.
  const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a), 1]
  const luminance = ([r, g, b]: Rgba) => {
    // The channel is scaled to 0–1 inside the comparison, so both branches already work on the
    // scaled value. This is the linearisation of WCAG's relative luminance, which runs from 0 for
    // black to 1 for white.
    const channel = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
  }
  const hex = ([r, g, b]: Rgba) => `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`
  const found: Contrast[] = []
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    // An input has no text content, so what it shows is read from its value. An unanswered, empty
    // field has nothing to judge and is passed over.
    const text = el instanceof HTMLInputElement ? el.value : (el.textContent ?? '').trim()
    if (!text || !el.checkVisibility({ visibilityProperty: true })) continue
    const layers: Rgba[] = []
    // The layers are gathered from the element outwards, so the document's root comes last. The
    // reduction therefore runs from the right: it starts with white, lays the root on it and ends
    // with the element's own background. In the other direction the ancestors would cover the
    // element.
    for (let at: Element | null = el; at; at = at.parentElement) layers.push(parse(getComputedStyle(at).backgroundColor))
    const behind = layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1])
    // A see-through text colour is mixed with its background first, because the contrast is that
    // of the colour actually seen.
    const colour = over(parse(getComputedStyle(el).color), behind)
    // The lighter one goes on top of the fraction whichever of the two it is, so the ratio is
    // never below 1. Grey #777777 has a luminance of about 0.184, which on white gives 1.05 /
    // 0.234 ≈ 4.48, a night fault.
    const [light, dark] = [luminance(colour), luminance(behind)].sort((a, b) => b - a)
    found.push({ what: `${el.className} "${text}"`, colour: hex(colour), behind: hex(behind), ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100 })
  }
  return found
}

/** Runs in the page: what is clipped, overlaps or scrolls sideways on the top screen. */
function layoutFaults(selector: string): string[] {
  const faults: string[] = []
  // Screens that are left open below stay in the document, so the first visible one is taken. If
  // none is found there is no body either: its scroll check is skipped, and the controls are then
  // all treated as lying outside a scrolling body.
  const screen = [...document.querySelectorAll<HTMLElement>('section.screen')].find((s) => s.checkVisibility())
  if (document.documentElement.scrollWidth > innerWidth + 1) faults.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px)`)
  const body = screen?.querySelector<HTMLElement>('.screen__body')
  if (body && body.scrollWidth > body.clientWidth + 1) faults.push(`the screen scrolls sideways (${body.scrollWidth} > ${body.clientWidth} px)`)
  const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().width > 0)
  const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 1).join('')} "${(el.textContent ?? '').trim().slice(0, 16)}"`
  for (const el of controls) {
    const style = getComputedStyle(el)
    const clips = (overflow: string) => overflow !== 'visible'
    // Content larger than its box is only cut off where overflow is not visible, so each axis is
    // judged by its own overflow setting. The 2 px of slack absorb rounding, as the scroll and
    // client sizes are whole numbers.
    if ((clips(style.overflowY) && el.scrollHeight > el.clientHeight + 2) || (clips(style.overflowX) && el.scrollWidth > el.clientWidth + 2)) faults.push(`clipped: ${name(el)}`)
    // outside the scrolling body (the bars) nothing may reach past the window, nor its text past the control
    if (!body?.contains(el)) {
      const rect = el.getBoundingClientRect()
      const text = document.createRange()
      // A range around the contents gives the rectangle of the text as drawn, which can be larger
      // than the control's box. A control without text gives a height of 0 and is left out of the
      // spill check below.
      text.selectNodeContents(el)
      const drawn = text.getBoundingClientRect()
      if (rect.bottom > innerHeight + 1 || rect.right > innerWidth + 1) faults.push(`past the window: ${name(el)}`)
      else if (drawn.height > 0 && (drawn.bottom > rect.bottom + 1 || drawn.top < rect.top - 1)) faults.push(`text spills out: ${name(el)}`)
    }
  }
  // what the screen's body has scrolled out of sight cannot overlap what is drawn outside it
  const shown = (el: Element) => {
    const rect = el.getBoundingClientRect()
    if (!body?.contains(el)) return rect
    const frame = body.getBoundingClientRect()
    // Top and bottom are cut to the visible part of the body. For a body ending at 790, a control
    // from 800 to 840 becomes top 800 and bottom 790; its height is negative, so it cannot overlap
    // anything in the loop below.
    return { left: rect.left, right: rect.right, top: Math.max(rect.top, frame.top), bottom: Math.min(rect.bottom, frame.bottom) }
  }
  // Each pair is compared once, as the inner loop starts after the outer one's element. A control
  // inside another necessarily shares its area and is skipped.
  for (const [i, a] of controls.entries()) {
    for (const b of controls.slice(i + 1)) {
      if (a.contains(b) || b.contains(a)) continue
      const ra = shown(a)
      const rb = shown(b)
      // The shared stretch is the smaller end less the larger start: 10–60 and 55–100 share 60 -
      // 55 = 5 px, while a gap comes out negative. Both directions must exceed 2 px, so neighbours
      // that merely touch are not reported.
      const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left)
      const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top)
      if (w > 2 && h > 2) faults.push(`overlap: ${name(a)} and ${name(b)}`)
    }
  }
  return faults
}

// --- the checks ---

/** the element and the first line of what axe says is wrong with it (for contrast: the colours and the ratio) */
const nodeLine = (node: Violation['nodes'][number]) => `${JSON.stringify(node.target)} ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`

async function settle(): Promise<void> {
  // A spinner or toast still showing would be checked as if it belonged to the screen. The further
  // 300 ms leave time for changes that this count cannot see, such as a transition still under
  // way.
  await expect.poll(() => page.locator('.van-loading:visible, .van-toast:visible').count(), soon).toBe(0)
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)))
}

async function checkOnce(name: string): Promise<void> {
  // Faults are noted and not thrown, so one run walks on through the other screens and gathers
  // everything for the last test. The name must carry its day or night ending: the 4.5 : 1 rule
  // below and the last test both look for it.
  await phone.snap(`a11y-${name}`)
  const faults = await axeFaults(page)
  for (const fault of faults) byRule.set(fault.id, (byRule.get(fault.id) ?? 0) + fault.nodes.length)
  note(
    name,
    faults.map((f) => `axe ${f.id} (${f.impact}): ${f.help} — ${f.nodes.map(nodeLine).join(', ')}`),
  )
  // Playwright sends the function to the page as source text. Such a function can use only its
  // argument and what the browser offers, which is why the selector is passed in and the helpers
  // are declared inside it; the same holds for the other two page functions.
  const small = await page.evaluate(smallTargets, Tappable)
  note(
    name,
    small.map((t) => `smaller than 44 × 44 px: ${t.what} (${t.width} × ${t.height})`),
  )
  const contrasts = await page.evaluate(answerContrasts, '.question__yours, .question__picker input')
  answerColours.push(...contrasts.map((c) => `${name}: ${c.what} ${c.colour} on ${c.behind} = ${c.ratio}`))
  // by day the judged answers keep the colours learners know; they are listed, and held to 4.5 : 1 at night
  if (name.endsWith('-night')) {
    note(
      name,
      contrasts.filter((c) => c.ratio < 4.5).map((c) => `judged answer below 4.5 : 1: ${c.what} ${c.colour} on ${c.behind} (${c.ratio})`),
    )
  }
}

/** axe and the finger's check on what shows now, in day and in night mode. */
async function check(name: string): Promise<void> {
  await settle()
  await checkOnce(`${name}-day`)
  // The mode is changed through the store and not by a tap, so an open sheet or dialog stays where
  // it is and is checked in both modes. Each check must begin by day, or the two names would be
  // swapped; the toggle at the end keeps that true for the next screen.
  await toggleNight()
  await settle()
  await checkOnce(`${name}-night`)
  await toggleNight()
}

/** the web page framed by the top screen, checked inside its own document */
async function checkFramed(name: string): Promise<void> {
  const frameElement = topScreen().locator('iframe')
  // Waiting for exactly one frame makes the element handle and its content frame on the next line
  // available; both are used without a check for null.
  await expect.poll(() => frameElement.count(), soon).toBe(1)
  const frame = (await (await frameElement.elementHandle())!.contentFrame())!
  await frame.waitForLoadState()
  // This covers the app's own screen around the frame, in both modes. The framed document gets axe
  // once, after the mode is back to day, and its controls are not measured.
  await check(name)
  const faults = await axeFaults(frame)
  note(
    `${name}-page`,
    faults.map((f) => `axe ${f.id} (${f.impact}) in the page: ${f.help} — ${f.nodes.map(nodeLine).join(', ')}`),
  )
}

/** the text at twice its size, as a phone's larger-text setting makes it */
async function atDoubleText(name: string): Promise<void> {
  // The property sits on the root element and outlasts a change of screen within the app, so it
  // has to be removed at the end; otherwise the following screens would be checked at double size.
  await page.evaluate(() => document.documentElement.style.setProperty('-webkit-text-size-adjust', '200%'))
  await settle()
  await phone.snap(`a11y-${name}-200pc`)
  note(`${name}-200pc`, await page.evaluate(layoutFaults, Tappable))
  await page.evaluate(() => document.documentElement.style.removeProperty('-webkit-text-size-adjust'))
}

async function arrive(route: string): Promise<void> {
  // Navigation finishes some time after the tap that caused it, so the route is polled. Later
  // locators look in the top screen and could otherwise find their element on the screen being
  // left.
  await expect.poll(topRoute, soon).toBe(route)
}

async function backTo(route: string): Promise<void> {
  await back()
  await arrive(route)
}

/** From the me tab: one of its entries, checked, and back. */
async function visitFromMe(entry: string | RegExp, route: string, name: string): Promise<void> {
  await topScreen().locator('.van-cell', { hasText: entry }).click()
  await arrive(route)
  await check(name)
  await backTo(Me)
}

async function closeSheet(): Promise<void> {
  // The browser's back closes the sheet and leaves the screen beneath it open, as the step after
  // this one taps another row there. Waiting for the popup to go keeps that tap from landing on
  // it.
  await page.goBack()
  await expect.poll(() => page.locator('.van-popup:visible').count(), soon).toBe(0)
}

// Runs after failed journeys as well, so the counts and colours gathered up to that point are
// still printed.
afterAll(() => {
  const counts = [...byRule].map(([rule, count]) => `${rule}: ${count}`).join(', ')
  console.log(`axe serious/critical nodes by rule: ${counts || 'none'}`)
  console.log(`judged answers' colours:\n  ${answerColours.join('\n  ')}`)
})

// The tests are one walk and depend on their order: each begins on the screen and with the login
// that the one before left behind, and the last only reads what the others collected. Running one
// alone, or moving it, breaks its starting point.
describe('every screen can be used without sight and with a finger', () => {
  test('the login screen, by password and by SMS, and its agreement page', async () => {
    // a common phone's size, for the screenshots
    await page.setViewportSize({ width: 390, height: 844 })
    await page.goto(phone.baseUrl)
    await page.waitForFunction(() => (window as WithHandle).__kelvora !== undefined)
    await arrive('pages/index/index')
    await check('login-password')
    await topScreen().locator('.van-tab', { hasText: '短信登录' }).click()
    await check('login-sms')
    await topScreen().locator('.login__link', { hasText: '《隐私政策》' }).first().click()
    await arrive('pages/info/settings/protect')
    await checkFramed('privacy')
    await backTo('pages/index/index')
  })

  test('题库, at day and at night and with the text at 200 %, and an article', async () => {
    await signInAsDemoLearner(page)
    await expect.poll(() => topScreen().locator('.article').count(), soon).toBeGreaterThan(0)
    await check('home')
    await atDoubleText('home')
    const freeArticle = topScreen().locator('.article', { hasNot: page.locator('.article__vip') }).first()
    await freeArticle.locator('.article__title').click()
    await arrive('pages/detail/detail')
    await checkFramed('article')
    await backTo(Home)
  })

  test('the chapter list, practice in its states, the answer card and the analysis', async () => {
    await topScreen().locator('.home__entry', { hasText: '章节练习' }).click()
    await arrive(Chapters)
    // This tap opens the chapter within the list, without a change of route, and the section's row
    // tapped next appears there.
    await topScreen().locator('.chapters__row', { hasText: FreeChapter.title }).click()
    await check('chapters')
    await topScreen().locator('.chapters__row', { hasText: FirstSection.title }).click()
    await arrive(Practice)
    // the demo learner answered the first questions of this section
    await expect.poll(heading, soon).toMatch(/^【单选题】1\//)
    await check('practice-answered')
    await atDoubleText('practice')
    await topScreen().locator('.practice__card-control').click()
    await check('answer-card')
    // The exact match is needed since 5 would otherwise also fit 15 or 25.
    await topScreen().locator('.answer-card__cell').getByText('5', { exact: true }).click()
    await expect.poll(heading).toMatch(/^【单选题】5\//)
    await check('practice-picture')
    await topScreen().getByRole('button', { name: '下一题' }).click()
    await expect.poll(heading).toMatch(/^【多选题】6\//)
    await check('practice-multiple')
    await backTo(Chapters)
    await backTo(Home)
  })

  test('past papers, mock papers with their pay sheet, the introduction and the sitting', async () => {
    await topScreen().locator('.home__entry', { hasText: '历年真题' }).click()
    await arrive(PastPapers)
    await expect.poll(() => topScreen().locator('.papers__row').count(), soon).toBeGreaterThan(0)
    await check('past-papers')
    await backTo(Home)
    await topScreen().locator('.home__entry', { hasText: '模拟考卷' }).click()
    await arrive(MockPapers)
    await expect.poll(() => topScreen().locator('.papers__row').count(), soon).toBeGreaterThan(0)
    await check('mock-papers')
    await topScreen().locator('.papers__row', { hasText: PaidMockPaper }).click()
    await expect.poll(() => page.locator('.pay-sheet:visible').count(), soon).toBe(1)
    await check('pay-sheet')
    await closeSheet()
    await topScreen().locator('.papers__row', { hasText: HandedIn }).click()
    await arrive(Introduction)
    await check('introduction')
    await topScreen().getByRole('button', { name: '开始答题' }).click()
    await arrive(Sitting)
    await expect.poll(heading, soon).toMatch(/^【单选题】1\//)
    await check('sitting')
    await backTo(Introduction)
    await backTo(MockPapers)
    await backTo(Home)
  })

  test('the error book with both reviews, and the favourites with theirs', async () => {
    await topScreen().locator('.home__entry', { hasText: '错题' }).click()
    await arrive(ErrorBook)
    const heldRow = (text: string) => topScreen().locator('.held-rows__row', { hasText: text })
    await expect.poll(() => heldRow(FreeChapter.title).count(), soon).toBe(1)
    await heldRow(FreeChapter.title).click()
    await check('error-book')
    await heldRow(FirstSection.title).click()
    await arrive('pages/errorLIstDetail/errorLIstDetail')
    // The dot stands for the one character that differs between 单选题 and 多选题, and the number is
    // left open too, so the review may start with either kind of question.
    await expect.poll(heading, soon).toMatch(/^【.选题】\d+\//)
    await check('error-review')
    await backTo(ErrorBook)
    await topScreen().locator('.tab-buttons__tab', { hasText: '模拟考题' }).click()
    await heldRow(HandedIn).click()
    await arrive('pages/paperErrorListDetail/paperErrorListDetail')
    await expect.poll(heading, soon).toMatch(/^【.选题】\d+\//)
    await check('paper-error-review')
    await backTo(ErrorBook)
    await backTo(Home)

    await tab('我').click()
    await arrive(Me)
    await check('me')
    await topScreen().locator('.van-cell', { hasText: '我的收藏' }).click()
    await arrive(Favourites)
    await expect.poll(() => topScreen().locator('.held-rows__row').count(), soon).toBeGreaterThan(0)
    await topScreen().locator('.held-rows__row').first().click()
    await check('favourites')
    await topScreen().locator('.held-rows__row').nth(1).click()
    await arrive('pages/collectedList/collectedList')
    await expect.poll(heading, soon).toMatch(/^【.选题】\d+\//)
    await check('favourite-review')
    await backTo(Favourites)
    await backTo(Me)
  })

  test('the me tab\'s screens: profile, theme, password, settings with its pages and its dialog, the subject picker', async () => {
    await topScreen().locator('.me__header').click()
    await arrive('pages/info/profile/profile')
    await check('profile')
    await backTo(Me)
    await visitFromMe('字体设置或夜间模式', 'pages/info/myTheme/myTheme', 'theme')
    await visitFromMe('修改密码', 'pages/my/changePsd', 'change-password')
    // The pattern must match the whole entry: 字体设置或夜间模式 on the same screen also contains 设置, and a
    // click on a locator that finds two elements fails.
    await topScreen().locator('.van-cell', { hasText: /^\s*设置\s*$/ }).click()
    await arrive('pages/info/settings/settings')
    await check('settings')
    await topScreen().locator('.van-cell', { hasText: '用户协议' }).click()
    await arrive('pages/info/settings/xieyi')
    await checkFramed('agreement')
    await backTo('pages/info/settings/settings')
    await topScreen().getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => page.locator('.van-dialog:visible').count(), soon).toBe(1)
    await check('sign-out-dialog')
    await page.goBack()
    await expect.poll(() => page.locator('.van-dialog:visible').count(), soon).toBe(0)
    await backTo(Me)
    await topScreen().locator('.van-cell', { hasText: '变更科目' }).click()
    await arrive('pages/class/class')
    await check('subject-picker')
    await topScreen().locator('.van-sidebar-item', { hasText: '医学考试' }).click()
    await topScreen().locator('.picker__subject', { hasText: '护士执业资格' }).click()
    await topScreen().getByRole('button', { name: '确定' }).click()
    await arrive(Home)
  })

  test('搜题 with its photo search, its text and keyword searches', async () => {
    await tab('搜题').click()
    await arrive('pages/search/search')
    await expect.poll(() => topScreen().locator('.search__slide-title').count(), soon).toBeGreaterThan(0)
    await check('search')
    await topScreen().locator('.search__entry--photo').click()
    await expect.poll(() => page.locator('.van-action-sheet:visible').count(), soon).toBe(1)
    await check('photo-source-sheet')
    // The wait is set up before the tap and awaited after it. Begun only after the tap, it could
    // miss the file chooser's event and run into its timeout.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (await chooser).setFiles(photo)
    await expect.poll(() => topScreen().locator('cropper-selection').count(), soon).toBe(1)
    await check('photo-crop')
    await topScreen().getByRole('button', { name: '确定' }).click()
    await arrive('pages/search/searchres')
    await expect.poll(() => topScreen().locator('.sea-result__title').count(), { timeout: 20_000 }).toBeGreaterThan(0)
    await check('photo-search')
    await topScreen().getByRole('button', { name: '再来一题' }).click()
    await arrive('pages/search/search')
    await topScreen().locator('.search__entry--text').click()
    await arrive('pages/search/textSearch')
    await check('text-search-empty')
    await topScreen().locator('textarea').fill('做青霉素过敏试验时皮内注入皮试液的量是')
    await topScreen().getByRole('button', { name: '提交' }).click()
    await expect.poll(() => topScreen().locator('.sea-result').count(), soon).toBeGreaterThan(0)
    await check('text-search-found')
    await backTo('pages/search/search')
    await topScreen().getByPlaceholder('搜索相关资料...').fill('护理')
    await topScreen().locator('.search-field__icon').click()
    await arrive('pages/search/topSearch')
    await check('keyword-search')
    await backTo('pages/search/search')
  })

  test('courses, the live room, a recorded course\'s lessons and the player, my courses and downloads', async () => {
    await tab('课程').click()
    await arrive('pages/course/course')
    await check('courses-live')
    await topScreen().locator('.course-item', { hasText: RunningClass }).click()
    await arrive('pages/course/live')
    await checkFramed('live-room')
    await backTo('pages/course/course')
    await topScreen().locator('.tab-buttons__tab', { hasText: '录播' }).click()
    await expect.poll(() => topScreen().locator('.course-item').count(), soon).toBeGreaterThan(0)
    await check('courses-recorded')
    await topScreen().locator('.course-item', { hasText: FreeCourse.title }).click()
    await arrive('pages/video/videoCourse/videoCourse')
    await check('course-sections')
    await topScreen().locator('.video-item', { hasText: FreeCourse.section }).getByRole('button', { name: '立即观看' }).click()
    await arrive(Lessons)
    await check('lessons')
    await topScreen().locator('.lesson').first().getByRole('button', { name: '观看', exact: true }).click()
    await arrive(Player)
    await check('player')
    await backTo(Lessons)
    await backTo('pages/video/videoCourse/videoCourse')
    await backTo('pages/course/course')
    await tab('我').click()
    await visitFromMe('我的课程', 'pages/myCourse/myCourse', 'my-courses')
    await visitFromMe('我的下载', 'pages/video/videoDownload/videoDownload', 'downloads')
  })

  test('the screens no other screen opens: my notes, the service number, the login\'s privacy page, a course\'s web page', async () => {
    await openScreen(page, 'pages/info/myNotes/myNotes')
    await arrive('pages/info/myNotes/myNotes')
    await check('notes')
    await backTo(Me)
    await openScreen(page, 'pages/info/myPhone/myPhone')
    await arrive('pages/info/myPhone/myPhone')
    await check('service-number')
    await backTo(Me)
    await openScreen(page, 'pages/index/xieyi')
    await arrive('pages/index/xieyi')
    await checkFramed('login-privacy')
    await backTo(Me)
    // a course's jump address is a whole address; none of the demo courses has one
    await openScreen(page, `pages/course/web-view?url=${new URL(Pages.agreement, phone.baseUrl).href}`)
    await arrive('pages/course/web-view')
    await checkFramed('course-web-page')
    await backTo(Me)
  })

  test('a new learner: a mock paper\'s result after the hand-in, a downloaded lesson played offline, the update prompt', async () => {
    // From here on the helpers act on the second phone. It has its own page, so the viewport is
    // set again, and its learner starts without papers or downloads.
    phone = await anotherPhone(phone)
    page = phone.page
    await page.setViewportSize({ width: 390, height: 844 })
    await registerNewLearner(phone, 'a11y-new-learner')

    await topScreen().locator('.home__entry', { hasText: '模拟考卷' }).click()
    await arrive(MockPapers)
    await topScreen().locator('.papers__row', { hasText: HandedIn }).click()
    await arrive(Introduction)
    await topScreen().getByRole('button', { name: '开始答题' }).click()
    await arrive(Sitting)
    await expect.poll(heading, soon).toMatch(/^【单选题】1\//)
    await option('A').click()
    await topScreen().locator('.sitting__control').click()
    await arrive(Result)
    await expect.poll(() => topScreen().frameLocator('iframe').locator('.score .big').count(), soon).toBe(1)
    await checkFramed('paper-result')
    // the same page under the score screen's own title, opened with the result's ticket
    const query = new URL((await topScreen().locator('iframe').getAttribute('src'))!, phone.baseUrl).search
    // The query taken from the frame's address still has its leading question mark, so it is
    // appended directly to the route.
    await openScreen(page, `pages/examScore/examScore${query}`)
    await arrive('pages/examScore/examScore')
    await checkFramed('paper-score')
    await backTo(Result)
    await backTo(Sitting)
    await backTo(Introduction)
    await backTo(MockPapers)
    await backTo(Home)

    await tab('课程').click()
    await topScreen().locator('.tab-buttons__tab', { hasText: '录播' }).click()
    await topScreen().locator('.course-item', { hasText: FreeCourse.title }).click()
    await topScreen().locator('.video-item', { hasText: FreeCourse.section }).getByRole('button', { name: '立即观看' }).click()
    await arrive(Lessons)
    // the player's list of the section's lessons offers the downloads
    await topScreen().locator('.lesson', { hasText: FreeCourse.lesson }).getByRole('button', { name: '观看', exact: true }).click()
    await arrive(Player)
    await topScreen().locator('.lesson', { hasText: FreeCourse.lesson }).locator('.lesson__download').click()
    // Reading the first record is enough because this new learner downloads a single lesson. Until
    // the record exists the value is undefined, which the poll simply takes as not yet 100.
    const downloaded = () =>
      page.evaluate(() => ((window as WithHandle).__kelvora!.pinia._s.get('download') as unknown as { downloadList: { progressVal?: number }[] }).downloadList[0]?.progressVal)
    await expect.poll(downloaded, soon).toBe(100)
    await backTo(Lessons)
    await backTo('pages/video/videoCourse/videoCourse')
    await backTo('pages/course/course')
    await tab('我').click()
    await arrive(Me)
    await topScreen().locator('.van-cell', { hasText: '我的下载' }).click()
    await arrive(Downloads)
    const record = topScreen().locator('.download', { hasText: FreeCourse.lesson })
    await expect.poll(() => record.count(), soon).toBe(1)
    await check('downloads-held')
    // The network goes off only after the download has reached 100, and before the tap on play. A
    // readyState above 0 then means the player has the video's metadata without any connection.
    // The connection must be back before the reload further down.
    await page.context().setOffline(true)
    await record.getByRole('button', { name: '播放' }).click()
    await arrive('pages/video/videoDownload/videoPlay')
    await expect.poll(() => topScreen().locator('video').evaluate((video: HTMLVideoElement) => video.readyState), soon).toBeGreaterThan(0)
    await check('offline-player')
    await backTo(Downloads)
    await page.context().setOffline(false)
    await backTo(Me)

    // the service of the journeys offers no newer release: this answer does, for this phone alone
    await page.route(`**${Endpoints.latestRelease}?*`, (route) =>
      route.fulfill({ json: { code: Code.ok, msg: '', data: { version_name: '1.0.9', version_code: 122, notes: '修复了已知问题\n提升了做题速度', url: '', force: 0, sha256: '', signature: '' } } }),
    )
    await tab('题库').click()
    await arrive(Home)
    // The reload starts the app anew with the prepared answer in place, and the prompt is expected
    // from that start.
    await page.reload()
    await expect.poll(() => page.locator('.update:visible').count(), soon).toBe(1)
    await check('update-prompt')
    await page.locator('.update').getByRole('button', { name: '暂不更新' }).click()
    await expect.poll(() => page.locator('.update:visible').count(), soon).toBe(0)
    await page.unroute(`**${Endpoints.latestRelease}?*`)
  })

  test('no screen has a serious or critical fault, nor a control smaller than a fingertip', () => {
    const report = [...findings].map(([screen, lines]) => `${screen}:\n  ${lines.join('\n  ')}`).join('\n')
    if (report) console.log(report)
    // Comparing the names with an empty list, and not just their number, puts the failing screens
    // into the test's message; the details stand in the report printed before it.
    expect([...findings.keys()]).toEqual([])
    // the colours were measured, at night too
    expect(answerColours.some((line) => line.includes('-night:'))).toBe(true)
  })
})
