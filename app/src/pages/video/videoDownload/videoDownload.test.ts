/*
 * Mounts the downloads screen over in-memory files and a scripted service, and checks the two
 * lists, playing, deleting, and the sync between the service's records and the files on the
 * device. `downloads` sets up the three sources that have to agree: the service's records, the
 * stored download entries and the files present. The service's list is asked for only after a
 * delay, so the tests call `loaded` before they look at the downloaded rows. Deletes change the
 * scripted list, so a later sync sees their effect.
 */
import { describe, expect, test, vi } from 'vitest'
import { Endpoints } from '@kelvora/protocol'
import { ok } from '../../../platform/memory/service.ts'
import { useDownload } from '../../../stores/download.ts'
import { createTestApp, scripted } from '../../../testing/testApp.ts'

const List = scripted('GET', Endpoints.downloadList)
const Delete = scripted('POST', Endpoints.deleteDownload)
const AddDownload = scripted('POST', Endpoints.addDownload)
const Downloads = 'pages/video/videoDownload/videoDownload'

/**
 * The record's id and the lesson's differ by 30: `record(1)` is lesson 31 with file v31. A mix-up
 * of the two ids therefore shows in the checks.
 */
const record = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  video_id: 30 + id,
  play_url: `/media/download/${30 + id}?ticket=t`,
  aliyun_id: `v${30 + id}`,
  download_url: `/memory/app/_downloads/v${30 + id}`,
  class_name: '入门导学',
  point_name: `第${30 + id}课`,
  ...fields,
})

/**
 * Stored entries go by the lesson's id, so `entry(31)` and `record(1)` mean the same lesson.
 * Without `progressVal` the entry has not made any progress yet.
 */
const entry = (id: number, progressVal?: number) => ({ id, aliyun_id: `v${id}`, play_url: `/media/download/${id}`, class_name: '入门导学', point_name: `第${id}课`, progressVal })

async function downloads(options: { listed?: unknown[]; stored?: unknown[]; files?: string[]; deleteAnswers?: boolean } = {}) {
  const app = createTestApp({
    storage: {
      fSize: JSON.stringify({ userInfo: { uid: 5, token: 't', sel_class: 8 } }),
      download: JSON.stringify({ downloadList: options.stored ?? [] }),
    },
  })
  for (const file of options.files ?? []) app.files.files.add(file)
  // Ids deleted with an answer; the list handler leaves them out, as a service that really removed
  // them would.
  const deleted = new Set<unknown>()
  app.service.on(List, () => ok((options.listed ?? []).filter((listed) => !deleted.has((listed as { id: unknown }).id))))
  app.service.on(Delete, (req) => {
    // Read at each request from the caller's own object, so a test can let deletes succeed later
    // by changing that object.
    if (options.deleteAnswers === false) return 'network-error'
    deleted.add((req.body as { id: unknown }).id)
    return ok(null)
  })
  app.service.on(AddDownload, () => ok(null))
  const screen = await app.mountScreen(Downloads)
  // The list is requested when the 2000 ms of the loading toast are over, so the clock has to move
  // before rows can appear.
  const loaded = async () => {
    await app.clock.advance(2000)
    await app.settle()
  }
  const rows = () => screen.wrapper.findAll('.download')
  return { ...app, screen, rows, loaded }
}

