// Courses in a real browser: the demo learner buys a recorded course in the
// sandbox and walks its sections and lessons, finds the minutes watched of a
// course begun before, watches the running live class's stream in its room
// page, and finds both under "我的课程".
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import type { Phone } from './browser.ts'
import { screens, signInAsDemoLearner, soon, withPhone } from './learner.ts'

// subject 1's demo courses: a free course the demo learner has begun, a paid one, and the class running now
const BegunCourse = { title: '护士执业资格入门导学', section: '第一节 考试介绍与备考方法' }
/**
 * The price is a string because the test compares it with text on the pay sheet: 199.00 has to
 * appear there as ￥199.00, both decimals included.
 */
const PaidCourse = { title: '护士执业资格核心考点精讲班', price: '199.00' }
const RunningClass = '基础护理技术高频考点精讲'
const Course = 'pages/course/course'
const Sections = 'pages/video/videoCourse/videoCourse'
const Lessons = 'pages/video/videoCouList/videoCouList'
// ffmpeg writes the first segments of the stream a few seconds after the service started
const streamSoon = { timeout: 30_000 }

/**
 * Both variables stay unset until the callback below has run, so only code that runs inside a test
 * may read them. The tests share this one page.
 */
let phone: Phone
let page: Page

withPhone((opened) => ((phone = opened), (page = opened.page)))

/**
 * A getter is passed, not the page itself: opening a phone is asynchronous, so at this point there
 * is no page to hand over yet.
 */
const { topScreen, topRoute, title, back } = screens(() => page)
/**
 * Builds a fresh locator on each call, limited to the screen on top, so a card of the same name on
 * a screen underneath does not count. The text matches as a substring.
 */
const card = (text: string) => topScreen().locator('.course-item', { hasText: text })
const tab = (text: string) => page.locator('.tab-bar__item', { hasText: text })

