/*
 * Declares the app's screens and tabs as static data, built once when the module loads. Each
 * screen becomes a `PageConfig` through one of two small builders, one for screens with a title
 * bar and one for those without, and the finished list is then indexed by path for lookup. The
 * tabs are a separate list, so a tab screen appears in both and the two must be changed together.
 * Path types from `pageParams` make a misspelled path a compile error.
 */
import type { PagePath, TabPath } from './pageParams'

/**
 * Every screen of the app: its path, its title bar and how it behaves on the
 * navigation stack. A screen's component lives at `src/<path>.vue`.
 */
export interface TitleButton {
  text?: string
  /** A glyph drawn instead of text. */
  glyph?: 'search'
  /** The accent unless given. */
  color?: string
}

/**
 * `path` is a plain string here, so a test can use its own paths such as `p/home`; the builders
 * below accept only a `PagePath`.
 */
export interface PageConfig {
  path: string
  /** False: the screen draws its own header, or none. */
  titleBar: boolean
  title?: string
  tab?: boolean
  /** The system back key leaves the app on this screen. */
  quit?: boolean
  buttons?: TitleButton[]
  enter?: 'slide-up'
  titleBarTheme?: 'black'
}

export const DEFAULT_TITLE = 'Corvane'
export const START_PAGE = 'pages/login/login' satisfies PagePath
/**
 * `satisfies TabPath` rejects a screen that is not a tab, which matters because `startApp` opens
 * this one with `openTab`.
 */
export const HOME_TAB = 'pages/index/index' satisfies TabPath

/**
 * One array shared by the graphic and video course entries, so changing it in place would change
 * both.
 */
const searchGlyph: TitleButton[] = [{ glyph: 'search' }]

/**
 * `extra` is spread last and wins over the defaults. `bar('pages/new/new', '会议', { tab: true,
 * quit: true })` yields a title bar, that title and both flags.
 */
function bar(path: PagePath, title: string, extra: Partial<PageConfig> = {}): PageConfig {
  return { path, titleBar: true, title, ...extra }
}
function bare(path: PagePath, extra: Partial<PageConfig> = {}): PageConfig {
  return { path, titleBar: false, ...extra }
}

/**
 * The types check how a path is spelled, but not that each `PagePath` is listed, or listed once. A
 * new screen needs its fields in `PageParams`, an entry here and a component file at the matching
 * path, or `screenLoader` returns undefined.
 */
export const pageList: readonly PageConfig[] = [
  bare('pages/login/login', { quit: true }),
  bare('pages/index/index', { tab: true, quit: true }),
  bare('pages/user/user', { tab: true, quit: true }),
  bare('pages/notice/notice', { tab: true, quit: true }),
  bare('pages/category/category', { tab: true, quit: true }),
  bar('pages/new/new', '会议', { tab: true, quit: true }),
  bar('pages/notice/news-item/news-item', '消息内容'),
  bar('pages/technology-detail/technology-detail', '前沿技术'),
  bar('pages/plan/training', '培训计划'),
  bar('pages/plan/list', '培训计划'),
  bar('pages/plan/exam-ranking', '培训计划'),
  bar('pages/graphicDetail/index', '图文课程', { buttons: searchGlyph }),
  bar('pages/notice/layout/videoGraphic', '视频图文'),
  bar('pages/notice/dailyPractice/index', '每日一练'),
  bar('pages/notice/elective/index', '选择课程', { buttons: [{ text: '确定' }] }),
  bare('pages/notice/teacherInfo/index'),
  bar('pages/wrong/wrong', '错题库'),
  bar('pages/myExam/myExam', '我的考试'),
  bar('pages/myExam/certificate', '我的考试'),
  bar('pages/ExamRanking/ExamRanking', '考试排名'),
  bar('pages/wrong/wrongDetails', '错题库'),
  bare('pages/mine/mine', { enter: 'slide-up' }),
  bar('pages/collection/collection', '我的收藏'),
  bar('pages/integral/integral', '我的积分'),
  bar('pages/shop/shop', '商城'),
  bar('pages/news/news', '我的消息'),
  bar('pages/feedback/feedback', '用户反馈'),
  bar('pages/myTraining/myTraining', '我的培训'),
  bar('pages/exploreDetail/exploreDetail', '技术探讨'),
  bar('pages/invite/invite', '邀请回答'),
  bar('pages/site/site', '我的'),
  bar('pages/modify/modify', '修改密码'),
  bar('pages/change/change', '修改密码'),
  bar('pages/modifyUsername/modifyUsername', '我的', { buttons: [{ text: '保存' }] }),
  bar('pages/avatarCrop/avatarCrop', '头像裁剪', { titleBarTheme: 'black' }),
  bar('pages/results/results', '成果展示', { buttons: [{ text: '成果发表' }] }),
  bar('pages/resultDetails/resultDetails', '成果展示'),
  bar('pages/release/release', '发布话题'),
  bare('pages/grabble/grabble'),
  bar('pages/newsDetails/newsDetails', '新闻资讯'),
  bar('pages/videoDetails/videoDetails', '视频课程', { buttons: searchGlyph }),
  bare('pages/secretCode/secretCode'),
  bar('pages/forget/forget', '忘记密码'),
  bar('pages/user/doclist', '产品文档列表'),
  bar('pages/productDetails/video', '产品视频详情'),
  bar('pages/productDetails/graphic', '产品图文详情'),
  bar('pages/examinationContent/examinationContent', '“四板斧”考核'),
  bar('pages/material/material', '上传资料'),
  bar('pages/myQuestion/index', '我的问题'),
  bare('pages/answer/answer'),
  bar('pages/myRanking/myRanking', '我的排名'),
  bar('pages/grade/grade', '会员等级'),
  bar('pages/tencent-conference/tencent-conference', '腾讯会议'),
  bar('pages/LiveDetails/LiveDetails', '开讲详情页面'),
  bar('pages/LiveDetails/index', '开讲详情页面'),
  bar('pages/userAgreement/userAgreement', '用户协议'),
  bar('pages/privacyPolicy/privacyPolicy', '隐私政策'),
]

export interface TabConfig {
  text: string
  path: TabPath
  icon: string
  selectedIcon: string
}

/**
 * Icon paths are relative to `public/`, where the contrast test reads both pictures of each tab
 * and demands at least 3:1 against white.
 */
export const tabList: readonly TabConfig[] = [
  { text: '首页', path: 'pages/index/index', icon: 'static/tab-work.png', selectedIcon: 'static/tab-work-current.png' },
  { text: '技术', path: 'pages/category/category', icon: 'static/tab-team.png', selectedIcon: 'static/tab-team-current.png' },
  { text: '会议', path: 'pages/new/new', icon: 'static/tab-materiel.png', selectedIcon: 'static/tab-materiel-current.png' },
  { text: '培训', path: 'pages/notice/notice', icon: 'static/tab-info.png', selectedIcon: 'static/tab-info-current.png' },
  { text: '资料库', path: 'pages/user/user', icon: 'static/tab-user.png', selectedIcon: 'static/tab-user-current.png' },
]

/**
 * Holds the same config objects as the list, not copies. An unlisted path gives undefined, and if
 * a path were listed twice the later entry would win.
 */
export const pageMap: ReadonlyMap<string, PageConfig> = new Map(pageList.map((page) => [page.path, page]))
