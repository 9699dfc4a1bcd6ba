import { Code, Endpoints, type UserRecord } from '@kelvora/protocol'
import type { LiveClass, RecordedCourse } from '../domain/courses.ts'
import { StorageKeys } from '../domain/storageKeys.ts'
import { usePlatform } from '../platform/index.ts'
import { routeUrl } from '../platform/shell/query.ts'
import { useServiceClient } from '../utils/http.ts'

const LiveRoute = 'pages/course/live'
const SectionsRoute = 'pages/video/videoCourse/videoCourse'
const NoContentText = '此视频无内容'

/**
 * Opens a live class's room page. The page's frame sends no bearer token, so
 * the address carries a short-lived ticket naming the learner; without one
 * the page shows only why it cannot open. When the class may be opened is
 * the caller's rule.
 */
export function useLiveRoom(): (row: LiveClass, uid: UserRecord['uid']) => Promise<void> {
  const { nav } = usePlatform()
  const client = useServiceClient()

  return async (row, uid) => {
    const ticket = (await client.data(Endpoints.liveRoomTicket, { uid, room_id: row.room_id }))?.ticket
    await nav.open(routeUrl(LiveRoute, { room_id: row.room_id, uid, ticket: typeof ticket === 'string' ? ticket : undefined }))
  }
}

/**
 * Opens a recorded course's sections: the whole reply is handed on under
 * "videoCourseList", refused or not. A refused course says it has no
 * content; a reply without sections opens nothing rather than an empty screen.
 */
export function useCourseSections(): (row: RecordedCourse, fields: { uid: unknown; cid: unknown }) => Promise<void> {
  const { nav, storage, ui } = usePlatform()
  const client = useServiceClient()

  return async (row, { uid, cid }) => {
    const reply = await client.envelope(Endpoints.videoObject, { uid, oid: row.id, cid })
    if (!reply) return
    StorageKeys.videoCourseList.set(storage, reply)
    // the toast is not waited for: another course may be tapped while it shows
    if (reply.code === Code.refused) void ui.topToast(NoContentText, { durationMs: 1500 })
    else if (reply.data) await nav.open(SectionsRoute)
  }
}