// The tests depend on their order. Each goes on from the screen where the one before it stopped,
// and the purchase made in the first is what the last one looks for.
describe('courses', () => {
  test('a recorded course bought in the sandbox opens its sections and a section its lessons', async () => {
    await signInAsDemoLearner(page)
    await tab('课程').click()
    await expect.poll(topRoute, soon).toBe(Course)
    await expect.poll(() => card(RunningClass).count(), soon).toBe(1)
    await phone.snap('course-1-live-tab')

    await topScreen().locator('.tab-buttons__tab', { hasText: '录播' }).click()
    // The badge has to read 购买 at the start, so the learner must not own the course yet. A second
    // run on the same data would stop here.
    await expect.poll(() => card(PaidCourse.title).locator('.course-item__badge').textContent(), soon).toBe('购买')
    await card(PaidCourse.title).click()
    const sheet = page.locator('.pay-sheet:visible')
    // Polling the whole array waits until both lines are filled in, and also fixes their order and
    // that there is no third line.
    await expect.poll(() => sheet.locator('.pay-sheet__line').allTextContents(), soon).toEqual([`课程名称：${PaidCourse.title}`, `课程价格：￥${PaidCourse.price}`])
    await phone.snap('course-2-pay-sheet')
    await sheet.locator('.pay-sheet__method', { hasText: '微信支付' }).click()
    // The checkout lives in an iframe, which locators made from the page do not look into, hence
    // the frame locator for its heading and button.
    const checkout = page.frameLocator('.pay-checkout iframe')
    await expect.poll(() => checkout.locator('h1').textContent(), soon).toBe('沙箱支付（演示）')
    await checkout.getByRole('button', { name: '确认支付' }).click()
    // A count of zero means the checkout has left the DOM, not merely been hidden. Only then is
    // the list below it read again.
    await expect.poll(() => page.locator('.pay-checkout').count(), soon).toBe(0)

    await expect.poll(() => card(PaidCourse.title).locator('.course-item__badge').textContent(), soon).toBe('观看')
    await phone.snap('course-3-bought')
    // The same tap that opened the pay sheet before the purchase now leads to the sections.
    await card(PaidCourse.title).click()
    await expect.poll(topRoute, soon).toBe(Sections)
    await expect.poll(title).toBe(PaidCourse.title)
    const sections = topScreen().locator('.video-item')
    await expect.poll(() => sections.count(), soon).toBeGreaterThan(0)
    await phone.snap('course-4-sections')
    // Read before the tap, because the locator starts from the top screen and would search the
    // lessons page afterwards. The lessons page must then carry this text as its title.
    const firstSection = (await sections.first().locator('.video-item__title').textContent()) ?? ''
    await sections.first().getByRole('button', { name: '立即观看' }).click()
    await expect.poll(topRoute, soon).toBe(Lessons)
    await expect.poll(title).toBe(firstSection)
    await expect.poll(() => topScreen().locator('.lesson').count(), soon).toBeGreaterThan(0)
    // The pattern is anchored at both ends: "时长:12.5 分钟" passes, while a lesson that also shows
    // minutes watched would fail. The first lesson of a newly bought course must therefore be
    // unwatched.
    expect(await topScreen().locator('.lesson__time').first().textContent()).toMatch(/^时长:[\d.]+ 分钟$/)
  })

  test('a course begun before shows the minutes watched, and "继续" beside "观看"', async () => {
    // The first test ended on the lessons, so two steps back pass the sections and reach the
    // course list.
    await back()
    await back()
    await expect.poll(topRoute, soon).toBe(Course)
    // No tab is tapped first: the list must still show the recorded courses chosen in the first
    // test.
    await card(BegunCourse.title).click()
    await expect.poll(topRoute, soon).toBe(Sections)
    await topScreen().locator('.video-item', { hasText: BegunCourse.section }).getByRole('button', { name: '立即观看' }).click()
    await expect.poll(topRoute, soon).toBe(Lessons)
    const watched = topScreen().locator('.lesson', { hasText: '已看:' })
    await expect.poll(() => watched.count(), soon).toBeGreaterThan(0)
    // Watched minutes are whole numbers and the text ends in a space, as in "时长:12.5 分钟 已看:3 分钟 ".
    // Dropping that space from the page or the pattern breaks the match.
    expect(await watched.first().locator('.lesson__time').textContent()).toMatch(/^时长:[\d.]+ 分钟 已看:\d+ 分钟 $/)
    expect(await watched.first().getByRole('button').allTextContents()).toEqual(['继续', '观看'])
    await phone.snap('course-5-lessons-watched')
  })

  test('the running class opens its room page, which plays the stream', async () => {
    await back()
    await back()
    await expect.poll(topRoute, soon).toBe(Course)
    // The list was left on the recorded courses, so the live tab has to be chosen before the class
    // can be found.
    await topScreen().locator('.tab-buttons__tab', { hasText: '精讲试听' }).click()
    await card(RunningClass).click()
    await expect.poll(topRoute, soon).toBe('pages/course/live')
    const room = page.frameLocator('section.screen:visible iframe')
    await expect.poll(() => room.locator('h1').textContent(), soon).toContain(RunningClass)
    // Runs inside the frame and gives the playback position in seconds, read anew on each poll.
    const position = () => room.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime)
    await expect.poll(position, streamSoon).toBeGreaterThan(0)
    const first = await position()
    // A position above zero could belong to a picture that has frozen. Asking for more than a
    // second of progress, from 2.4 to beyond 3.4 for instance, shows that the stream keeps
    // playing.
    await expect.poll(position, streamSoon).toBeGreaterThan(first + 1)
    await phone.snap('course-6-live-room')
  })

  test('"我的课程" lists the class and the bought course', async () => {
    await back()
    await expect.poll(topRoute, soon).toBe(Course)
    await tab('我').click()
    await expect.poll(topRoute, soon).toBe('pages/my/my')
    await topScreen().locator('.van-cell', { hasText: '我的课程' }).click()
    await expect.poll(topRoute, soon).toBe('pages/myCourse/myCourse')
    // The class is expected before any tab is tapped, so the page has to open on the live list;
    // the recorded course needs the tap further down.
    await expect.poll(() => card(RunningClass).count(), soon).toBe(1)
    await phone.snap('course-7-my-live')
    await topScreen().locator('.tab-buttons__tab', { hasText: '录播' }).click()
    await expect.poll(() => card(PaidCourse.title).count(), soon).toBe(1)
    await phone.snap('course-8-my-recorded')
  })
})
