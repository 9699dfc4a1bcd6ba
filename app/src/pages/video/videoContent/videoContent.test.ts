import { describe, expect, test, vi } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import { ok } from '../../../platform/memory/service.ts'
import { createTestApp, scripted } from '../../../testing/testApp.ts'

const Info = scripted('GET', Endpoints.getVideoInfo)
const Report = scripted('GET', Endpoints.upRecord2)
const AddDownload = scripted('POST', Endpoints.addDownload)
const Player = 'pages/video/videoContent/videoContent'

const lesson = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  title: `第${id}课`,
  duration: 12.5,
  duration_record: 0,
  download_id: 0,
  play_url: `/media/download/${id}?ticket=t`,
  aliyun_id: `v${id}`,
  class_name: '入门导学',
  point_name: `第${id}课`,
  ...fields,
})

/**
 * Lesson 31 is the one opened, 32 has watched minutes and a download id, and 33 has neither. The
 * button checks below rest on these differences.
 */
async function player(query = { id: '31', type: '2', uid: '5', title: '第31课' }) {
  const app = createTestApp({ storage: { fSize: JSON.stringify({ userInfo: { uid: 5, token: 't', sel_class: 8 } }) } })
  app.service.on(Info, () =>
    ok({
      info: { video_id: 31, uid: 5, play_auth: 'pa', duration: 40, real_duration: 40, is_done: 0, all_duration: 600, report_ticket: 'rt' },
      list: [lesson(31), lesson(32, { duration_record: 3, download_id: 9 }), lesson(33)],
    }),
  )
  app.service.on(Report, () => ok(null))
  app.service.on(AddDownload, () => ok(null))
  const screen = await app.mountScreen(Player, query)
  // Looked up again on each call, so a check after a tap sees the rows as they are then.
  const rows = () => screen.wrapper.findAll('.lesson')
  const buttons = (row: number) => rows()[row].findAll('button').map((button) => button.text())
  return { ...app, screen, rows, buttons }
}

describe('the lesson player', () => {
  test('asks for the lesson with the device and platform, and starts the player where the service says', async () => {
    const app = await player()
    expect(app.service.sent(Info)[0].query).toEqual({ video_id: '31', type: '2', uid: '5', uuid: 'memory-device', platform: 'memory' })
    const [kitPlayer] = app.player.players
    expect(kitPlayer.options).toMatchObject({ videoId: '31', playAuth: 'pa', doubleTapSkip: true })
    // One seek, to the 40 given in `info`. Both duration fields there are 40, so this check does
    // not tell which of them is used.
    expect(kitPlayer.seeks).toEqual([40])
    expect(app.stack.top?.title).toBe('第31课')
  })

  test('rows: lengths to two decimals, watch buttons on the other lessons, download where not downloaded', async () => {
    const app = await player()
    expect(app.rows()[0].find('.lesson__time').text()).toBe('时长：12.50 分钟')
    expect(app.buttons(0)).toEqual(['下载'])
    // Lesson 32 has `duration_record` 3, which brings "继续", and `download_id` 9, which takes "下载"
    // away.
    expect(app.buttons(1)).toEqual(['观看', '继续'])
    expect(app.buttons(2)).toEqual(['观看', '下载'])
  })

  // The columns are the label, the row, the button's index in that row and the `type` expected in
  // the new query: 2 to continue, 1 to watch.
  test.each([
    ['继续', 1, 1, 2],
    ['观看', 1, 0, 1],
  ])('"%s" replaces the player with that lesson', async (_label, row, button, type) => {
    const app = await player()
    await app.rows()[row].findAll('button')[button].trigger('click')
    await vi.waitFor(() => expect(app.stack.top?.query).toEqual({ id: '32', type: String(type), uid: '5', title: '第32课' }))
    // Still one entry: the new player took the old one's place, so going back does not pass
    // through lesson 31.
    expect(app.stack.entries).toHaveLength(1)
    // the old lesson's last seconds went out as the screen closed
    expect(app.service.sent(Report).at(-1)?.query).toMatchObject({ id: '31', uid: '5', ticket: 'rt' })
  })

  test('"下载" adds the lesson once and downloads its file once, reporting it when done', async () => {
    const app = await player()
    const tapDownload = () => app.rows()[2].findAll('button')[1].trigger('click')
    await tapDownload()
    await tapDownload()
    await app.clock.advance(500)
    // Both taps are answered with the toast, but only one download is started.
    expect(app.ui.log.filter((item) => item.text === '已成功加入下载列表。')).toHaveLength(2)
    expect(app.files.downloads.map((download) => download.target)).toEqual(['_downloads/v33'])
    const download = app.files.downloads[0]
    download.progress({ state: 3, downloadedSize: 999, totalSize: 1000 })
    const stored = () => JSON.parse(app.storage.get('download') as string).downloadList
    // 999 of 1000 is 99.9 %, stored as 99. The entry reaches 100 only once the download has
    // finished.
    await vi.waitFor(() => expect(stored()).toMatchObject([{ id: 33, progressVal: 99 }]))
    download.finish(200)
    // The service hears of the download after the file is complete, not when the button is tapped.
    await vi.waitFor(() => expect(app.service.sent(AddDownload)).toHaveLength(1))
    expect(app.service.sent(AddDownload)[0].body).toEqual({ uid: 5, video_id: 33, file_name: 'v33.mp4', download_url: '/memory/app/_downloads/v33', uuid: 'memory-device' })
    await vi.waitFor(() => expect(stored()[0].progressVal).toBe(100))
  })
})
