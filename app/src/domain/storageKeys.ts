import type { Endpoints, Envelope } from '@kelvora/protocol'
import type { ReplyOf } from '../utils/replies.ts'
import type { GoodsRecord } from './access.ts'
import type { Article, Unit } from './home.ts'
import type { ExamErrorSet, ExamPaper, PaperEntry } from './papers.ts'
import type { AnswerRecord } from './question.ts'
import type { SubjectId } from './subjects.ts'
import type { StorageApi } from '../platform/types.ts'

/** What `get` gives for a key that was never written (or was removed). */
export type Absent = ''

/** One storage key with the type of its value. */
export interface StorageKey<Value> {
  readonly name: string
  get(storage: StorageApi): Value | Absent
  set(storage: StorageApi, value: Value): void
  remove(storage: StorageApi): void
}

function key<Value>(name: string): StorageKey<Value> {
  return {
    name,
    get: (storage) => storage.get(name) as Value | Absent,
    set: (storage, value) => storage.set(name, value),
    remove: (storage) => storage.remove(name),
  }
}

/**
 * Every key of the app's key-value storage by which screens hand data on and
 * keep selections, with who writes and who reads it. A screen writes what the
 * next one needs just before it opens it; plain keys are never cleared as a
 * whole, each is overwritten by its next writer. Not here: the answer outbox
 * keeps its own key per learner (`composables/answers.ts`), the web binding
 * its device id.
 */
export const StorageKeys = {
  /** the stores' own JSON texts, written only by their persistence; the search result also reads "fSize" for the `uid` */
  fSize: key<string>('fSize'),
  classList: key<string>('classList'),
  download: key<string>('download'),

  /** the selected subject — written by class (confirm, passing straight on); read by home, course, classDetail and the review screens' single choices, examQues, examPaper, errorList */
  cid: key<SubjectId>('cid'),
  /** the unit whose articles home loaded last — written by home; read by home, examQues, examPaper, errorList, myCollected */
  oid: key<Unit['id']>('oid'),
  /** the articles shown on home — written and read by home */
  usefullInfo: key<Article[]>('usefullInfo'),
  /** the whole chapters reply — written by home before it opens chapterLIst; read by chapterLIst on load */
  chapterList: key<ReplyOf<typeof Endpoints.chapterListNew>>('chapterList'),
  /** the chapter whose section was opened last — written and read by chapterLIst */
  chapterIndex: key<number>('chapterIndex'),
  /** 1: practice was left by back — written by classDetail; read and removed by chapterLIst on every show */
  from: key<1>('from'),

  /** the paper being sat — written by examPaper at a row tap; read by startExam */
  examPaperID: key<GoodsRecord['id']>('examPaperID'),
  /** the paper row tapped — written by examPaper; read by examDetail */
  item: key<PaperEntry>('item'),
  /** the paper's category name — written by examPaper; read by examDetail, startExam for their titles */
  cateName: key<string>('cateName'),
  /** the paper's questions — written by examPaper, startExam; read by paperErrorListDetail; removed by startExam when started again */
  examPaper: key<ExamPaper>('examPaper'),
  /** the answer records of the paper so far — written by startExam; read by startExam at hand-in; removed by startExam when started again */
  allAnswer: key<AnswerRecord[]>('allAnswer'),
  /** the whole reply of a paper's wrong answers — written by errorList; read by paperErrorListDetail */
  errList: key<Envelope<ExamErrorSet>>('errList'),
  /** local path of the photo to search with — written by search; read by searchres */
  imageSave: key<string>('imageSave'),
  /** the whole reply of a course's sections — written by course, myCourse; read by videoCourse */
  videoCourseList: key<ReplyOf<typeof Endpoints.videoObject>>('videoCourseList'),
  /** address of the course tab's banner — written and read by course */
  bannerUrl0: key<string>('bannerUrl0'),
} as const

/**
 * The progress keys the video player's page keeps in the web view's own
 * storage (not the app's), per video V and learner U: the play position
 * ("qvod_"), the position really watched ("vod_"), and whether the learner
 * skipped forward during this viewing ("is_seek_").
 */
export const PlayerProgressKeys = {
  position: (video: unknown, user: unknown): string => `qvod_${String(video)}_${String(user)}`,
  watched: (video: unknown, user: unknown): string => `vod_${String(video)}_${String(user)}`,
  skipped: (video: unknown, user: unknown): string => `is_seek_${String(video)}_${String(user)}`,
} as const
