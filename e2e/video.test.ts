// Lessons in a real browser: a new learner watches a free lesson, leaves and
// resumes it where they stopped, skips in it with double taps, then downloads
// it, plays it from "我的下载" with the network off and deletes it.
import { describe, expect, test } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import type { Phone } from './browser.ts'
import { askService, registerNewLearner, screens, soon, withPhone, type Learner, type WithHandle } from './learner.ts'

const FreeCourse = { title: '护士执业资格入门导学', section: '第一节 考试介绍与备考方法', lesson: '考试科目、题型与分值' }
const Lessons = 'pages/video/videoCouList/videoCouList'
const Player = 'pages/video/videoContent/videoContent'
const Downloads = 'pages/video/videoDownload/videoDownload'
const OfflinePlayer = 'pages/video/videoDownload/videoPlay'
const WatchS = 15
/** how much more the resumed viewing watches: past one 10-second report */
const MoreS = 12
const played = { timeout: (WatchS + 15) * 1000 }

let phone: Phone
let learner: Learner
withPhone((opened) => (phone = opened))

const page = () => phone.page
const { topScreen, topRoute, back } = screens(page)
const lessonRow = () => topScreen().locator('.lesson', { hasText: FreeCourse.lesson })
const video = () => topScreen().locator('video')
const position = () => video().evaluate((element: HTMLVideoElement) => element.currentTime)
/** the playing lesson's id, from its media address */
const playingLesson = async () => Number(/media\/(\d+)/.exec(await video().evaluate((element: HTMLVideoElement) => element.currentSrc))?.[1])
/** how far the service has counted real watching of the playing lesson */
async function countedSeconds(): Promise<number> {
  const lesson = await playingLesson()
  const reply = await askService(learner, Endpoints.getVideoInfo, { video_id: lesson, type: 2, uid: learner.uid })
  return Number((reply.data as { info: { real_duration: number } }).info.real_duration)
}
/** the browser may hold back a start with sound: a start by hand then */
const playing = () => video().evaluate((element: HTMLVideoElement) => (element.paused ? element.play().then(() => !element.paused) : true)).catch(() => false)


describe('lessons', () => {
  test('a lesson watched for a while resumes there with "继续", and its watched minutes grow', async () => {
    learner = await registerNewLearner(phone, 'video-1-new-learner')
    await page().locator('.tab-bar__item', { hasText: '课程' }).click()
    await topScreen().locator('.tab-buttons__tab', { hasText: '录播' }).click()
    await topScreen().locator('.course-item', { hasText: FreeCourse.title }).click()
    await topScreen().locator('.video-item', { hasText: FreeCourse.section }).getByRole('button', { name: '立即观看' }).click()
    await expect.poll(topRoute, soon).toBe(Lessons)
    await expect.poll(() => lessonRow().getByRole('button').allTextContents(), soon).toEqual(['观看'])

    await lessonRow().getByRole('button', { name: '观看' }).click()
    await expect.poll(topRoute, soon).toBe(Player)
    await expect.poll(playing, soon).toBe(true)
    await expect.poll(position, played).toBeGreaterThanOrEqual(WatchS)
    await phone.snap('video-2-playing')
    await back()

    await expect.poll(topRoute, soon).toBe(Lessons)
    await expect.poll(() => lessonRow().locator('.lesson__time').textContent(), soon).toMatch(/已看:1 分钟 $/)
    expect(await lessonRow().getByRole('button').allTextContents()).toEqual(['继续', '观看'])
    await phone.snap('video-3-watched')

    await lessonRow().getByRole('button', { name: '继续' }).click()
    await expect.poll(topRoute, soon).toBe(Player)
    await expect.poll(playing, soon).toBe(true)
    await expect.poll(position, soon).toBeGreaterThanOrEqual(WatchS - 2)
    const resumedAt = await position()
    expect(resumedAt).toBeLessThan(WatchS + 10)
    // resuming is no skip: what is watched from there counts
    await expect.poll(position, played).toBeGreaterThanOrEqual(resumedAt + MoreS)
    await expect.poll(countedSeconds, soon).toBeGreaterThanOrEqual(resumedAt + 9)

    // double taps on the picture: the left half skips back 10 s, the right half forward, a skip like any other
    const box = (await video().boundingBox())!
    const at = (across: number) => [box.x + box.width * across, box.y + box.height / 3] as const
    const skipped = async () => page().evaluate((key) => localStorage.getItem(key), `player:is_seek_${await playingLesson()}_${learner.uid}`)
    const from = await position()
    // a double click is one too
    for (let twice = 0; twice < 2; twice++) await page().mouse.dblclick(...at(0.25))
    await expect.poll(position, soon).toBeLessThan(from - 15)
    expect(await skipped()).toBe('0')
    // the forward skip is measured from the sample taken after the steps back
    await page().waitForTimeout(1500)
    const stepped = await position()
    for (let tap = 0; tap < 2; tap++) await page().touchscreen.tap(...at(0.75))
    await expect.poll(position, soon).toBeGreaterThanOrEqual(stepped + 9)
    // once, not once more by the browser's own controls
    expect(await position()).toBeLessThan(stepped + 15)
    expect(await skipped()).toBe('1')
  })

  test('a downloaded lesson plays from "我的下载" with the network off, and is deleted', async () => {
    const row = lessonRow()
    await row.locator('.lesson__download').click()
    await expect.poll(() => page().locator('.van-notify').allTextContents(), soon).toContain('已成功加入下载列表。')
    const progress = () =>
      page().evaluate(() => {
        const store = (window as WithHandle).__kelvora!.pinia._s.get('download') as unknown as { downloadList: { progressVal?: number }[] }
        return store.downloadList[0]?.progressVal
      })
    await expect.poll(progress, soon).toBe(100)

    await back()
    await back()
    await back()
    await page().locator('.tab-bar__item', { hasText: '我' }).click()
    await topScreen().locator('.van-cell', { hasText: '我的下载' }).click()
    await expect.poll(topRoute, soon).toBe(Downloads)
    const record = () => topScreen().locator('.download', { hasText: FreeCourse.lesson })
    await expect.poll(() => record().count(), soon).toBe(1)
    await topScreen().locator('.downloads__tab', { hasText: '正在下载' }).click()
    expect(await topScreen().locator('.download').count()).toBe(0)
    await topScreen().locator('.downloads__tab', { hasText: '已下载' }).click()
    await expect.poll(() => record().count(), soon).toBe(1)
    await phone.snap('video-4-downloads')

    await page().context().setOffline(true)
    await record().getByRole('button', { name: '播放' }).click()
    await expect.poll(topRoute, soon).toBe(OfflinePlayer)
    await expect.poll(playing, soon).toBe(true)
    await expect.poll(position, soon).toBeGreaterThan(1)
    await phone.snap('video-5-offline-play')
    await back()

    await record().getByRole('button', { name: '删除' }).click()
    await page().locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(() => record().count(), soon).toBe(0)
    // the delete did not reach the service: it goes out with the next sync
    await page().context().setOffline(false)
    await topScreen().locator('.downloads__tab', { hasText: '已下载' }).click()
    const { deviceId, subject } = await page().evaluate(() => {
      const handle = (window as WithHandle).__kelvora!
      const user = handle.pinia._s.get('fSize')!.userInfo as { sel_class: number }
      return { deviceId: String(handle.storage.get('deviceId')), subject: user.sel_class }
    })
    await expect.poll(async () => (await askService(learner, Endpoints.downloadList, { sel_class: subject, uid: learner.uid, uuid: deviceId })).data, soon).toEqual([])
    expect(await record().count()).toBe(0)
  })
})
