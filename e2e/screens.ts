/*
 * Supplies the screens for a test to walk through, in two lists. Signed-out screens carry a
 * function that clicks its way to them from sign-in, while signed-in ones carry a path and a
 * finished query string. For the second list signedInScreens asks the server for sample rows
 * through callApi, takes a row from each reply and writes its ids into queries with q. It
 * therefore needs a page that is already signed in, and content on the server to pick from.
 */
import type { Page } from '@playwright/test'
import { callApi, channelArticles, shownChannels } from './support'

/** A screen opened by its address, as a shared link or a reload would. */
export interface ScreenVisit {
  path: string
  /**
   * Either empty or starting with "?", so it can be put straight after the path.
   */
  query: string
}

interface Listed<T> {
  list: T[]
}

/**
 * Takes the pending reply itself, so a call can be passed in without awaiting it first. An empty
 * list throws with the name of the missing content, which says more than a later failure to read
 * an id from undefined.
 */
const first = async <T>(reply: Promise<Listed<T>>, what: string): Promise<T> => {
  const row = (await reply).list[0]
  if (!row) throw new Error(`the demo content has no ${what}`)
  return row
}

/**
 * Builds a query string with its leading "?", escaping the values: { id: 7, index: 0 } becomes
 * "?id=7&index=0". An empty object would give a lone "?", so screens without parameters use ''
 * instead.
 */
const q = (params: Record<string, string | number>) => `?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()}`

/** A signed-out screen, reached the way a member does: signed out, every address opens sign-in. */
export interface SignedOutVisit {
  path: string
  /**
   * Tells apart entries that share a path: registration and forgotten password are both
   * pages/forget/forget, reached by different buttons.
   */
  name: string
  reach: (page: Page) => Promise<void>
}

/**
 * Leaving for about:blank first drops the running app, so "/" loads it anew whichever screen the
 * previous visit ended on.
 */
const fromSignIn = async (page: Page): Promise<void> => {
  await page.goto('about:blank')
  await page.goto('/')
}

export const SIGNED_OUT_SCREENS: SignedOutVisit[] = [
  { path: 'pages/login/login', name: 'sign-in', reach: fromSignIn },
  {
    path: 'pages/forget/forget',
    name: 'registration',
    reach: async (page) => {
      await fromSignIn(page)
      await page.getByRole('button', { name: '注册' }).click()
    },
  },
  {
    path: 'pages/secretCode/secretCode',
    name: 'password sign-in',
    reach: async (page) => {
      await fromSignIn(page)
      await page.getByRole('button', { name: '密码登录' }).click()
    },
  },
  {
    path: 'pages/forget/forget',
    name: 'forgotten password',
    reach: async (page) => {
      await fromSignIn(page)
      await page.getByRole('button', { name: '密码登录' }).click()
      // The search stays inside the password screen, so the same words on another screen still in
      // the document cannot match.
      await page.locator('[data-page="pages/secretCode/secretCode"]').getByText('忘记密码').click()
    },
  },
]

/**
 * Every other screen of the page map with the query its openers give it,
 * filled from the demo content of the signed-in member's server.
 */
