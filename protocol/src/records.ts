// The records the app and the service exchange, as types: each one derived from its schema, so the two
// can never drift apart. Only types leave this module; the schema values stay in `schemas/`.
import type { Static } from 'typebox'
import type * as Schemas from './schemas/index.ts'

export type SubQuestion = Static<typeof Schemas.SubQuestion>
export type QuestionContent = Static<typeof Schemas.QuestionContent>
export type Question = Static<typeof Schemas.Question>
export type QuestionContainer = Static<typeof Schemas.QuestionContainer>
export type QuestionId = Static<typeof Schemas.QuestionId>
export type AnswerRecord = Static<typeof Schemas.AnswerRecord>

export type Subject = Static<typeof Schemas.Subject>
export type Category = Static<typeof Schemas.Category>
export type Unit = Static<typeof Schemas.Unit>
export type ChartSeriesData = Static<typeof Schemas.ChartSeriesData>
export type DistributionEntry = Static<typeof Schemas.DistributionEntry>
export type SectionRow = Static<typeof Schemas.SectionRow>
export type ChapterRow = Static<typeof Schemas.ChapterRow>
export type PaperRow = Static<typeof Schemas.PaperRow>
export type ArticleRow = Static<typeof Schemas.ArticleRow>

export type SaleFields = Static<typeof Schemas.SaleFields>
export type BoughtIds = Static<typeof Schemas.BoughtIds>
export type OrderBody = Static<typeof Schemas.OrderBody>
export type PlacedOrder = Static<typeof Schemas.PlacedOrder>

export type MockPaperRow = Static<typeof Schemas.MockPaperRow>
export type ExamPaper = Static<typeof Schemas.ExamPaper>
export type ExamFavouriteIds = Static<typeof Schemas.ExamFavouriteIds>

export type HeldSectionRow = Static<typeof Schemas.HeldSectionRow>
export type HeldRow = Static<typeof Schemas.HeldRow>
export type ErrorSectionRow = Static<typeof Schemas.ErrorSectionRow>
export type ErrorRow = Static<typeof Schemas.ErrorRow>
export type ErrorSet = Static<typeof Schemas.ErrorSet>
export type ExamOfSet = Static<typeof Schemas.ExamOfSet>
export type ExamErrorSet = Static<typeof Schemas.ExamErrorSet>

export type LiveClass = Static<typeof Schemas.LiveClass>
export type RecordedCourse = Static<typeof Schemas.RecordedCourse>
export type MyRecordedCourse = Static<typeof Schemas.MyRecordedCourse>
export type CourseSection = Static<typeof Schemas.CourseSection>
export type LessonEntry = Static<typeof Schemas.LessonEntry>
export type VideoInfo = Static<typeof Schemas.VideoInfo>
export type VideoLessonEntry = Static<typeof Schemas.VideoLessonEntry>
export type VideoInfoReply = Static<typeof Schemas.VideoInfoReply>
export type DownloadRecord = Static<typeof Schemas.DownloadRecord>
export type AddedDownload = Static<typeof Schemas.AddedDownload>

export type SignedInUser = Static<typeof Schemas.SignedInUser>
export type Release = Static<typeof Schemas.Release>

/**
 * The user record as the device keeps it: the sign-in reply stored whole, or an empty record after the
 * account was cancelled, so every member may be missing; the app compares its ids as number or text.
 */
export type UserRecord = Partial<Omit<SignedInUser, 'uid' | 'sel_class' | 'sel_cate'>> & {
  uid?: number | string
  sel_class?: number | string
  sel_cate?: number | string
  [extra: string]: unknown
}
