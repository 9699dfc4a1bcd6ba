import { Code, Endpoints, type FoundArticle, type FoundQuestion, type SearchKeyword, type UserRecord } from '@kelvora/protocol'
import type { BoughtIds } from '../domain/access.ts'
import type { Chapter } from '../domain/chapters.ts'
import type { CourseSection, LessonEntry, LiveClass, RecordedCourse } from '../domain/courses.ts'
import type { DownloadRecord } from '../domain/downloads.ts'
import type { PlayerLesson, VideoInfo } from '../domain/player.ts'
import type { Article, DistributionEntry, Unit } from '../domain/home.ts'
import type { ExamErrorSet, ExamPaper, PaperEntry } from '../domain/papers.ts'
import type { QuestionContainer } from '../domain/question.ts'
import type { HeldRow } from '../domain/review.ts'
import type { Category } from '../domain/subjects.ts'
import type { HttpMethod } from '../platform/types.ts'

/** How an endpoint is called, and what an accepted reply of it holds. */
export interface Route<Data, Extras> {
  method: HttpMethod
  /** whether the `data` of a code-200 reply has the shape the screens rely on */
  accepts(data: unknown): boolean
  /** for the types only: never set */
  readonly shape?: { data: Data; extras: Extras }
}

const anything = (): boolean => true
const isList = (data: unknown): boolean => Array.isArray(data)
const isRecord = (data: unknown): boolean => typeof data === 'object' && data !== null
const isContainer = (data: unknown): boolean => isRecord(data) && Array.isArray((data as QuestionContainer).list)

const get = <Data, Extras = object>(accepts: (data: unknown) => boolean = anything): Route<Data, Extras> => ({ method: 'GET', accepts })
const post = <Data, Extras = object>(accepts: (data: unknown) => boolean = anything): Route<Data, Extras> => ({ method: 'POST', accepts })

/**
 * Every endpoint the screens call through the typed calls of the service
 * client, with its method, the type of its `data` and of the members some
 * replies carry beside it. A screen that calls a new endpoint adds its line
 * here. Member types are as loose as the service's records are today.
 */
