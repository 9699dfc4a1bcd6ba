/*
 * Stands in for video playback and file downloads, with the test deciding what happens and when.
 * The player kit keeps each player it creates, so a test can move its position, emit events and
 * read back the seeks. Downloads stay pending until finish or abort settles them, and a finished
 * one feeds the same set of paths that exists, remove and playable consult.
 */
import type { DownloadProgress, FilesApi, PlayerEvents, PlayerKit, VideoPlayer, VideoPlayerOptions } from '../types.ts'
import { createMemoryStorage } from './storage.ts'


/** A player a test moves by hand: it plays nothing, reports what the test emits. */
export interface MemoryPlayer extends VideoPlayer {
  options: VideoPlayerOptions
  /** where the learner is now (as if playing): sets the position without a seeking event */
  playTo(seconds: number): void
  emit<E extends keyof PlayerEvents>(event: E, detail: PlayerEvents[E]): void
  seeks: number[]
  destroyed: boolean
}

export function createMemoryPlayerKit() {
  const players: MemoryPlayer[] = []
  const orientations: string[] = []
  const kit: PlayerKit = {
    storage: createMemoryStorage(),
    lockOrientation: (orientation) => void orientations.push(orientation),
    create(options) {
      const listeners = new Map<string, ((detail: never) => void)[]>()
      let position = 0
      let volume = 1
      let brightness = 0.75
      const player: MemoryPlayer = {
        options,
        seeks: [],
        destroyed: false,
        seek(seconds) {
          // Moves at once and logs the target without emitting an event or clamping to the length:
          // seek(700) leaves the position at 700 though the length is 600.
          position = seconds
          player.seeks.push(seconds)
        },
        position: () => position,
        length: () => 600,
        // Builds a new array on each registration, so a listener added during an emit is first
        // called by the next one.
        on: (event, listener) => void listeners.set(event, [...(listeners.get(event) ?? []), listener]),
        volume: () => volume,
        setVolume: (level) => void (volume = level),
        brightness: () => brightness,
        setBrightness: (level) => void (brightness = level),
        destroy: () => void (player.destroyed = true),
        playTo: (seconds) => void (position = seconds),
        emit(event, detail) {
          for (const listener of listeners.get(event) ?? []) (listener as (value: typeof detail) => void)(detail)
        },
      }
      players.push(player)
      return player
    },
  }
  return { kit, players, orientations }
}

/** A download the test finishes by hand. */
export interface MemoryDownload {
  url: string
  target: string
  progress(progress: DownloadProgress): void
  finish(status: number): void
  aborted: boolean
}

/** Files in memory: a download is held open until the test finishes it. */
export function createMemoryFiles() {
  const files = new Set<string>()
  const removed: string[] = []
  const downloads: MemoryDownload[] = []
  const absolutePath = (filename: string): string => `/memory/app/${filename}`
  const api: FilesApi = {
    download(url, target, onProgress) {
      let settle: (result: { filename: string; status: number }) => void = () => {}
      // The promise executor runs synchronously, so settle is already the real resolve when the
      // download object is handed out.
      const done = new Promise<{ filename: string; status: number }>((resolve) => (settle = resolve))
      const download: MemoryDownload = {
        url,
        target,
        aborted: false,
        progress: onProgress,
        finish(status) {
          // Only status 200 makes the file exist, under its absolute path: target "a.mp4" is
          // stored as "/memory/app/a.mp4", while the result carries the bare target.
          if (status === 200) files.add(absolutePath(target))
          settle({ filename: target, status })
        },
      }
      downloads.push(download)
      // Aborting resolves with status 0 rather than rejecting, so callers must look at the status.
      // The first of abort and finish fixes the result, as a promise settles once.
      return { done, abort: () => void ((download.aborted = true), settle({ filename: target, status: 0 })) }
    },
    absolutePath,
    exists: async (path) => files.has(path),
    async remove(path) {
      removed.push(path)
      files.delete(path)
    },
    playable: async (path) => (files.has(path) ? `memory:${path}` : undefined),
  }
  return { api, files, removed, downloads }
}