export async function signedInScreens(page: Page): Promise<ScreenVisit[]> {
  // The requests below run one after another, and later ones use earlier results: the article is
  // looked up in this first channel. A reply without rows stops the whole list at the first kind
  // of content that is missing.
  const channel = (await shownChannels(page))[0]
  const article = await first(channelArticles(page, channel.id), 'article')
  const topic = await first(callApi<Listed<{ id: number }>>(page, 'post', '/technologyStudy/findTechnology', { pageNum: 1, pageSize: 1 }), 'topic')
  const achievement = await first(callApi<Listed<{ id: number }>>(page, 'post', '/technologyResult/getListbyPid', { pageNum: '1', pageSize: 1, cids: [14] }), 'achievement')
  const knowledge = await first(callApi<Listed<{ id: number }>>(page, 'post', '/technologyResult/findRepository', { pageNum: 1, pageSize: 1, cids: [17] }), 'technology article')
  const product = await first(callApi<Listed<{ id: number }>>(page, 'post', '/technologyResult/findProduct', { pageNum: 1, pageSize: 1, cids: [null] }), 'product')
  const courses = (await callApi<Listed<{ id: number; type: number }>>(page, 'post', '/course/findPageCourseOfList', { pageNum: 1, pageSize: 99 })).list
  // Picks one course of type 2 and, on the next line, one of another type. With types 1, 2, 1 the
  // video course is the second and the picture course the first. If a type is absent the first
  // course stands in, so both screens may then show the same course.
  const videoCourse = courses.find((course) => course.type === 2) ?? courses[0]
  const pictureCourse = courses.find((course) => course.type !== 2) ?? courses[0]
  const teacher = await first(callApi<Listed<{ id: number; userface: string }>>(page, 'post', '/teacher/teacherRanking', { pageNum: 1, pageSize: 1 }), 'teacher')
  const plan = await first(callApi<Listed<{ pk_study: number }>>(page, 'post', '/studyplan/findAllStudyPlan', { pageNum: 1, pageSize: 1 }), 'study plan')
  // One exam row feeds three screens: the certificate, the ranking and the answer sheet. Its
  // source and date travel in their queries along with the code, under different parameter names
  // on each screen.
  const exam = await first(
    callApi<Listed<{ examCode: number; source: string; examDate: number; totalTime: number }>>(page, 'post', '/examsForPage', { pageNum: 1, pageSize: 1 }),
    'exam',
  )
  const mistake = await first(callApi<Listed<{ mid: number }>>(page, 'post', '/mistakes/findMistakesForPage', { pageNum: 1, pageSize: 1 }), 'mistake')
  const lectures = (await callApi<Listed<{ id: number; state: number }>>(page, 'get', '/liveCourse/pageList', { pageNum: 1, pageSize: 99 })).list
  const mine = (await callApi<Listed<{ id: number; state: number }>>(page, 'get', '/liveCourse/myList', {})).list
  // The room opens only to the member's own lectures.
  const liveLecture = [...mine, ...lectures].find((lecture) => lecture.state === 2) ?? lectures[0]
  // The member's own lectures come first in the search, so one of them wins over another member's
  // in the same state. If neither list has a lecture in state 3, the first of the general list is
  // used, whatever its state.
  const endedLecture = [...mine, ...lectures].find((lecture) => lecture.state === 3) ?? lectures[0]
  // The message screen receives the whole message in its address rather than an id. It is turned
  // into JSON here, and q escapes the braces, quotes and Chinese text.
  const message = JSON.stringify({ name: '系统通知', content: '您的资料已通过审核。', time: Date.now() })

  // A path is not a unique key in this list: the release, product graphic and LiveDetails screens
  // each appear twice with different queries. Anything named after a visit has to take the query
  // or the position into account.
  return [
    { path: 'pages/index/index', query: '' },
    { path: 'pages/category/category', query: '' },
    { path: 'pages/new/new', query: '' },
    { path: 'pages/notice/notice', query: '' },
    { path: 'pages/user/user', query: '' },
    { path: 'pages/notice/news-item/news-item', query: q({ detail: message }) },
    { path: 'pages/technology-detail/technology-detail', query: q({ id: knowledge.id, index: 0 }) },
    { path: 'pages/plan/training', query: q({ pk_study: plan.pk_study }) },
    { path: 'pages/plan/list', query: '' },
    { path: 'pages/plan/exam-ranking', query: q({ pk_study: plan.pk_study }) },
    { path: 'pages/graphicDetail/index', query: q({ course_id: pictureCourse.id }) },
    { path: 'pages/notice/layout/videoGraphic', query: '' },
    { path: 'pages/notice/dailyPractice/index', query: '' },
    { path: 'pages/notice/elective/index', query: '' },
    { path: 'pages/notice/teacherInfo/index', query: q({ id: teacher.id, avatar: teacher.userface }) },
    { path: 'pages/wrong/wrong', query: '' },
    { path: 'pages/myExam/myExam', query: '' },
    { path: 'pages/myExam/certificate', query: q({ source: exam.source, answerDate: exam.examDate }) },
    { path: 'pages/ExamRanking/ExamRanking', query: q({ examCode: exam.examCode }) },
    { path: 'pages/wrong/wrongDetails', query: q({ id: mistake.mid }) },
    { path: 'pages/mine/mine', query: '' },
    { path: 'pages/collection/collection', query: '' },
    { path: 'pages/integral/integral', query: '' },
    { path: 'pages/shop/shop', query: '' },
    { path: 'pages/news/news', query: '' },
    { path: 'pages/feedback/feedback', query: '' },
    { path: 'pages/myTraining/myTraining', query: '' },
    { path: 'pages/exploreDetail/exploreDetail', query: q({ id: topic.id, index: 0 }) },
    { path: 'pages/invite/invite', query: q({ id: topic.id }) },
    { path: 'pages/site/site', query: '' },
    { path: 'pages/modify/modify', query: '' },
    { path: 'pages/change/change', query: '?uid=1' },
    { path: 'pages/modifyUsername/modifyUsername', query: '' },
    { path: 'pages/avatarCrop/avatarCrop', query: '' },
    { path: 'pages/results/results', query: '' },
    { path: 'pages/resultDetails/resultDetails', query: q({ id: achievement.id }) },
    { path: 'pages/release/release', query: q({ title: '发布话题' }) },
    { path: 'pages/release/release', query: '' },
    { path: 'pages/grabble/grabble', query: '' },
    { path: 'pages/newsDetails/newsDetails', query: q({ aid: article.id }) },
    { path: 'pages/videoDetails/videoDetails', query: q({ course_id: videoCourse.id }) },
    { path: 'pages/user/doclist', query: '' },
    { path: 'pages/productDetails/video', query: '' },
    { path: 'pages/productDetails/graphic', query: q({ id: product.id, type: 'text' }) },
    { path: 'pages/productDetails/graphic', query: q({ id: product.id, type: 'video' }) },
    { path: 'pages/material/material', query: '' },
    { path: 'pages/myQuestion/index', query: '' },
    { path: 'pages/answer/answer', query: q({ examCode: exam.examCode, subject: exam.source, createTime: exam.examDate, totalTime: exam.totalTime }) },
    { path: 'pages/myRanking/myRanking', query: '' },
    { path: 'pages/grade/grade', query: '' },
    { path: 'pages/tencent-conference/tencent-conference', query: '' },
    { path: 'pages/LiveDetails/LiveDetails', query: q({ id: liveLecture.id }) },
    { path: 'pages/LiveDetails/LiveDetails', query: q({ id: endedLecture.id }) },
    { path: 'pages/LiveDetails/index', query: '' },
    { path: 'pages/userAgreement/userAgreement', query: '' },
    { path: 'pages/privacyPolicy/privacyPolicy', query: '' },
  ]
}
