/**
 * Every service path the app calls, written exactly as its caller writes it:
 * some begin with "/" and some do not. The client joins base and path with
 * one "/", and the service registers each path in its leading-slash form.
 */
export const Endpoints = {
  // account
  getUser: 'index/User/getUser',
  getCode: '/index/Login/get_code',
  upPassword: 'index/User/uppassword',
  saveUser: '/index/User/saveUser',
  getAvatar: 'index/User/getAvatar',
  cancelUser: '/index/User/cancel_user',
  getToken: 'index/Home/getToken',
  getAppVersion: '/index/Home/getAppVersion',
  latestRelease: '/index/Home/latestRelease',
  // question bank
  getClass: '/index/Home/getClass',
  getObject: '/index/Home/getObject',
  getDis1: '/index/Distribution/getDis1',
  getPicture: '/index/Home/getPicture',
  experienceListNew: '/index/Home/exprience_list_new',
  experienceList: '/index/Home/exprience_list',
  getOrderIds: '/index/Home/get_order_ids',
  /** a short-lived ticket that opens a bought article's page (the page's frame sends no bearer token) */
  articleTicket: '/index/Home/articleTicket',
  aliPay: '/index/AliPay/pay',
  wxPay: '/index/Wxpay/wxpay',
  chapterListNew: '/index/Home/chapterListNew',
  getQuestions: '/index/Home/getQuestions',
  questionsAnswer: '/index/Question/questionsAnswer',
  clearAnswer: '/index/Question/clearAnswer',
  getCollectIds: '/index/Question/get_collect_ids',
  collect: 'index/Question/collect',
  collectCancel: 'index/Question/collect_cancel',
  errorChapterListNew: '/index/Question/errorChapterListNew',
  getErrorQuestions: '/index/Question/getErrorQuestions',
  getCollectListNew: '/index/Question/getCollectListNew',
  getCollectQuestions: 'index/Question/getcollectQuestions',
  joinError: 'index/Question/join_error',
  // exams
  examChapterList: '/index/Exam/chapterList',
  examGetQuestions: '/index/Exam/getQuestions',
  examQuestionsAnswer: '/index/Exam/questionsAnswer',
  examClearAnswer: '/index/Exam/clearAnswer',
  examGetCollectIds: '/index/Exam/get_collect_ids',
  examCollect: '/index/Exam/collect',
  examCollectCancel: '/index/Exam/collect_cancel',
  examErrorChapterList: '/index/Exam/errorChapterList',
  examGetErrorQuestions: 'index/Exam/getErrorQuestions',
  examGetCollectList: '/index/Exam/getCollectList',
  examGetCollectQuestions: 'index/Exam/getCollectQuestions',
  /** a short-lived ticket that opens the learner's own result page of a paper (the page's frame sends no bearer token) */
  examResultTicket: '/index/Exam/resultTicket',
  // search
  searchKeyword: '/index/Camera/search_keyword',
  cameraIndex: 'index/Camera/index',
  fontIndex: 'index/Camera/font_index',
  // courses and video
  liveXcClass: '/index/Live/live_xc_class',
  videoList: '/index/Live/video_list',
  videoObject: '/index/Live/video_object',
  videoChapter: '/index/Live/video_chapter',
  myClassLive: '/index/Live/my_class_live',
  myClassVideo: '/index/Live/my_class_video',
  /** a short-lived ticket that opens a live class's room page for the learner (the page's frame sends no bearer token) */
  liveRoomTicket: '/index/Live/roomTicket',
  getVideoInfo: '/index/Video/get_video_info',
  upRecord2: 'index/Video/up_record2',
  addDownload: '/index/Video/add_download',
  deleteDownload: '/index/Video/delete_download',
  downloadList: '/index/Video/download_list',
} as const

/** Service web pages, shown in web-page screens. */
export const Pages = {
  experienceInfo: 'index/Onepage/exprience_info',
  examResult: 'index/Examnet/exam_result',
  privacy: 'index/Index/profile',
  agreement: 'index/Index/xieyi',
  liveRoom: 'index/cclive/mobile',
} as const

/** Live streams the service itself serves (HLS playlists and segments), under this prefix. */
export const LiveStreamPrefix = 'default/live/'

/** A lesson's video file, served to a holder of its `play_auth` or download ticket, with range requests. */
export const LessonMediaPrefix = 'index/Video/media/'

/** The address of a lesson's file for `auth` (a `play_auth` or a download ticket), relative to the service. */
export function lessonMediaPath(videoId: number, auth: string): string {
  return `${LessonMediaPrefix}${videoId}?auth=${encodeURIComponent(auth)}`
}

/** Pictures of the service: this prefix, a picture key and ".png". */
export const PicturePrefix = 'default/im/'

export type EndpointName = keyof typeof Endpoints
export type EndpointPath = (typeof Endpoints)[EndpointName]

/** The paths on which the request guard and the session check stand aside. */
export const SignInPaths: readonly string[] = [Endpoints.getUser, Endpoints.upPassword, Endpoints.getCode]

/** The leading-slash form under which the service registers a path. */
export function servicePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}
