import type { AsyncComponentLoader } from 'vue'
import { Pages } from '@kelvora/protocol'

/** A screen that shows one service web page and nothing else. */
export interface WebPageSpec {
  /** path after ServiceBaseUrl; absent for `web-view`, which shows its `url` query itself */
  path?: string
  /** page query keys in order, each taken from the route query key of the same name… */
  keys: readonly string[]
  /** …unless renamed here: page key → route query key */
  from?: Readonly<Record<string, string>>
  /** keys left out of the address when the route query has no value for them */
  optional?: readonly string[]
  /** text drawn above the page */
  header?: string
}

export interface ScreenSpec {
  route: string
  /** component name */
  name: string
  /** navigation bar title fixed for the route ("" when set at run time) */
  title: string
  /** position in the tab bar */
  tab?: number
  pullRefresh?: boolean
  /** distance in px from the end of the content at which reach bottom fires */
  reachBottom?: number
  webPage?: WebPageSpec
  /**
   * The tab a reload reopens this screen on top of, for a screen that rebuilds
   * itself from its query and what is stored; a reload on any other screen
   * starts on the entry screen.
   */
  restoreOn?: string
  /** the screen's component, e.g. `() => import('./pages/home/home.vue')`; absent while the screen is not built yet */
  load?: AsyncComponentLoader
}

export const EntryRoute = 'pages/home/home'
export const LoginRoute = 'pages/index/index'

/** The platform's default reach-bottom distance. */
export const DefaultReachBottom = 50

const page = (screen: WebPageSpec): WebPageSpec => screen

// the tabs a reload puts a restored screen on
const HomeTab = EntryRoute
const CourseTab = 'pages/course/course'
const MeTab = 'pages/my/my'

// a learner's own result of a paper; the ticket proves who the learner is, since the page's frame sends no bearer token
const examResult: WebPageSpec = { path: Pages.examResult, keys: ['id', 'uid', 'type', 'ticket'], optional: ['ticket'] }

