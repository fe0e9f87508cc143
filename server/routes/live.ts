/*
 * Serves live lectures: listing and registering, entering the room, asking questions, sending
 * gifts and signing in to the messaging service, with stored pictures and a video feed on plain
 * routes. Registering needs only a lecture that exists and has not ended; reading questions needs
 * the right to enter; asking and giving also need the lecture to be running. The first check that
 * fails throws a Refusal, so the stores are written only after the checks pass. Lectures, gifts,
 * questions and signatures come from the services handed in.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { EndpointTable } from '../api/endpoints'
import { Refusal, succeeded } from '../api/envelope'
import { Field, noInput, offsetOf, paging } from '../api/input'
import type { AppContext } from '../context'
import type { GiftStore } from '../domain/live-gifts'
import type { LectureStore } from '../domain/lectures'
import type { QuestionStore } from '../domain/live-questions'
import { userQueries } from '../domain/users'
import { ImServiceError, type ImSigner } from '../im/signer'
import { LECTURE_VIDEO_NAME } from '../db/seed/live'
import { VIDEO_NAME } from '../db/seed/pictures'

export const liveTexts = {
  lectureUnknown: '直播课程不存在',
  notRegistered: '请先报名该直播',
  lectureEnded: '该直播已结束',
  notLive: '直播未在进行中',
  applied: '报名成功',
  questionEmpty: '请输入问题内容',
  questionTooLong: '问题内容不能超过140个字',
  questionSaved: '提问成功',
  giftUnknown: '礼物不存在',
  pointsShort: '积分不足，无法赠送该礼物',
  giftSent: '赠送成功',
  otherMember: '不能代替其他用户操作',
  accountSynced: '同步成功',
  imUnavailable: 'IM 服务暂时不可用，请稍后再试',
} as const

export const MAX_LECTURE_PAGE = 100
export const MAX_QUESTION_LENGTH = 140

export interface LiveServices {
  lectures: LectureStore
  gifts: GiftStore
  questions: QuestionStore
  signer: ImSigner
}

/** Where the teacher's picture is served under the content server's own base address. */
export const TEACHER_FILES_PREFIX = 'files/'

/**
 * The lecture's id alone; who is asking comes from the session, not from the input.
 */
const byLecture = Type.Object({ liveCourseId: Field.id() })
const selfName = Type.Optional(Field.text({ max: 64, allowEmpty: true, trim: true }))

/** The member named by a request field must be the token's member; the field may be left out. */
function requireSelf(named: string | undefined, username: string): void {
  // Undefined and the empty string both pass as "not named". For the member u1, a field holding u1
  // passes and one holding u2 is refused.
  if (named !== undefined && named !== '' && named !== username) throw new Refusal(liveTexts.otherMember)
}

