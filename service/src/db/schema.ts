import type { Generated } from 'kysely'

export interface UsersTable {
  /** The learner's `uid`. */
  id: Generated<number>
  mobile: string
  username: Generated<string>
  avatar: Generated<string>
  /** scrypt hash and its salt; null for a learner who has only ever signed in by SMS code. */
  password_hash: string | null
  password_salt: string | null
  sel_class: number | null
  sel_cate: number | null
  /** SHA-256 of the one current session token; signing in again replaces it. */
  token_hash: string | null
  /** Milliseconds since the epoch when the session was started or last renewed by use. */
  token_used_at: number | null
  created_at: Generated<string>
}

export interface ArticlesTable {
  /** Stable id from the content files, so the seed can be loaded again without duplicates. */
  id: number
  subject_id: number | null
  unit_id: number | null
  title: string
  summary: Generated<string>
  /** Rich text of the content files; the article page sanitises it as it shows it. */
  content: string
  picture: Generated<string>
  is_free: Generated<number>
  price_cents: Generated<number>
  created_at: string
  /** JSON list of label texts shown under the title. */
  labels: Generated<string>
  stars: Generated<number>
}

/** One row per content file, with the hash it was last loaded at. */
export interface SeedRunsTable {
  file: string
  hash: string
  loaded_at: Generated<string>
}

export interface CategoriesTable {
  /** The `cid` of the subject picker. */
  id: number
  name: string
  position: number
}

export interface SubjectGroupsTable {
  id: number
  category_id: number
  /** Heading of the group in the picker; unique within its category. */
  name: string
  position: number
}

export interface SubjectsTable {
  /** The subject id the app keeps as "cid" and `sel_class`. */
  id: number
  group_id: number
  title: string
  position: number
}

export interface ServiceSecretsTable {
  name: string
  value: string
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** HMAC of number and code, never the code; with the key in `CODE_SECRET` rather than generated into this database, a copy of the database reveals no live code either. */
  code_hash: string
  /** Milliseconds since the epoch. */
  sent_at: number
  wrong_tries: Generated<number>
  used: Generated<number>
  /** The address that asked for the code. */
  client: Generated<string>
}

export interface SignInFailuresTable {
  mobile: string
  /** Milliseconds since the epoch. */
  failed_at: number
}

export interface UnitsTable {
  /** The app's `oid`. */
  id: number
  subject_id: number
  title: string
  other_name: string
  position: number
  /** JSON list of the years the exam-point chart compares. */
  exam_years: string
}

export interface ExamPointsTable {
  unit_id: number
  position: number
  name: string
  /** JSON list of counts, aligned with the unit's `exam_years`. */
  counts: string
}

/** Chapters and past papers are practised; mock papers are sat against the clock and handed in. */
export const ChapterKind = { chapter: 1, paper: 2, mock: 3 } as const
export type ChapterKind = (typeof ChapterKind)[keyof typeof ChapterKind]

export interface ChaptersTable {
  /** A chapter's or past paper's id: the `cid` of its questions and its goods id. */
  id: number
  unit_id: number
  kind: ChapterKind
  title: string
  position: number
  stars: number
  /** JSON list of label texts. */
  labels: string
}

export interface SectionsTable {
  /** The `sid` of its questions. */
  id: number
  chapter_id: number
  title: string
  position: number
}

export interface QuestionsTable {
  id: number
  chapter_id: number
  section_id: number | null
  /** Order within the whole chapter. */
  position: number
  /** The correct answer, which the service judges answers by. */
  answer: string
  /**
   * The question's content as JSON text (the protocol's `QuestionContent`), so that long lists are sent
   * without decoding and encoding every member again. Trusted HTML from our content files in `ansys`.
   */
  record: string
}

/** What a mock paper has beside its `chapters` row (kind mock). */
export interface MockPapersTable {
  chapter_id: number
  /** The `cate_name` of the paper's container: the title of its introduction and timed screens. */
  cate_name: string
  /** The kind of paper the app sends back as `type`; the service trusts only this stored one. */
  question_type: number
  /** Trusted HTML from our content files: the introduction. */
  info: string
}

/** A learner's present sitting of a mock paper: one row while it runs and after it is handed in. */
export interface ExamSittingsTable {
  uid: number
  paper_id: number
  /** Milliseconds since the epoch. */
  started_at: number
  /** Milliseconds since the epoch; null while the sitting runs. */
  handed_in_at: number | null
}

export interface GoodsTable {
  /** The goods type code of the order body: 1 live class … 4 chapter or past paper, 5 article. */
  goods_type: number
  goods_id: number
  title: string
  /** 0: free for every learner. */
  price_cents: number
  team_title: string | null
  team_price_cents: number | null
}

export interface AnswersTable {
  id: Generated<number>
  uid: number
  question_id: number
  stu_answer: string
  /** Judged by the service against the stored answer. */
  is_right: number
  /** 1 for the learner's present answer to the question; 0 once cleared or answered again. */
  current: Generated<number>
  /** Milliseconds since the epoch. */
  created_at: number
}

