import { Endpoints } from '@kelvora/protocol'
import { downloadTarget, DownloadFolder, insideFolder, progressPercent, type DownloadEntry, type DownloadRecord, type PendingReport } from '../domain/downloads.ts'
import { usePlatform } from '../platform/index.ts'
import type { FilesApi } from '../platform/types.ts'
import { useDownload } from '../stores/download.ts'
import { uidOf, useFSize } from '../stores/fSize.ts'
import { useServiceClient } from '../utils/http.ts'

/** the downloads running on a device, by target file: a second start joins the first */
const running = new WeakMap<FilesApi, Map<string, Promise<void>>>()

/**
 * Downloading lesson files and keeping this device's list at the service in
 * step: `downloadVideoFile` fetches one file and reports it, `syncDownloads`
 * fetches again what the service lists but the device lacks, and sends the
 * reports and deletes that did not get through before.
 */
export function useDownloads() {
  const { files, system, console } = usePlatform()
  const client = useServiceClient()
  const fSize = useFSize()
  const store = useDownload()
  const user = () => (typeof fSize.userInfo === 'object' ? fSize.userInfo : undefined)
  const folder = () => files.absolutePath(DownloadFolder)
  let inFlight = running.get(files)
  if (!inFlight) running.set(files, (inFlight = new Map()))
  const downloads = inFlight

  async function report(fields: PendingReport): Promise<boolean> {
    const sent = await client.data(Endpoints.addDownload, { uid: uidOf(user()), ...fields, uuid: system.deviceId })
    return sent !== undefined
  }

  function setProgress(aliyunId: unknown, value: number): void {
    const entry = store.entryOf(aliyunId)
    if (entry) entry.progressVal = value
  }

  /** Downloads a lesson's file (once at a time per file) and reports it; the store entry of the file follows its progress. */
  function downloadVideoFile(entry: DownloadEntry | DownloadRecord, videoId: unknown): Promise<void> {
    const target = downloadTarget(entry.aliyun_id)
    if (!target || typeof entry.play_url !== 'string' || entry.play_url === '') return Promise.resolve()
    const joined = downloads.get(target)
    if (joined) return joined
    const task = files.download(client.url(entry.play_url), target, ({ state, downloadedSize, totalSize }) => {
      const percent = state === 3 ? progressPercent(downloadedSize, totalSize) : undefined
      if (percent !== undefined) setProgress(entry.aliyun_id, percent)
    })
    const done = task.done
      .then(async ({ filename, status }) => {
        // a failed download stops alone and keeps its entry below 100
        if (status !== 200) return
        setProgress(entry.aliyun_id, 100)
        const fields = { video_id: videoId, file_name: `${String(entry.aliyun_id)}.mp4`, download_url: files.absolutePath(filename) }
        if (!(await report(fields))) store.pendingReports.push(fields)
      })
      .catch((error: unknown) => console.warn('download failed', target, error))
      .finally(() => downloads.delete(target))
    downloads.set(target, done)
    return done
  }

  /** Sends a delete to the service; it stays pending until the service accepted it. */
  async function sendDelete(id: unknown): Promise<void> {
    if (!store.pendingDeletes.includes(id)) store.pendingDeletes.push(id)
    if ((await client.data(Endpoints.deleteDownload, { id })) === undefined) return
    store.pendingDeletes = store.pendingDeletes.filter((pending) => pending !== id)
  }

  /** Removes a record's file (only inside the download folder) and the record at the service. */
  async function deleteDownload(record: DownloadRecord): Promise<void> {
    const path = insideFolder(record.download_url, folder())
    if (path) await files.remove(path).catch((error: unknown) => console.warn('file not removed', path, error))
    await sendDelete(record.id)
  }

  async function sendPending(): Promise<void> {
    await Promise.all(store.pendingDeletes.map(sendDelete))
    const reports = store.pendingReports
    store.pendingReports = []
    for (const fields of reports) if (!(await report(fields))) store.pendingReports.push(fields)
  }

  /** Is the file of a record on this device? Only paths inside the download folder count. */
  async function present(record: DownloadRecord): Promise<boolean> {
    const target = downloadTarget(record.aliyun_id)
    const paths = [insideFolder(record.download_url, folder()), target && files.absolutePath(target)]
    for (const path of paths) if (path && (await files.exists(path))) return true
    return false
  }

  /** This device's downloads as the service lists them, fetching again the files that are missing; nothing when the list failed. */
  async function syncDownloads(): Promise<DownloadRecord[] | undefined> {
    const learner = user()
    if (!learner) return undefined
    try {
      await sendPending()
      const listed = await client.data(Endpoints.downloadList, { sel_class: learner.sel_class, uid: uidOf(learner), uuid: system.deviceId })
      if (!listed) return undefined
      const records = listed.filter((record) => !store.pendingDeletes.includes(record.id))
      for (const record of records) {
        void present(record).then((here) => {
          if (!here) void downloadVideoFile(record, record.video_id)
        })
      }
      return records
    } catch (error) {
      console.warn('downloads not synced', error)
      return undefined
    }
  }

  return { downloadVideoFile, syncDownloads, deleteDownload, folder }
}
