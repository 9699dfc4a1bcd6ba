import type { DownloadRecord as DownloadRecordShape } from '@kelvora/protocol'

/**
 * Rules of downloaded lesson files: where a lesson's file lives, which
 * paths the app may play or remove, and what a progress event means.
 */

export const DownloadFolder = '_downloads'

/** A lesson as the downloader needs it; the store keeps the rest of the lesson row too. */
export interface DownloadEntry {
  id?: unknown
  play_url?: unknown
  aliyun_id?: unknown
  class_name?: unknown
  point_name?: unknown
  /** 0 to 100, absent before the first progress event */
  progressVal?: number
  [field: string]: unknown
}

/** One file the service lists for this device. */
export type DownloadRecord = Partial<DownloadRecordShape>

/** `aliyun_id` as a plain file name; anything that could name another place is refused. */
export function fileNameOf(aliyunId: unknown): string | undefined {
  if (typeof aliyunId !== 'string' && typeof aliyunId !== 'number') return undefined
  const name = String(aliyunId)
  return /^[A-Za-z0-9._-]+$/.test(name) && !/^\.+$/.test(name) ? name : undefined
}

/** The downloader's file name of a lesson's file. */
export function downloadTarget(aliyunId: unknown): string | undefined {
  const name = fileNameOf(aliyunId)
  return name && `${DownloadFolder}/${name}`
}

/** `path` with "." and ".." worked out; nothing when ".." climbs above its start. */
function normalise(path: string): string | undefined {
  const parts: string[] = []
  for (const part of path.split('/')) {
    if (part === '..') {
      if (parts.length <= 1) return undefined
      parts.pop()
    } else if (part !== '.' && !(part === '' && parts.length > 0)) parts.push(part)
  }
  return parts.join('/')
}

/**
 * A path the service gave back, when it lies inside the download folder
 * (`folder` is that folder's absolute path); nothing otherwise, so it is
 * neither played nor removed.
 */
export function insideFolder(path: unknown, folder: string): string | undefined {
  if (typeof path !== 'string' || path.includes('\\') || path.includes('\0')) return undefined
  const resolved = normalise(path)
  const root = normalise(folder)
  return resolved && root && resolved.startsWith(`${root}/`) && resolved.length > root.length + 1 ? resolved : undefined
}

/** A progress event as a whole percentage; nothing when the size is unknown. */
export function progressPercent(downloaded: unknown, total: unknown): number | undefined {
  const have = Number(downloaded)
  const all = Number(total)
  if (!Number.isFinite(have) || !Number.isFinite(all) || all <= 0) return undefined
  return Math.min(100, Math.max(0, Math.trunc((have / all) * 100)))
}

/** The fields of "add_download" for one finished file. */
export interface PendingReport {
  video_id: unknown
  file_name: string
  download_url: string
}

export const finished = (entry: DownloadEntry): boolean => entry.progressVal === 100
