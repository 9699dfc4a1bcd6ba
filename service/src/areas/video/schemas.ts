import { RecordId, StoredId, Uid } from '@kelvora/protocol/schemas'
import { Type } from 'typebox'

/** The device a download belongs to: the app's device id. */
const DeviceId = Type.String({ minLength: 1, maxLength: 128 })

export const VideoInfoQuery = Type.Object({
  video_id: RecordId,
  /** 1 = watch from the start, 2 = continue */
  type: Type.Integer({ minimum: 1, maximum: 2, default: 1 }),
  uid: Uid,
  uuid: Type.Optional(Type.String({ maxLength: 128 })),
  platform: Type.Optional(Type.String({ maxLength: 32 })),
})

// The player writes a value it does not have as "null": positions are text here, read by the route.
const Position = Type.Optional(Type.String({ maxLength: 32 }))

export const ProgressReportQuery = Type.Object({
  id: RecordId,
  uid: Uid,
  time: Position,
  real_time: Position,
  is_done: Position,
  ticket: Type.Optional(Type.String({ maxLength: 200 })),
})

export const AddDownloadBody = Type.Object({
  uid: Uid,
  video_id: RecordId,
  file_name: Type.String({ maxLength: 200 }),
  download_url: Type.String({ minLength: 1, maxLength: 2000 }),
  uuid: DeviceId,
})

export const DownloadListQuery = Type.Object({ sel_class: StoredId, uid: Uid, uuid: DeviceId })

export const DeleteDownloadBody = Type.Object({ id: RecordId, uid: Type.Optional(Uid) })

export const MediaParams = Type.Object({ video_id: RecordId })
export const MediaQuery = Type.Object({ auth: Type.Optional(Type.String({ maxLength: 200 })) })