export function liveEndpoints(table: EndpointTable, ctx: AppContext, services: LiveServices): void {
  const users = userQueries(ctx.db)
  const { lectures, gifts, questions, signer } = services

  const lectureOf = async (id: number) => {
    const lecture = await lectures.find(id)
    if (!lecture) throw new Refusal(liveTexts.lectureUnknown)
    return lecture
  }
  /** A lecture's room is open only to those on its list: its registered members and its teacher. */
  const enteredLectureOf = async (id: number, userId: number) => {
    // Looked up together with the member, because mayEnter is an answer about this member and not
    // about the lecture alone.
    const lecture = await lectures.findFor(id, userId)
    if (!lecture) throw new Refusal(liveTexts.lectureUnknown)
    if (!lecture.mayEnter) throw new Refusal(liveTexts.notRegistered)
    return lecture
  }
  // Builds on the entrance check, so someone not on the list hears that first, whatever state the
  // lecture is in.
  const liveLectureOf = async (id: number, userId: number) => {
    const lecture = await enteredLectureOf(id, userId)
    // State 2 is the running one; a lecture still to come and one that has ended are refused
    // alike.
    if (lecture.state !== 2) throw new Refusal(liveTexts.notLive)
    return lecture
  }

  // The page number follows the shared paging rule, but the page size has its own limit of 100.
  const onePage = Type.Object({ pageNum: paging.pageNum, pageSize: Field.int({ min: 1, max: MAX_LECTURE_PAGE }) })
  table.member('COURSE__NOTICE_DETAIL', onePage, async (call) => ({
    body: await lectures.upcoming(call.userId, call.input.pageSize, offsetOf(call.input)),
  }))

  table.member('COURSE_MINELIST', noInput, async (call) => ({ body: await lectures.registered(call.userId) }))

  table.member('LIVEAPPLY', byLecture, async (call) => {
    // Uses the plain look-up: the entrance check would turn away the very members who still have
    // to register.
    const lecture = await lectureOf(call.input.liveCourseId)
    // Only an ended lecture is closed to registration; one already running still takes members.
    if (lecture.state === 3) throw new Refusal(liveTexts.lectureEnded)
    await lectures.register(call.userId, lecture.id, ctx.now())
    return { body: succeeded(liveTexts.applied, { isApply: true }) }
  })

  table.member('COURSE_LIVE_DETAILS', Type.Object({ id: Field.id() }), async (call) => {
    // The view brings the record, the teacher and the entrance answer together, so the two checks
    // of enteredLectureOf are repeated here without a second look-up.
    const view = await lectures.view(call.input.id, call.userId)
    if (!view) throw new Refusal(liveTexts.lectureUnknown)
    if (!view.mayEnter) throw new Refusal(liveTexts.notRegistered)
    return { body: view.record, user: view.teacher }
  })

  // Only entrance is checked, so the questions can also be read before and after the lecture runs.
  table.member('LIVE_QA_LIST', byLecture, async (call) => ({ body: await questions.list((await enteredLectureOf(call.input.liveCourseId, call.userId)).id) }))

  const question = Type.Object({
    liveCourseId: Field.id(),
    // Longer than any question, so an overlong one gets its own words below.
    question: Type.Optional(Field.text({ max: 4000, allowEmpty: true, trim: true })),
    userName: selfName,
  })
  table.member('SUBMIT_QA', question, async (call) => {
    // The name is compared before the lecture is looked up, so a request made for someone else
    // ends here.
    requireSelf(call.input.userName, (await users.require(call.userId)).username)
    const lecture = await liveLectureOf(call.input.liveCourseId, call.userId)
    const text = call.input.question ?? ''
    // The schema trims the text, so a question of nothing but spaces arrives empty and is refused
    // like one left out.
    if (text === '') throw new Refusal(liveTexts.questionEmpty)
    // Spreading counts code points, not UTF-16 units: 140 emoji of one code point each pass,
    // though the string's length is 280.
    if ([...text].length > MAX_QUESTION_LENGTH) throw new Refusal(liveTexts.questionTooLong)
    const id = await questions.add(lecture.id, call.userId, text, ctx.now())
    return { body: succeeded(liveTexts.questionSaved, { id }) }
  })

  table.member('GIFT_LIST', noInput, async () => {
    const list = await gifts.list()
    return { body: { list, total: list.length } }
  })

  table.member('GITF_SAVE', Type.Object({ liveCourseId: Field.id(), liveGiftId: Field.id(), userName: selfName }), async (call) => {
    requireSelf(call.input.userName, (await users.require(call.userId)).username)
    const lecture = await liveLectureOf(call.input.liveCourseId, call.userId)
    // The store decides the rest: whether the gift exists and whether the points suffice. Nothing
    // is reported as sent unless the outcome says so.
    const outcome = await gifts.send(call.userId, lecture.id, call.input.liveGiftId, ctx.now())
    // Only the reason 'short' speaks of points; every other reason is told as an unknown gift.
    if (!outcome.sent) throw new Refusal(outcome.reason === 'short' ? liveTexts.pointsShort : liveTexts.giftUnknown)
    return { body: succeeded(liveTexts.giftSent, { recordId: outcome.recordId }) }
  })

  const byImUser = Type.Object({ userId: selfName })
  table.member('TXIMSYNCACCOUNT', byImUser, async (call) => {
    const member = await users.require(call.userId)
    requireSelf(call.input.userId, member.username)
    try {
      // Only a full web address is passed on as the face; a path such as /oss/a.png becomes an
      // empty string, since it means nothing outside this server.
      await signer.syncAccount({ userId: member.username, nick: member.nickname, faceUrl: /^https?:\/\//.test(member.userface) ? member.userface : '' })
    } catch (error) {
      // Only the messaging service's own failure is turned into a polite text; any other error
      // goes on unchanged, so a fault in the code is not mistaken for an outage.
      if (error instanceof ImServiceError) throw new Refusal(liveTexts.imUnavailable)
      throw error
    }
    return { body: succeeded(liveTexts.accountSynced) }
  })

  table.member('TXIMUSERSIG', byImUser, async (call) => {
    const member = await users.require(call.userId)
    requireSelf(call.input.userId, member.username)
    // Signed for the name in the member's own record, never for the one in the request, and bound
    // to this session's id and the current time.
    const signature = signer.sign(member.username, call.session.id, ctx.now())
    // Here msg carries the signature itself, not a text to show, so the body is built by hand
    // without succeeded.
    return { body: { status: 'success', msg: signature.sig, userId: member.username, expire: signature.expireSeconds, mode: signer.mode } }
  })
}

/** A stored picture's address as a path under the content server's base, for the teacher record. */
export function teacherPicturePath(ctx: AppContext, userface: string): string {
  // A full web address is returned as it is, even when it lies under our own public base.
  if (/^https?:\/\//i.test(userface)) return userface
  const base = `${ctx.storage.publicBase}/`
  // With a public base of /oss, the address /oss/seed/a.png becomes files/seed/a.png, which
  // liveFileRoutes serves under /api/. An address outside the base gives an empty string.
  return userface.startsWith(base) ? TEACHER_FILES_PREFIX + userface.slice(base.length) : ''
}

/**
 * The data is loose because each type of card has its own fields; a reader must look at type
 * first.
 */
interface FeedItem {
  type: string
  data: Record<string, unknown>
}

/** Stands in for the public video-recommendation service of the lecture video page. */
export function feedItems(ctx: AppContext): FeedItem[] {
  // Both quality entries point to the same stored file, so switching quality changes only the
  // label.
  const card = (title: string, duration: number, name: string): FeedItem => ({
    type: 'videoSmallCard',
    data: {
      title,
      duration,
      cover: { feed: ctx.present.picture('seed/cover-03.jpg') },
      playInfo: [
        { name: '标清', url: ctx.storage.url(name) },
        { name: '高清', url: ctx.storage.url(name) },
      ],
    },
  })
  return [
    card('地铁车辆段调车作业安全要点', 120, LECTURE_VIDEO_NAME),
    { type: 'textCard', data: { text: '更多培训视频' } },
    card('站台门故障应急处置演示', 4, VIDEO_NAME),
    card('接触网巡检无人机应用', 120, LECTURE_VIDEO_NAME),
  ]
}

/**
 * Outside the endpoint catalogue: stored pictures under the content server's
 * base (the lecture's teacher picture is a path there), and the feed stand-in.
 */
export async function liveFileRoutes(app: FastifyInstance, options: { ctx: AppContext }): Promise<void> {
  const { ctx } = options
  // The prefix is built from the same constant as teacherPicturePath, so changing one side alone
  // would break the pictures. Reply decoration is off because Fastify refuses to add the same
  // decorator twice, and this plugin is registered more than once.
  await app.register(fastifyStatic, {
    root: ctx.storage.root,
    prefix: `/api/${TEACHER_FILES_PREFIX}`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1d',
  })
  app.get('/feeds/videos', async () => ({ result: feedItems(ctx) }))
}
