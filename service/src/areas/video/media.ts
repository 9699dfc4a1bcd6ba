import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyReply } from 'fastify'
import { failed } from '../../envelope.ts'

/**
 * Whether a stored file name is a plain name in the video folder: letters, digits, "-", "_" and ".",
 * and not only dots. Only such a name is ever joined to a folder.
 */
export function isPlainFileName(name: string): boolean {
  return /^[\w.-]{1,128}$/.test(name) && !/^\.+$/.test(name)
}

/** The lesson's file in the video folder, or undefined for a name that is not a plain file name. */
export function lessonFile(videoDir: string, aliyunId: string): string | undefined {
  return isPlainFileName(aliyunId) ? join(videoDir, aliyunId) : undefined
}

export type RangeAnswer = { whole: true } | { unsatisfiable: true } | { start: number; end: number }

/**
 * The part of a file of `size` bytes that a `Range` header asks for. One range of bytes is served;
 * anything else (other units, several ranges, a malformed header) is answered with the whole file, as
 * a server may.
 */
export function byteRange(header: string | undefined, size: number): RangeAnswer {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '')
  if (!match || (match[1] === '' && match[2] === '')) return { whole: true }
  const [, first, last] = match
  if (first === '') {
    const suffix = Number(last)
    return suffix === 0 || size === 0 ? { unsatisfiable: true } : { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(first)
  if (last !== '' && Number(last) < start) return { whole: true }
  if (start >= size) return { unsatisfiable: true }
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) }
}

/** Sends an MP4 file whole or the range asked for: 206 with `Content-Range`, 416 when none of it can be. */
export async function sendVideo(reply: FastifyReply, file: string, rangeHeader: string | undefined): Promise<FastifyReply> {
  const size = await stat(file).then(
    (info) => (info.isFile() ? info.size : undefined),
    () => undefined,
  )
  if (size === undefined) return reply.code(404).send(failed(404, '视频文件不存在'))
  reply.header('Accept-Ranges', 'bytes').header('Cache-Control', 'private, max-age=3600')
  const range = byteRange(rangeHeader, size)
  if ('unsatisfiable' in range) return reply.code(416).header('Content-Range', `bytes */${size}`).send(failed(416, 'range: not satisfiable'))
  reply.type('video/mp4')
  if ('whole' in range) return reply.header('Content-Length', size).send(createReadStream(file))
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', range.end - range.start + 1)
    .send(createReadStream(file, { start: range.start, end: range.end }))
}