export const Routes = {
  // account
  [Endpoints.getUser]: post<UserRecord>(isRecord),
  [Endpoints.getCode]: post<unknown>(),
  [Endpoints.upPassword]: post<unknown>(),
  [Endpoints.saveUser]: get<{ username?: unknown }>(isRecord),
  /** an upload: the file in the part named "file" */
  [Endpoints.getAvatar]: post<{ avatar?: unknown }>(isRecord),
  [Endpoints.cancelUser]: post<unknown>(),
  [Endpoints.getAppVersion]: post<unknown, { is_checked?: unknown }>(),
  // question bank
  [Endpoints.getClass]: get<Category[]>(isList),
  [Endpoints.getObject]: get<Unit[]>(isList),
  [Endpoints.getDis1]: get<DistributionEntry[]>(isList),
  [Endpoints.getPicture]: get<{ img_url?: unknown }>(isRecord),
  [Endpoints.experienceListNew]: get<Article[], { count?: unknown }>(isList),
  [Endpoints.getOrderIds]: get<Partial<Record<keyof BoughtIds, unknown>>>(isRecord),
  [Endpoints.articleTicket]: get<{ ticket?: unknown }>(isRecord),
  [Endpoints.aliPay]: post<unknown, { orderInfo?: unknown }>(),
  [Endpoints.wxPay]: post<unknown>(),
  [Endpoints.chapterListNew]: get<Chapter[], { user_num?: unknown }>(isList),
  [Endpoints.getQuestions]: get<QuestionContainer>(isContainer),
  [Endpoints.questionsAnswer]: get<unknown>(),
  [Endpoints.clearAnswer]: get<unknown>(),
  [Endpoints.getCollectIds]: get<{ cqids?: unknown }>(isRecord),
  [Endpoints.collect]: get<unknown>(),
  [Endpoints.collectCancel]: get<unknown>(),
  // exams
  [Endpoints.examChapterList]: get<PaperEntry[]>(isList),
  [Endpoints.examGetQuestions]: get<ExamPaper>(isContainer),
  [Endpoints.examQuestionsAnswer]: get<unknown>(),
  [Endpoints.examClearAnswer]: post<unknown>(),
  [Endpoints.examGetCollectIds]: get<{ ceqids?: unknown }>(isRecord),
  [Endpoints.examCollect]: get<unknown>(),
  [Endpoints.examCollectCancel]: get<unknown>(),
  [Endpoints.examResultTicket]: get<{ ticket?: unknown }>(isRecord),
  /** direct: puts a found question into the error book */
  [Endpoints.joinError]: post<unknown>(),
  // search
  [Endpoints.searchKeyword]: get<SearchKeyword[][]>(isList),
  /** an upload: the photo in the part named "file"; the recognised text and the knowledge points stand beside `data` */
  [Endpoints.cameraIndex]: post<FoundQuestion[] | null, { keywords_str?: unknown; exprience?: unknown }>(),
  /** direct */
  [Endpoints.fontIndex]: get<FoundQuestion[] | null, { exprience?: unknown }>(),
  [Endpoints.experienceList]: get<FoundArticle[]>(isList),
  // courses
  [Endpoints.liveXcClass]: get<LiveClass[]>(isList),
  [Endpoints.videoList]: get<RecordedCourse[]>(isList),
  /** the course's title beside its sections */
  [Endpoints.videoObject]: get<CourseSection[], { cate_name?: unknown }>(isList),
  [Endpoints.videoChapter]: get<LessonEntry[]>(isList),
  /** the classes come beside `data`, in `live_data` */
  [Endpoints.myClassLive]: get<unknown, { live_data?: unknown }>(),
  [Endpoints.myClassVideo]: get<RecordedCourse[]>(isList),
  [Endpoints.liveRoomTicket]: get<{ ticket?: unknown }>(isRecord),
  // error book and favourites
  [Endpoints.errorChapterListNew]: get<HeldRow[]>(isList),
  [Endpoints.getErrorQuestions]: get<QuestionContainer>(isContainer),
  [Endpoints.getCollectListNew]: get<HeldRow[]>(isList),
  [Endpoints.getCollectQuestions]: get<QuestionContainer>(isContainer),
  [Endpoints.examErrorChapterList]: get<HeldRow[]>(isList),
  [Endpoints.examGetErrorQuestions]: get<ExamErrorSet>(isContainer),
  [Endpoints.examGetCollectList]: get<HeldRow[]>(isList),
  [Endpoints.examGetCollectQuestions]: get<QuestionContainer>(isContainer),
  // video
  [Endpoints.getVideoInfo]: get<{ info?: VideoInfo; list?: PlayerLesson[] }>(isRecord),
  [Endpoints.addDownload]: post<unknown>(),
  [Endpoints.downloadList]: get<DownloadRecord[]>(isList),
  [Endpoints.deleteDownload]: post<unknown>(),
} as const

export type RoutePath = keyof typeof Routes

export type DataOf<P extends RoutePath> = (typeof Routes)[P] extends Route<infer Data, unknown> ? Data : never
type ExtrasOf<P extends RoutePath> = (typeof Routes)[P] extends Route<unknown, infer Extras> ? Extras : never

/**
 * A reply as screens read it: its `code` and `msg` whatever it says; its
 * `data` and the members beside it only when it was accepted (code 200, data
 * of the endpoint's shape), so a screen that finds `data` may use it as typed.
 * An accepted reply always has `data` (null when the body had none): `data`
 * present means accepted.
 */
export type ReplyOf<P extends RoutePath> = { code?: number; msg?: string; data?: DataOf<P> } & Partial<ExtrasOf<P>>

/** What a reply body says, read for one endpoint; a body that is no envelope says nothing. */
export function readReply<P extends RoutePath>(path: P, body: unknown): ReplyOf<P> {
  if (!isRecord(body)) return {}
  const { code, msg, data, ...extras } = body as Record<string, unknown>
  const said = { ...(typeof code === 'number' ? { code } : {}), ...(typeof msg === 'string' ? { msg } : {}) }
  // the one place where a reply becomes its endpoint's type
  return (code === Code.ok && Routes[path].accepts(data) ? { ...extras, ...said, data: data ?? null } : said) as ReplyOf<P>
}