describe('the downloads screen', () => {
  test('shows "加载中..." and lists the device\'s records 2 s later', async () => {
    const app = await downloads({ listed: [record(1), record(2)], files: ['/memory/app/_downloads/v31', '/memory/app/_downloads/v32'] })
    expect(app.ui.log[0]).toMatchObject({ kind: 'toast', text: '加载中...', options: { withIcon: false, durationMs: 2000 } })
    expect(app.service.sent(List)).toHaveLength(0)
    await app.loaded()
    expect(app.service.sent(List)[0].query).toEqual({ sel_class: '8', uid: '5', uuid: 'memory-device' })
    expect(app.rows().map((row) => row.text())).toEqual(['入门导学播放第31课删除', '入门导学播放第32课删除'])
    // Both files are on the device, so the sync has nothing to fetch.
    expect(app.files.downloads).toEqual([])
  })

  test('"播放" opens the offline player on the record\'s file', async () => {
    const app = await downloads({ listed: [record(1)], files: ['/memory/app/_downloads/v31'] })
    await app.loaded()
    await app.rows()[0].findAll('button')[0].trigger('click')
    await vi.waitFor(() => expect(app.stack.top?.screen.route).toBe('pages/video/videoDownload/videoPlay'))
    expect(app.stack.top?.query).toEqual({ download_url: '/memory/app/_downloads/v31', title: '第31课' })
    // The file path is turned into an address the player can load, here by the in-memory
    // platform's `memory:` prefix.
    await vi.waitFor(() => expect(app.screen.wrapper.find('video#myVideo').attributes('src')).toBe('memory:/memory/app/_downloads/v31'))
  })

  test('"删除" confirmed removes the file and the record; cancelled keeps it', async () => {
    const app = await downloads({ listed: [record(1), record(2)], files: ['/memory/app/_downloads/v31', '/memory/app/_downloads/v32'] })
    await app.loaded()
    await app.rows()[0].findAll('button')[1].trigger('click')
    // An answered dialog leaves the list, which is why the second one further down is at index 0
    // again.
    app.ui.state.confirms[0].answer(false)
    await app.settle()
    expect(app.ui.log.at(-1)).toMatchObject({ kind: 'topToast', text: '已取消删除。' })
    expect(app.rows()).toHaveLength(2)

    await app.rows()[0].findAll('button')[1].trigger('click')
    expect(app.ui.state.confirms[0]).toMatchObject({ title: '提示', text: '确认要删除吗？' })
    app.ui.state.confirms[0].answer(true)
    await app.settle()
    expect(app.files.removed).toEqual(['/memory/app/_downloads/v31'])
    // The service is given the record's id 1, not the lesson's 31.
    expect(app.service.sent(Delete)[0].body).toEqual({ id: 1 })
    expect(app.rows().map((row) => row.text())).toEqual(['入门导学播放第32课删除'])
  })

  test('"正在下载" lists the unfinished entries with their bars; "继续" downloads again and hides itself', async () => {
    // One entry without progress, one at 99 and one at 100. The last counts as finished and must
    // not be listed, which leaves two rows.
    const app = await downloads({ stored: [entry(31), entry(32, 99), entry(33, 100)] })
    await app.screen.tapText('正在下载')
    // An entry with no progress yet draws its bar at 0%.
    expect(app.rows().map((row) => row.find('.van-progress__portion').attributes('style'))).toEqual([expect.stringContaining('0%'), expect.stringContaining('99%')])
    await app.rows()[1].find('button').trigger('click')
    expect(app.rows()[1].find('button').exists()).toBe(false)
    expect(app.files.downloads.map((download) => download.target)).toEqual(['_downloads/v32'])
    app.files.downloads[0].finish(200)
    // Entry 32 leaves the list once its file is complete; 31 remains.
    await vi.waitFor(() => expect(app.rows()).toHaveLength(1))
  })
})

describe('syncing the downloads', () => {
  test('downloads again only the listed files that are missing, and never from a path outside the folder', async () => {
    // Lesson 31 is present. The path of 32 climbs out of the folder to a file that does exist, so
    // following it would wrongly count the lesson as downloaded. Lesson 33 has an id that would
    // put the target outside the folder, so it is not fetched at all.
    const app = await downloads({
      listed: [record(1), record(2, { download_url: '/memory/app/_downloads/../fSize' }), record(3, { aliyun_id: '../x' })],
      files: ['/memory/app/_downloads/v31', '/memory/app/fSize'],
    })
    await app.loaded()
    await vi.waitFor(() => expect(app.files.downloads.map((download) => download.target)).toEqual(['_downloads/v32']))
    app.files.downloads[0].finish(200)
    await vi.waitFor(() => expect(app.service.sent(AddDownload)).toHaveLength(1))
    // The path reported is the one just written in the folder, not the one the record came with.
    expect(app.service.sent(AddDownload)[0].body).toMatchObject({ video_id: 32, download_url: '/memory/app/_downloads/v32' })
    // A finished sync download leaves no entry behind in the store.
    expect(useDownload(app.pinia).downloadList).toEqual([])
  })

  test('a delete the service did not answer is sent again at the next sync instead of downloading the file', async () => {
    // Kept in a variable because the test switches `deleteAnswers` on this same object after the
    // first delete has failed.
    const options = { listed: [record(1)], files: ['/memory/app/_downloads/v31'], deleteAnswers: false }
    const app = await downloads(options)
    await app.loaded()
    await app.rows()[0].findAll('button')[1].trigger('click')
    app.ui.state.confirms[0].answer(true)
    await app.settle()
    // The row goes at once, even though the service never answered.
    expect(app.rows()).toHaveLength(0)
    options.deleteAnswers = true
    // Opening this tab runs the sync again, now with a service that answers.
    await app.screen.tapText('已下载')
    await vi.waitFor(() => expect(app.service.sent(Delete)).toHaveLength(2))
    // The service still lists record 1 while its file is gone, which looks just like a missing
    // download. The waiting delete has to win, or the removed file would come back.
    expect(app.files.downloads).toEqual([])
    expect(app.rows()).toHaveLength(0)
  })
})
