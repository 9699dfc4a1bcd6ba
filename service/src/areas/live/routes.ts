import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Endpoints, GoodsType, Pages, servicePath } from '@kelvora/protocol'
import { CourseSection, Envelope, LessonEntry, LiveClass, MyRecordedCourse, Nullable, RecordedCourse, Ticket } from '@kelvora/protocol/schemas'
import { Type } from 'typebox'
import { serviceSecret } from '../../db/secrets.ts'
import { ok, refused } from '../../envelope.ts'
import { requireLearner } from '../../identity.ts'
import { sendPage } from '../../pages/html.ts'
import { renderLiveRoom, renderRoomLocked, roomNotFoundPage, roomTicketInvalidPage } from '../../pages/live-room.ts'
import { PageTickets, ticketKeyName } from '../pages/tickets.ts'
import { mayOpen } from '../pay/queries.ts'
import { playableStream } from './demo-stream.ts'
import {
  coursesOf,
  findCourse,
  findLiveByRoom,
  findSection,
  lessonsOf,
  liveClassesOf,
  liveState,
  liveWindow,
  myCourses,
  myLiveClasses,
  recordAttendance,
  sectionsOf,
  toLiveClass,
} from './queries.ts'
import { CourseQuery, RoomPageQuery, RoomTicketQuery, SectionQuery, SubjectCoursesQuery } from './schemas.ts'

const noContentMessage = '此视频无内容'
const notBoughtMessage = '该课程需购买后才能观看'

/** Where the room page loads hls.js from: the installed package's build, served by us. */
const hlsPath = 'default/vendor/hls.light.min.js'
// the light build: live HLS needs none of the full build's subtitles, alternate audio or DRM
const hlsScript = readFileSync(createRequire(import.meta.url).resolve('hls.js/dist/hls.light.min.js'))

// The room page sits two folders below the service's base (index/cclive/mobile): its own addresses are
// written relative to it, so the page works wherever the service is mounted.
const fromRoomPage = '../../'

/** Live classes, recorded courses with their sections and lessons, the learner's own courses, and the live room page. */
export const liveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tickets = new PageTickets(await serviceSecret(app.db, ticketKeyName, app.config.pageTicketSecret), app.now, 'live-room')

  app.get(
    servicePath(Endpoints.liveXcClass),
    { schema: { querystring: SubjectCoursesQuery, response: { 200: Envelope(Nullable(Type.Array(LiveClass))) } }, preHandler: requireLearner },
    async (request) => ok(await liveClassesOf(app.db, request.query.cid, app.now())),
  )

  app.get(
    servicePath(Endpoints.videoList),
    { schema: { querystring: SubjectCoursesQuery, response: { 200: Envelope(Nullable(Type.Array(RecordedCourse))) } }, preHandler: requireLearner },
    async (request) => ok(await coursesOf(app.db, request.query.cid)),
  )

  // The sections of a course, with its title beside `data`; a paid course opens only once bought.
  app.get(
    servicePath(Endpoints.videoObject),
    { schema: { querystring: CourseQuery, response: { 200: Envelope(Nullable(Type.Array(CourseSection)), { cate_name: Type.String() }) } }, preHandler: requireLearner },
    async (request) => {
      const course = await findCourse(app.db, request.query.oid)
      if (!course) return refused(noContentMessage)
      if (!(await mayOpen(app.db, request.learner.uid, GoodsType.Course, course.id))) return refused(notBoughtMessage)
      const sections = await sectionsOf(app.db, course.id)
      return sections.length > 0 ? ok(sections, { cate_name: course.title }) : refused(noContentMessage)
    },
  )

  app.get(
    servicePath(Endpoints.videoChapter),
    { schema: { querystring: SectionQuery, response: { 200: Envelope(Nullable(Type.Array(LessonEntry))) } }, preHandler: requireLearner },
    async (request) => {
      const { uid } = request.learner
      const section = await findSection(app.db, request.query.pid)
      if (!section) return refused(noContentMessage)
      if (!(await mayOpen(app.db, uid, GoodsType.Course, section.course_id))) return refused(notBoughtMessage)
      return ok(await lessonsOf(app.db, uid, section.id))
    },
  )

  // The learner's live classes travel beside `data`, in `live_data`.
  app.get(
    servicePath(Endpoints.myClassLive),
    { schema: { querystring: SubjectCoursesQuery, response: { 200: Envelope(Nullable(Type.Array(LiveClass)), { live_data: Type.Array(LiveClass) }) } }, preHandler: requireLearner },
    async (request) => ok([], { live_data: await myLiveClasses(app.db, request.learner.uid, request.query.cid, app.now()) }),
  )

  app.get(
    servicePath(Endpoints.myClassVideo),
    { schema: { querystring: SubjectCoursesQuery, response: { 200: Envelope(Nullable(Type.Array(MyRecordedCourse))) } }, preHandler: requireLearner },
    async (request) => ok(await myCourses(app.db, request.learner.uid, request.query.cid)),
  )

  app.get(
    servicePath(Endpoints.liveRoomTicket),
    { schema: { querystring: RoomTicketQuery, response: { 200: Envelope(Nullable(Ticket)) } }, preHandler: requireLearner },
    async (request) => {
      const live = await findLiveByRoom(app.db, request.query.room_id)
      if (!live) return refused('直播间不存在')
      return ok({ ticket: tickets.issue(request.learner.uid, live.id) })
    },
  )

  app.get(servicePath(hlsPath), (_request, reply) =>
    reply.header('Cache-Control', 'public, max-age=86400').type('text/javascript; charset=utf-8').send(hlsScript),
  )

  // A web page cannot carry the bearer header: the ticket proves the learner, who must be the one
  // `user_id` names, and the class must be free or theirs before the page shows anything of the room.
  app.get(servicePath(Pages.liveRoom), { schema: { querystring: RoomPageQuery } }, async (request, reply) => {
    const { room_id = '', user_id = '', ticket } = request.query
    const live = room_id === '' ? undefined : await findLiveByRoom(app.db, room_id)
    if (!live) return sendPage(reply, 404, roomNotFoundPage)
    const learner = tickets.learnerOf(ticket, live.id)
    if (learner === undefined || String(learner) !== user_id) return sendPage(reply, 403, roomTicketInvalidPage)
    if (!(await mayOpen(app.db, learner, GoodsType.Live, live.id))) return sendPage(reply, 403, renderRoomLocked(live.title))

    const now = app.now()
    await recordAttendance(app.db, learner, live.id, now)
    const shown = toLiveClass(live, now)
    const stream = playableStream(live.stream_url, app.config.liveStreamDir)
    return sendPage(
      reply,
      200,
      renderLiveRoom({
        title: live.title,
        cate_name: live.cate_name,
        start: shown.start,
        end: shown.end_time,
        state: liveState(liveWindow(live, now), now),
        stream: stream === undefined || /^https?:/i.test(stream) ? stream : fromRoomPage + stream,
        player: fromRoomPage + hlsPath,
      }),
    )
  })
}
