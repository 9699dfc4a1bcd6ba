import { Type } from 'typebox'
import { Label } from './fields.ts'
import { SaleFields } from './goods.ts'

/** One subject of the picker. */
export const Subject = Type.Object({ id: Type.Integer(), title: Type.String() })

/** A category of the subject picker. */
export const Category = Type.Object({
  cid: Type.Integer(),
  cname: Type.String(),
  /** group heading → its subjects; member order is the display order */
  child: Type.Record(Type.String(), Type.Array(Subject)),
})

/** A unit of a subject, one tab on the home screen (the app's `oid`). */
export const Unit = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** the short tab label; may be empty */
  other_name: Type.String(),
})

/** Chart data: the exam points as categories, one series per exam year. */
export const ChartSeriesData = Type.Object({
  categories: Type.Array(Type.String()),
  series: Type.Array(Type.Object({ name: Type.String(), data: Type.Array(Type.Integer()) })),
})

/** The exam-point chart of the unit at the same position in the units list. */
export const DistributionEntry = Type.Object({
  is_has: Type.Integer(),
  max_point: Type.Integer(),
  list: ChartSeriesData,
})

/** A section of a chapter, in the chapter's `child`. */
export const SectionRow = Type.Object({ id: Type.Integer(), title: Type.String(), question_count: Type.Integer() })

/** A row of the chapter list (`position` 1). */
export const ChapterRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  question_count: Type.Integer(),
  ...SaleFields.properties,
  /** left out for a chapter without sections */
  child: Type.Optional(Type.Array(SectionRow)),
})

/** A row of the past papers (`position` 2). */
export const PaperRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  question_count: Type.Integer(),
  ...SaleFields.properties,
  label_array: Type.Array(Label),
  /** the stars drawn beside the title */
  start_num: Type.Integer(),
  /** learners who have practised the paper */
  user_num: Type.Integer(),
})

/** A study article of a unit's list; some are sold. */
export const ArticleRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  ...SaleFields.properties,
  /** 1 for paid articles, which carry the " VIP专享 " label */
  is_vip: Type.Integer(),
  label_array: Type.Array(Label),
  star_num: Type.Integer(),
  /** learners who bought it */
  user_num: Type.Integer(),
})
