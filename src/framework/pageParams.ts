/**
 * The query every screen takes, keyed by its path. Values travel as text in
 * the address; `open()` also accepts numbers and writes them as text.
 * A field marked optional may be left out by the screen that opens it.
 */
type None = { [field: string]: never }

export interface PageParams {
  'pages/login/login': None
  'pages/index/index': None
  'pages/user/user': None
  'pages/notice/notice': None
  'pages/category/category': None
  'pages/new/new': None
  /** `detail`: the message as JSON text. */
  'pages/notice/news-item/news-item': { detail: string }
  /** `index`: the card's position in the list that opened it. */
  'pages/technology-detail/technology-detail': { id: string; index: string }
  'pages/plan/training': { pk_study: string }
  'pages/plan/list': None
  'pages/plan/exam-ranking': { pk_study: string }
  /** `current`: the card's position from 0; left out when opened from the carousel. */
  'pages/graphicDetail/index': { course_id: string; current?: string }
  'pages/notice/layout/videoGraphic': None
  'pages/notice/dailyPractice/index': None
  'pages/notice/elective/index': None
  /** `avatar`: shown until the teacher's record arrives. */
  'pages/notice/teacherInfo/index': { id: string; avatar: string }
  'pages/wrong/wrong': None
  'pages/myExam/myExam': None
  /** `source`: the exam's title; `answerDate`: milliseconds. */
  'pages/myExam/certificate': { source: string; answerDate: string }
  'pages/ExamRanking/ExamRanking': { examCode: string }
  'pages/wrong/wrongDetails': { id: string }
  'pages/mine/mine': None
  'pages/collection/collection': None
  'pages/integral/integral': None
  'pages/shop/shop': None
  'pages/news/news': None
  'pages/feedback/feedback': None
  'pages/myTraining/myTraining': None
  /** `index` is the card's position; the topic screen does not use it. */
  'pages/exploreDetail/exploreDetail': { id: string; index?: string }
  'pages/invite/invite': { id: string }
  'pages/site/site': None
  'pages/modify/modify': None
  /** `phone` from the forgotten-password flow, `uid` from the password change. */
  'pages/change/change': { phone: string } | { uid: string }
  'pages/modifyUsername/modifyUsername': None
  /** The cropped picture's width, the crop frame's side and the file type. */
  'pages/avatarCrop/avatarCrop': { destWidth?: string; rectWidth?: string; fileType?: string }
  'pages/results/results': None
  'pages/resultDetails/resultDetails': { id: string }
  /** With `title` "发布话题" the topic form, without it the achievement form. */
  'pages/release/release': { title?: string }
  'pages/grabble/grabble': None
  'pages/newsDetails/newsDetails': { aid: string }
  'pages/videoDetails/videoDetails': { course_id: string; current?: string }
  'pages/secretCode/secretCode': None
  /** "0": forgotten password; "1": registration. */
  'pages/forget/forget': { type: '0' | '1' }
  'pages/user/doclist': None
  'pages/productDetails/video': None
  'pages/productDetails/graphic': { id: string; type: 'video' | 'text' }
  'pages/examinationContent/examinationContent': None
  'pages/material/material': None
  'pages/myQuestion/index': None
  /** `createTime`: the window's start in milliseconds; `totalTime`: its length in minutes. */
  'pages/answer/answer': { examCode: string; subject: string; createTime: string; totalTime: string }
  'pages/myRanking/myRanking': None
  'pages/grade/grade': None
  'pages/tencent-conference/tencent-conference': None
  'pages/LiveDetails/LiveDetails': { id: string }
  'pages/LiveDetails/index': None
  'pages/userAgreement/userAgreement': None
  'pages/privacyPolicy/privacyPolicy': None
}

export type PagePath = keyof PageParams

export type TabPath = 'pages/index/index' | 'pages/category/category' | 'pages/new/new' | 'pages/notice/notice' | 'pages/user/user'

type KeysOf<T> = T extends unknown ? keyof T : never

/** What a screen receives: any field may be missing from an address typed by hand. */
export type PageQuery<P extends PagePath> = { [K in KeysOf<PageParams[P]>]?: string }

type Writable<T> = { [K in keyof T]: string extends NonNullable<T[K]> ? T[K] | number : T[K] }

/** What a screen is opened with: the declared fields, numbers allowed where any text is. */
export type OpenParams<P extends PagePath> = PageParams[P] extends infer T ? (T extends unknown ? Writable<T> : never) : never

/** The params argument: required when the screen needs a field, optional otherwise. */
export type ParamsArg<P extends PagePath> = None extends PageParams[P] ? [params?: OpenParams<P>] : [params: OpenParams<P>]
