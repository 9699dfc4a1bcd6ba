import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, rmSync, statSync } from 'node:fs'
import { isAbsolute, join, relative, resolve } from 'node:path'
import { LiveStreamPrefix } from '@kelvora/protocol'
import type { FastifyBaseLogger } from 'fastify'

/** The folder of the demo stream under the stream folder; the demo classes' `stream_url` names it. */
export const demoStreamName = 'demo'

/** A playlist not rewritten for this long belongs to a stream that has stopped. */
const staleAfterMs = 20_000

/**
 * The ffmpeg that plays the running demo class: a generated test picture and tone, small and cheap
 * (320×180, 15 frames a second, ultrafast), cut into 2-second HLS segments of which the playlist keeps
 * the last few, deleting the older ones, so the folder stays small however long it runs.
 */
function ffmpegArgs(playlist: string): string[] {
  return [
    ['-hide_banner', '-loglevel', 'error', '-nostdin'],
    ['-re', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=15'],
    ['-re', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
    ['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p', '-b:v', '200k', '-g', '30', '-keyint_min', '30', '-sc_threshold', '0'],
    ['-c:a', 'aac', '-b:a', '48k'],
    ['-f', 'hls', '-hls_time', '2', '-hls_list_size', '5', '-hls_flags', 'delete_segments+omit_endlist', playlist],
  ].flat()
}

export interface DemoStream {
  close(): Promise<void>
}

/** Starts the demo stream into `dir`/demo; without ffmpeg it says so once and the rooms say the stream is not available. */
export function startDemoStream(dir: string, log: FastifyBaseLogger, ffmpeg = 'ffmpeg'): DemoStream {
  const folder = join(dir, demoStreamName)
  // what an earlier run left must not pass for a live stream
  rmSync(folder, { recursive: true, force: true })
  mkdirSync(folder, { recursive: true })
  let closing = false
  const child: ChildProcess = spawn(ffmpeg, ffmpegArgs(join(folder, 'index.m3u8')), { stdio: ['ignore', 'ignore', 'pipe'] })
  let errors = ''
  child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)))
  child.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') log.warn('ffmpeg was not found: the demo live class has no stream (install ffmpeg to see it)')
    else log.warn(`the demo live stream did not start: ${error.message}`)
  })
  child.on('exit', (code, signal) => {
    if (!closing) log.warn(`the demo live stream stopped (${signal ?? `exit ${code}`}): ${errors.trim()}`)
  })
  return {
    close() {
      closing = true
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
        rmSync(folder, { recursive: true, force: true })
        return Promise.resolve()
      }
      return new Promise((done) => {
        child.once('exit', () => {
          rmSync(folder, { recursive: true, force: true })
          done()
        })
        child.kill('SIGTERM')
      })
    },
  }
}

/**
 * The address a room page plays (relative to the service for its own streams), or undefined when its stream cannot be watched now. A stream of this
 * service (a path under the stream prefix) is there while its playlist is being written; another
 * address is the streaming provider's to answer.
 */
export function playableStream(streamUrl: string, dir: string): string | undefined {
  if (streamUrl === '') return undefined
  if (/^https?:\/\//i.test(streamUrl)) return streamUrl
  if (!streamUrl.startsWith(LiveStreamPrefix)) return undefined
  const file = resolve(dir, streamUrl.slice(LiveStreamPrefix.length))
  const inside = relative(dir, file)
  if (inside.startsWith('..') || isAbsolute(inside)) return undefined
  try {
    // the file system's clock, not the service's: the writer is another process
    return Date.now() - statSync(file).mtimeMs < staleAfterMs ? streamUrl : undefined
  } catch {
    return undefined
  }
}
