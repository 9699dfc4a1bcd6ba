import { Type } from 'typebox'
import { LessonEntry } from './course.ts'

/** What the player needs to play one lesson: the `info` of "get_video_info"; times in seconds. */
export const VideoInfo = Type.Object({
  video_id: Type.Integer(),
  uid: Type.Integer(),
  /** signed and short-lived, for this learner and this lesson: the media address carries it */
  play_auth: Type.String(),
  /** where playing starts: 0 when watching from the start, else where the learner stopped */
  duration: Type.Number(),
  /** up to where the service has counted real watching */
  real_duration: Type.Number(),
  is_done: Type.Integer(),
  /** the lesson's length */
  all_duration: Type.Number(),
  platform: Type.String(),
  /** signed like `play_auth`: a progress report carries it as `ticket`, proving the learner it names */
  report_ticket: Type.String(),
})

/** A lesson of the player's list: the section's lesson with what downloading it needs. */
export const VideoLessonEntry = Type.Object({
  ...LessonEntry.properties,
  /** the download record of this lesson on this device; 0 = not downloaded here */
  download_id: Type.Integer(),
  /** the media address with a download ticket, relative to the service */
  play_url: Type.String(),
  /** the file's storage name: a plain file name */
  aliyun_id: Type.String(),
  /** the course's and the lesson's names, as the downloads screen shows them */
  class_name: Type.String(),
  point_name: Type.String(),
})

export const VideoInfoReply = Type.Object({ info: VideoInfo, list: Type.Array(VideoLessonEntry) })

/** A lesson downloaded on a device, as "download_list" lists it. */
export const DownloadRecord = Type.Object({
  id: Type.Integer(),
  video_id: Type.Integer(),
  /** the media address with a fresh download ticket */
  play_url: Type.String(),
  aliyun_id: Type.String(),
  /** where the device keeps the file */
  download_url: Type.String(),
  class_name: Type.String(),
  point_name: Type.String(),
})

/** The reply of "add_download": the record that now stands for the file. */
export const AddedDownload = Type.Object({ id: Type.Integer() })
