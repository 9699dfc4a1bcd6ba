import { Type } from 'typebox'

/** A live class of a subject, as the course tab and "我的课程" list it. */
export const LiveClass = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** the line above the title: the teacher or series */
  cate_name: Type.String(),
  img: Type.String(),
  /** start and end as display text, "2026-12-25 19:30" */
  start: Type.String(),
  end_time: Type.String(),
  /** start and end in whole seconds since the epoch */
  start_date: Type.Integer(),
  end_date: Type.Integer(),
  is_free: Type.Integer(),
  /** price in yuan as text; empty for a free class */
  money: Type.String(),
  /** when not empty, the class opens as this web address instead of its room */
  jump_url: Type.String(),
  room_id: Type.String(),
})

/** A recorded course of a subject. */
export const RecordedCourse = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  img: Type.String(),
  money: Type.String(),
  /** display texts of the course's opening and closing dates */
  start_time: Type.String(),
  end_time: Type.String(),
  is_free: Type.Integer(),
})

/** A recorded course the learner has, with how long they have studied it ("35分钟"; empty when never). */
export const MyRecordedCourse = Type.Object({ ...RecordedCourse.properties, duration: Type.String() })

/** A section of a recorded course: the `data` of "video_object", beside the course's `cate_name`. */
export const CourseSection = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** how many lessons it holds */
  count: Type.Integer(),
  end_time: Type.String(),
  img: Type.String(),
})

/** A lesson of a section with the learner's watching. */
export const LessonEntry = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** length in minutes */
  duration: Type.Number(),
  /** whole minutes the learner has watched; 0 = never watched */
  duration_record: Type.Integer(),
})