export interface FavouritesTable {
  uid: number
  question_id: number
  created_at: number
}

/** Everyone's statistics of a question, kept in step with `answers` and `favourites`; no row: all 0. */
export interface QuestionStatisticsTable {
  question_id: number
  /** answers given, each learner's standing answer once until it is cleared */
  total_num: number
  right_num: number
  /** learners keeping it among their favourites */
  collect_num: number
}

/** How many answer and clearing requests a learner sent in one minute. */
export interface AnswerRequestsTable {
  uid: number
  /** Milliseconds since the epoch: the start of the minute. */
  window_start: number
  count: number
}

export type OrderStatus = 'pending' | 'paid' | 'cancelled'

export interface OrdersTable {
  id: Generated<number>
  uid: number
  goods_type: number
  goods_id: number
  title: string
  amount_cents: number
  provider: string
  status: Generated<OrderStatus>
  /** SHA-256 of the token in the checkout address. */
  checkout_hash: string
  created_at: number
  paid_at: number | null
}

export interface IdempotencyKeysTable {
  uid: number
  key: string
  created_at: number
}

/**
 * Where a learner's wrongly answered question stands in its review: one row from its first wrong answer
 * until two right answers in a row (or clearing) take it off.
 */
export interface ReviewScheduleTable {
  uid: number
  question_id: number
  /** 0 to 3: the question is due 1, 3, 7 or 15 days after a wrong answer */
  step: number
  /** right answers since the last wrong one */
  right_streak: number
  /** Milliseconds since the epoch: when the question is due again after its last wrong answer. */
  due_at: number
}

/** A full-text index of the search tab: the normalised text of a question or an article, by its id. */
export interface SearchTextTable {
  rowid: number
  body: string
}

/** What each full-text index was last built from, so a start rebuilds it only after the content changed. */
export interface SearchIndexStateTable {
  name: string
  built_from: string
}

/** A live class; its window is relative to the service's clock: it starts `starts_in_minutes` from now. */
export interface LiveClassesTable {
  /** Its goods id (type 1). */
  id: number
  subject_id: number
  title: string
  cate_name: string
  img: string
  room_id: string
  /** An HLS playlist: a path of this service or a whole address; empty when the room has no stream. */
  stream_url: string
  /** When not empty, the class opens as this web address. */
  jump_url: string
  /** Negative for a class that has begun. */
  starts_in_minutes: number
  length_minutes: number
  position: number
}

export interface CoursesTable {
  /** Its goods id (type 2): the `oid` of "video_object". */
  id: number
  subject_id: number
  title: string
  img: string
  /** Display texts. */
  start_time: string
  end_time: string
  position: number
}

export interface CourseSectionsTable {
  /** The `pid` of "video_chapter". */
  id: number
  course_id: number
  title: string
  img: string
  end_time: string
  position: number
}

export interface LessonsTable {
  id: number
  section_id: number
  title: string
  /** Length of the video. */
  seconds: number
  /** Storage name of the video file. */
  aliyun_id: string
  position: number
}

export interface LessonProgressTable {
  uid: number
  lesson_id: number
  /** Where the learner stopped. */
  position_seconds: Generated<number>
  /** Up to where the learner really watched (no skipping forward). */
  watched_seconds: Generated<number>
  is_done: Generated<number>
  /** Milliseconds since the epoch. */
  updated_at: number
}

export interface LessonDownloadsTable {
  id: Generated<number>
  uid: number
  lesson_id: number
  /** The device it was downloaded on. */
  uuid: string
  file_name: string
  /** Where the device keeps the file: the device's own path, never one of the service's. */
  download_url: string
  /** Milliseconds since the epoch. */
  created_at: number
}

export interface LiveAttendanceTable {
  uid: number
  live_class_id: number
  /** Milliseconds since the epoch. */
  first_at: number
}

export interface Database {
  users: UsersTable
  articles: ArticlesTable
  seed_runs: SeedRunsTable
  categories: CategoriesTable
  subject_groups: SubjectGroupsTable
  subjects: SubjectsTable
  service_secrets: ServiceSecretsTable
  sms_codes: SmsCodesTable
  sign_in_failures: SignInFailuresTable
  units: UnitsTable
  exam_points: ExamPointsTable
  chapters: ChaptersTable
  sections: SectionsTable
  questions: QuestionsTable
  goods: GoodsTable
  answers: AnswersTable
  favourites: FavouritesTable
  question_statistics: QuestionStatisticsTable
  answer_requests: AnswerRequestsTable
  orders: OrdersTable
  idempotency_keys: IdempotencyKeysTable
  mock_papers: MockPapersTable
  exam_sittings: ExamSittingsTable
  review_schedule: ReviewScheduleTable
  question_search: SearchTextTable
  article_search: SearchTextTable
  search_index_state: SearchIndexStateTable
  live_classes: LiveClassesTable
  courses: CoursesTable
  course_sections: CourseSectionsTable
  lessons: LessonsTable
  lesson_progress: LessonProgressTable
  live_attendance: LiveAttendanceTable
  lesson_downloads: LessonDownloadsTable
}
