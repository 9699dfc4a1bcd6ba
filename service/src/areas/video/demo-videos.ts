import { spawn } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { lessonFile } from './media.ts'

/** Fonts that draw Chinese (Debian's fonts-noto-cjk); without one the picture names the lesson by its id. */
const cjkFonts = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc']

/** A value inside a filter description, where ":", "\" and "'" mean something. */
const filterValue = (text: string) => `'${text.replace(/[\\':]/g, (c) => `\\${c}`)}'`

export interface MakeOptions {
  ffmpeg?: string
  /** stops the ffmpeg at work, when the service closes */
  signal?: AbortSignal
}

export interface DemoLesson {
  title: string
  seconds: number
}

/** What ffmpeg runs for one lesson: a test picture with `caption` drawn in (when given) and a tone, H.264/AAC. */
function ffmpegArgs(target: string, seconds: number, caption: { textFile: string; font?: string } | undefined): string[] {
  const text = caption && [
    'drawtext=',
    caption.font ? `fontfile=${filterValue(caption.font)}:` : '',
    `textfile=${filterValue(caption.textFile)}:fontsize=20:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=6:x=(w-text_w)/2:y=h-text_h-16`,
  ].join('')
  return [
    ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
    ['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=15'],
    ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
    ['-t', String(seconds)],
    text ? ['-vf', text] : [],
    ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '30', '-b:v', '150k'],
    ['-c:a', 'aac', '-b:a', '48k'],
    // the index first, so that a player starts before the whole file has come
    ['-movflags', '+faststart', '-f', 'mp4', target],
  ].flat()
}

function run(ffmpeg: string, args: string[], signal?: AbortSignal): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'], signal })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-1000)))
    child.on('error', fail)
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`ffmpeg exited with ${code}: ${errors.trim()}`))))
  })
}

/**
 * Makes one lesson's video at `target`: written beside it first and renamed when complete, so a
 * half-made file is never served. The title is drawn in a Chinese font when there is one, else the
 * `fallbackCaption`; when drawing text fails altogether, the picture goes without it.
 */
export async function makeLessonVideo(target: string, lesson: DemoLesson, fallbackCaption: string, { ffmpeg = 'ffmpeg', signal }: MakeOptions = {}): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'kelvora-lesson-'))
  // named for this process: two services sharing the folder may both be making the same lesson
  const partial = `${target}.${process.pid}.part`
  try {
    const font = cjkFonts.find((file) => existsSync(file))
    const textFile = join(work, 'caption.txt')
    await writeFile(textFile, font ? lesson.title : fallbackCaption)
    await run(ffmpeg, ffmpegArgs(partial, lesson.seconds, { textFile, font }), signal).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || signal?.aborted) throw error
      return run(ffmpeg, ffmpegArgs(partial, lesson.seconds, undefined), signal)
    })
    await rename(partial, target)
  } finally {
    await rm(work, { recursive: true, force: true })
    await rm(partial, { force: true })
  }
}

/**
 * Makes the video of every lesson whose file is missing from `videoDir`, one after another; returns
 * how many it made. Without ffmpeg it says so once and the lessons stay without their videos.
 */
export async function makeMissingLessonVideos(db: Kysely<Database>, videoDir: string, log: FastifyBaseLogger, options: MakeOptions = {}): Promise<number> {
  mkdirSync(videoDir, { recursive: true })
  const lessons = await db.selectFrom('lessons').select(['id', 'title', 'seconds', 'aliyun_id']).orderBy('id').execute()
  let made = 0
  for (const lesson of lessons) {
    const file = lessonFile(videoDir, lesson.aliyun_id)
    if (file === undefined || existsSync(file)) continue
    try {
      await makeLessonVideo(file, lesson, `Lesson ${lesson.id}`, options)
      made += 1
    } catch (error) {
      if (options.signal?.aborted) break
      const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'ffmpeg was not found (install ffmpeg to make them)' : (error as Error).message
      log.warn(`the demo lessons' videos were not made: ${reason}`)
      break
    }
  }
  return made
}
