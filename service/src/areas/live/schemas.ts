import { RecordId, StoredId, Uid } from '@kelvora/protocol/schemas'
import { Type } from 'typebox'

// `cid` of the course routes: the subject the app has selected. A course and a section are found by
// their own ids, so it decides nothing there.
const Ignored = Type.Optional(Type.Unknown())

export const SubjectCoursesQuery = Type.Object({ uid: Uid, cid: StoredId })
export const CourseQuery = Type.Object({ uid: Uid, oid: RecordId, cid: Ignored })
export const SectionQuery = Type.Object({ uid: Uid, pid: RecordId, cid: Ignored })
export const RoomTicketQuery = Type.Object({ uid: Uid, room_id: Type.String({ minLength: 1, maxLength: 64 }) })

// The page reads its keys as text: the app puts whatever it was handed into the address, and a bad
// value deserves a page that says so, not an API error.
export const RoomPageQuery = Type.Object({
  room_id: Type.Optional(Type.String({ maxLength: 64 })),
  user_id: Type.Optional(Type.String({ maxLength: 20 })),
  ticket: Type.Optional(Type.String({ maxLength: 200 })),
})
