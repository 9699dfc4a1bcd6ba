/*
 * Saves remote files on the device and answers where they lie and whether they exist. The root
 * path and a single progress listener are set up once, before the object is handed out. A shared
 * map then routes progress events by address to the downloads running for it. Each download
 * reports numbered states on the way and settles with a status instead of rejecting.
 */
import { Directory } from '@capacitor/filesystem'
import type { DownloadProgress, FilesApi } from '../types.ts'
import type { NativePlugins } from './plugins.ts'

type Progress = { bytes: number; contentLength: number; lengthComputable: boolean }

/**
 * Downloads into the app's data area through the FileTransfer plugin, with its
 * progress events. A file is written under a partial name and takes its own
 * name only once it is whole, so a stopped or failed download leaves nothing
 * that looks downloaded.
 */
export async function createNativeFiles({ filesystem, transfer, convertFileSrc }: Pick<NativePlugins, 'filesystem' | 'transfer' | 'convertFileSrc'>): Promise<FilesApi> {
  const { uri } = await filesystem.getUri({ path: '', directory: Directory.Data })
  // Trailing slashes go here and leading ones in absolutePath, so a root ending in "/" and a name
  // "/a/b" still join with one slash.
  const root = uri.replace(/\/+$/, '')
  const absolutePath = (filename: string): string => `${root}/${filename.replace(/^\/+/, '')}`
  // A failed delete counts as done, so the steps below may remove a path without first asking
  // whether it exists.
  const removeFile = (path: string): Promise<void> => filesystem.deleteFile({ path }).then(() => undefined, () => undefined)
  const exists = (path: string): Promise<boolean> => filesystem.stat({ path }).then(() => true, () => false)

  /** each address's running downloads hear its progress events */
  const listening = new Map<string, Set<(progress: Progress) => void>>()
  await transfer.addListener('progress', (progress) => listening.get(progress.url)?.forEach((listener) => listener(progress)))

  return {
    absolutePath,
    exists,
    remove: removeFile,
    playable: async (path) => ((await exists(path)) ? convertFileSrc(path) : undefined),

    download(url, target, onProgress) {
      const path = absolutePath(target)
      const partial = `${path}.part`
      let aborted = false
      let connected = false
      const report = (progress: DownloadProgress): void => {
        if (!aborted) onProgress(progress)
      }
      const listener = ({ bytes, contentLength, lengthComputable }: Progress): void => {
        const totalSize = lengthComputable ? contentLength : 0
        // The first event gives two reports, state 2 with 0 bytes and then state 3 with its own
        // bytes; later events give state 3 alone.
        if (!connected) report({ state: 2, downloadedSize: 0, totalSize })
        connected = true
        report({ state: 3, downloadedSize: bytes, totalSize })
      }
      const listeners = listening.get(url) ?? new Set()
      listeners.add(listener)
      listening.set(url, listeners)
      report({ state: 1, downloadedSize: 0, totalSize: 0 })

      async function run(): Promise<number> {
        try {
          await transfer.downloadFile({ url, path: partial, progress: true })
        } catch (error) {
          await removeFile(partial)
          const status = (error as { data?: { httpStatus?: number }; httpStatus?: number }).data?.httpStatus ?? (error as { httpStatus?: number }).httpStatus
          return aborted ? 0 : (status ?? 0)
        }
        // abort sets a flag and leaves the transfer running, so a file that arrives whole after it
        // is dropped here with status 0.
        if (aborted) {
          await removeFile(partial)
          return 0
        }
        await removeFile(path)
        await filesystem.rename({ from: partial, to: path })
        const { size } = await filesystem.stat({ path })
        report({ state: 4, downloadedSize: size, totalSize: size })
        return 200
      }
      // A failing rename or stat also ends as status 0, and the listener is taken out on either
      // path.
      const done = run()
        .catch(() => 0)
        .then((status) => {
          listeners.delete(listener)
          return { filename: target, status }
        })
      return { done, abort: () => void (aborted = true) }
    },
  }
}