export const screens: readonly ScreenSpec[] = [
  { route: 'pages/home/home', name: 'home', title: '题库', tab: 1, pullRefresh: true, reachBottom: 50, load: () => import('./pages/home/home.vue') },
  { route: 'pages/class/class', name: 'class', title: '选择课程', load: () => import('./pages/class/class.vue') },
  { route: 'pages/search/search', name: 'search', title: '搜题', tab: 0, load: () => import('./pages/search/search.vue') },
  { route: 'pages/index/index', name: 'index', title: '登录', load: () => import('./pages/index/index.vue') },
  { route: 'pages/course/course', name: 'course', title: '课程', tab: 2, pullRefresh: true, load: () => import('./pages/course/course.vue') },
  { route: 'pages/my/my', name: 'my', title: '我的', tab: 3, load: () => import('./pages/my/my.vue') },
  { route: 'pages/detail/detail', name: 'detail', title: 'detail', webPage: page({ path: Pages.experienceInfo, keys: ['id', 'ticket'], optional: ['ticket'] }), restoreOn: HomeTab },
  { route: 'pages/chapterLIst/chapterLIst', name: 'chapterLIst', title: '章节题海', load: () => import('./pages/chapterLIst/chapterLIst.vue'), restoreOn: HomeTab },
  { route: 'pages/classDetail/classDetail', name: 'classDetail', title: '', load: () => import('./pages/classDetail/classDetail.vue'), restoreOn: HomeTab },
  { route: 'pages/examQues/examQues', name: 'examQues', title: '历年真题', load: () => import('./pages/examQues/examQues.vue'), restoreOn: HomeTab },
  { route: 'pages/examPaper/examPaper', name: 'examPaper', title: '模拟考卷', load: () => import('./pages/examPaper/examPaper.vue'), restoreOn: HomeTab },
  { route: 'pages/examDetail/examDetail', name: 'examDetail', title: '', load: () => import('./pages/examDetail/examDetail.vue') },
  { route: 'pages/startExam/startExam', name: 'startExam', title: '', load: () => import('./pages/startExam/startExam.vue') },
  { route: 'pages/examScore/examScore', name: 'examScore', title: '模考得分', webPage: page(examResult), restoreOn: HomeTab },
  { route: 'pages/errorList/errorList', name: 'errorList', title: '错题', load: () => import('./pages/errorList/errorList.vue') },
  { route: 'pages/errorLIstDetail/errorLIstDetail', name: 'errorLIstDetail', title: '错题', load: () => import('./pages/errorLIstDetail/errorLIstDetail.vue') },
  { route: 'pages/paperErrorListDetail/paperErrorListDetail', name: 'paperErrorListDetail', title: '模考错题', load: () => import('./pages/paperErrorListDetail/paperErrorListDetail.vue') },
  { route: 'pages/video/videoCourse/videoCourse', name: 'videoCourse', title: 'videoCourse', load: () => import('./pages/video/videoCourse/videoCourse.vue') },
  { route: 'pages/video/videoCouList/videoCouList', name: 'videoCouList', title: 'videoCouList', load: () => import('./pages/video/videoCouList/videoCouList.vue') },
  { route: 'pages/video/videoContent/videoContent', name: 'videoContent', title: 'videoContent', load: () => import('./pages/video/videoContent/videoContent.vue') },
  { route: 'pages/info/profile/profile', name: 'profile', title: '个人信息', load: () => import('./pages/info/profile/profile.vue') },
  { route: 'pages/info/myCollected/myCollected', name: 'myCollected', title: '我的收藏', load: () => import('./pages/info/myCollected/myCollected.vue') },
  { route: 'pages/info/myNotes/myNotes', name: 'myNotes', title: '我的笔记', load: () => import('./pages/info/myNotes/myNotes.vue') },
  { route: 'pages/myCourse/myCourse', name: 'myCourse', title: '我的课程', load: () => import('./pages/myCourse/myCourse.vue'), restoreOn: MeTab },
  { route: 'pages/collectedList/collectedList', name: 'collectedList', title: '', load: () => import('./pages/collectedList/collectedList.vue') },
  { route: 'pages/info/myPhone/myPhone', name: 'myPhone', title: '绑定手机号', load: () => import('./pages/info/myPhone/myPhone.vue') },
  { route: 'pages/info/settings/settings', name: 'settings', title: '设置', load: () => import('./pages/info/settings/settings.vue') },
  { route: 'pages/info/settings/protect', name: 'protect', title: '', webPage: page({ path: Pages.privacy, keys: [] }), restoreOn: MeTab },
  { route: 'pages/info/myTheme/myTheme', name: 'myTheme', title: '字体大小或护眼模式', load: () => import('./pages/info/myTheme/myTheme.vue') },
  { route: 'pages/search/searchres', name: 'searchres', title: '拍照搜题', load: () => import('./pages/search/searchres.vue') },
  { route: 'pages/search/textSearch', name: 'textSearch', title: '文字搜题', load: () => import('./pages/search/textSearch.vue') },
  { route: 'pages/index/xieyi', name: 'xieyi', title: '', webPage: page({ path: Pages.privacy, keys: [] }) },
  { route: 'pages/course/live', name: 'live', title: '', webPage: page({ path: Pages.liveRoom, keys: ['room_id', 'user_id', 'ticket'], from: { user_id: 'uid' }, optional: ['ticket'] }), restoreOn: CourseTab },
  { route: 'pages/search/topSearch', name: 'topSearch', title: '', load: () => import('./pages/search/topSearch.vue') },
  { route: 'pages/video/videoDownload/videoDownload', name: 'videoDownload', title: '下载', load: () => import('./pages/video/videoDownload/videoDownload.vue') },
  { route: 'pages/video/videoDownload/videoPlay', name: 'videoPlay', title: '', load: () => import('./pages/video/videoDownload/videoPlay.vue') },
  { route: 'pages/examPaper/examRes', name: 'examRes', title: '', webPage: page({ ...examResult, header: '课程页面' }), restoreOn: HomeTab },
  { route: 'pages/info/settings/xieyi', name: 'xieyi', title: '', webPage: page({ path: Pages.agreement, keys: [] }), restoreOn: MeTab },
  { route: 'pages/my/changePsd', name: 'changePsd', title: '', load: () => import('./pages/my/changePsd.vue') },
  { route: 'pages/course/web-view', name: 'web-view', title: '', webPage: page({ keys: ['url'] }), restoreOn: CourseTab },
]

const webPageScreen: AsyncComponentLoader = () => import('./components/WebPageScreen.vue')
const placeholderScreen: AsyncComponentLoader = () => import('./components/PlaceholderScreen.vue')

/** What a route shows: its own screen once built, else the shared web-page screen or the placeholder. */
export function screenLoader(screen: ScreenSpec): AsyncComponentLoader {
  return screen.load ?? (screen.webPage ? webPageScreen : placeholderScreen)
}

const byRoute = new Map(screens.map((s) => [s.route, s]))

export function findScreen(route: string): ScreenSpec | undefined {
  return byRoute.get(route.replace(/^\//, ''))
}

/** The tab bar, in its order. */
export const tabBar = [
  { text: '搜题', route: 'pages/search/search', icon: 'static/search1.svg', selectedIcon: 'static/search.svg' },
  { text: '题库', route: 'pages/home/home', icon: 'static/home1.svg', selectedIcon: 'static/home.svg' },
  { text: '课程', route: 'pages/course/course', icon: 'static/live1.svg', selectedIcon: 'static/live.svg' },
  { text: '我', route: 'pages/my/my', icon: 'static/me1.svg', selectedIcon: 'static/me.svg' },
] as const
