import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Endpoints, GoodsType, LessonMediaPrefix, lessonMediaPath, servicePath, type VideoInfo } from '@kelvora/protocol'
import { AddedDownload, DownloadRecord, Envelope, NoData, Nullable, VideoInfoReply } from '@kelvora/protocol/schemas'
import { Type } from 'typebox'
import { serviceSecret } from '../../db/secrets.ts'
import { failed, ok, refused } from '../../envelope.ts'
import { requireBearer, requireLearner } from '../../identity.ts'
import { toLessonEntry } from '../live/queries.ts'
import { PageTickets, ticketKeyName } from '../pages/tickets.ts'
import { mayOpen } from '../pay/queries.ts'
import { lessonFile, sendVideo } from './media.ts'
import { applyReport, reportedSeconds, startPosition } from './progress.ts'
import { addDownload, deleteDownload, downloadsOf, findLesson, progressOf, saveProgress, sectionLessons, type Lesson } from './queries.ts'
import { AddDownloadBody, DeleteDownloadBody, DownloadListQuery, MediaParams, MediaQuery, ProgressReportQuery, VideoInfoQuery } from './schemas.ts'

const noContentMessage = '此视频无内容'
const notBoughtMessage = '该课程需购买后才能观看'

const hourMs = 3600_000
/** A viewing: the player keeps its `play_auth` and report ticket while its screen is open. */
const viewingMs = 4 * hourMs
/** A download may be resumed later the same day from the address the app kept. */
const downloadMs = 24 * hourMs

/** Lesson videos: play information, the files themselves, watch progress and each device's downloads. */
export const videoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const key = await serviceSecret(app.db, ticketKeyName, app.config.pageTicketSecret)
  const plays = new PageTickets(key, app.now, 'video-play', viewingMs)
  const reports = new PageTickets(key, app.now, 'video-report', viewingMs)
  const downloads = new PageTickets(key, app.now, 'video-download', downloadMs)

  /** The lesson, when it exists and the learner may watch it (its course free or bought); else the refusal. */
  async function openLesson(uid: number, id: number): Promise<{ lesson: Lesson } | { refusal: ReturnType<typeof refused<null>> }> {
    const lesson = await findLesson(app.db, id)
    if (!lesson) return { refusal: refused(noContentMessage) }
    if (!(await mayOpen(app.db, uid, GoodsType.Course, lesson.course_id))) return { refusal: refused(notBoughtMessage) }
    return { lesson }
  }

  const downloadUrl = (uid: number, lessonId: number) => lessonMediaPath(lessonId, downloads.issue(uid, lessonId))

  app.get(
    servicePath(Endpoints.getVideoInfo),
    { schema: { querystring: VideoInfoQuery, response: { 200: Envelope(Nullable(VideoInfoReply)) } }, preHandler: requireLearner },
    async (request) => {
      const { uid } = request.learner
      const { video_id, type, uuid = '', platform = '' } = request.query
      const opened = await openLesson(uid, video_id)
      if ('refusal' in opened) return opened.refusal
      const { lesson } = opened
      const progress = await progressOf(app.db, uid, lesson.id)
      const info: VideoInfo = {
        video_id: lesson.id,
        uid,
        play_auth: plays.issue(uid, lesson.id),
        duration: startPosition(progress, type === 2 ? 2 : 1, lesson.seconds),
        real_duration: progress.watched_seconds,
        is_done: progress.is_done,
        all_duration: lesson.seconds,
        platform,
        report_ticket: reports.issue(uid, lesson.id),
      }
      const rows = await sectionLessons(app.db, uid, uuid, lesson.section_id)
      const list = rows.map((row) => ({
        ...toLessonEntry(row),
        download_id: row.download_id ?? 0,
        play_url: downloadUrl(uid, row.id),
        aliyun_id: row.aliyun_id,
        class_name: row.course_title,
        point_name: row.title,
      }))
      return ok({ info, list })
    },
  )

  // The player's reports come without the bearer header: the report ticket of the lesson's play
  // information proves the learner, who must be the one `uid` names.
  app.get(servicePath(Endpoints.upRecord2), { schema: { querystring: ProgressReportQuery, response: { 200: NoData } } }, async (request) => {
    const { id, uid, ticket, time, real_time } = request.query
    if (reports.learnerOf(ticket, id) !== uid) return refused('播放凭证无效或已过期')
    const lesson = await findLesson(app.db, id)
    if (!lesson) return refused(noContentMessage)
    const stored = await progressOf(app.db, uid, id)
    const next = applyReport(stored, { time: reportedSeconds(time), real_time: reportedSeconds(real_time) }, lesson.seconds)
    await saveProgress(app.db, uid, id, next, app.now())
    return ok(null)
  })

  // The lesson's file, for the holder of its play authorisation or download ticket; seeking and
  // resumed downloads ask for ranges.
  app.get(`${servicePath(LessonMediaPrefix)}:video_id`, { schema: { params: MediaParams, querystring: MediaQuery } }, async (request, reply) => {
    const { video_id } = request.params
    const { auth } = request.query
    if (plays.learnerOf(auth, video_id) === undefined && downloads.learnerOf(auth, video_id) === undefined) {
      return reply.code(403).send(failed(403, '播放凭证无效或已过期'))
    }
    const lesson = await findLesson(app.db, video_id)
    const file = lesson && lessonFile(app.config.videoDir, lesson.aliyun_id)
    if (!file) return reply.code(404).send(failed(404, noContentMessage))
    return sendVideo(reply, file, request.headers.range)
  })

  app.post(
    servicePath(Endpoints.addDownload),
    { schema: { body: AddDownloadBody, response: { 200: Envelope(Nullable(AddedDownload)) } }, preHandler: requireLearner },
    async (request) => {
      const { uid } = request.learner
      const { video_id, file_name, download_url, uuid } = request.body
      const opened = await openLesson(uid, video_id)
      if ('refusal' in opened) return opened.refusal
      const id = await addDownload(app.db, { uid, lesson_id: video_id, uuid, file_name, download_url }, app.now())
      return ok({ id })
    },
  )

  app.get(
    servicePath(Endpoints.downloadList),
    { schema: { querystring: DownloadListQuery, response: { 200: Envelope(Nullable(Type.Array(DownloadRecord))) } }, preHandler: requireLearner },
    async (request) => {
      const { uid } = request.learner
      const rows = await downloadsOf(app.db, uid, request.query.uuid, request.query.sel_class)
      return ok(
        rows.map((row) => ({
          id: row.download_id,
          video_id: row.id,
          play_url: downloadUrl(uid, row.id),
          aliyun_id: row.aliyun_id,
          download_url: row.download_url,
          class_name: row.course_title,
          point_name: row.title,
        })),
      )
    },
  )

  // The app names only the record; it is deleted only when it is the learner's own, and a record
  // already gone answers as deleted, so that a delete sent again settles.
  app.post(
    servicePath(Endpoints.deleteDownload),
    { schema: { body: DeleteDownloadBody, response: { 200: NoData } }, preHandler: requireBearer },
    async (request) => {
      await deleteDownload(app.db, request.learner.uid, request.body.id)
      return ok(null)
    },
  )
}
