// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { EndpointKey } from '../src/store/catalogue'
import type { RequestParams } from '../src/store/types'
import { connect } from './db/database'
import { testStore } from './test/store'
import { migrate, migrations } from './db/migrations'
import { layOutSeed, seedSteps } from './db/seed'
import { refreshRecurringExams } from './db/seed/exams'
import { signInByCode, signInDemo, START, startServer, testDataDir, type Harness } from './test/harness'

/**
 * The body of a call that changes something. The tests compare `msg` word for word, so a changed
 * text on the server fails here.
 */
type Outcome = { status: string; msg: string; like?: boolean }
/**
 * `total` counts matches over all pages while `list` holds one page: a label with more than 8
 * courses, asked for with pageSize 8, gives 8 items and a larger total.
 */
type Page<T> = { list: T[]; total: number }
/**
 * In the seed, type 1 is a picture-text course and type 2 a video. `image` may be an empty string,
 * meaning no picture.
 */
interface Card {
  id: number
  type: number
  image: string
  title: string
  look_num: number
}
/**
 * `baseImage` is a string of picture addresses parted by spaces, empty for the video course
 * checked below. `like` is the asking member's own, not a count.
 */
interface Course extends Card {
  like: boolean
  url: string
  baseImage: string
  comment_num: number
}
interface Note {
  id: number
  node_content: string
  /**
   * The playing position, fractions allowed. It is null for a note saved without one, which
   * differs from 0, a position the server accepts.
   */
  present_time: number | null
}
/**
 * `examDate` is the start in epoch milliseconds but `totalTime` is in minutes, so it must be
 * multiplied by 60,000 before the two are added.
 */
interface ExamItem {
  examCode: number
  source: string
  examDate: number
  totalTime: number
}

const HOUR = 60 * 60 * 1000
/** A teacher of the seed who is in no study plan. */
const TEACHER_PHONE = '13900139107'

let h: Harness
/**
 * The demo member's current token. `as` replaces it after each successful reply, so code that
 * calls the server directly has to store the new one itself if it wants it kept.
 */
let token: string
// Each test starts a server and signs in anew. Exact expectations below, such as 3 notes on course
// 1 or a first make-up choice still free, rely on no earlier test's writes.
beforeEach(async () => {
  h = await startServer()
  token = await signInDemo(h)
})
afterEach(() => h.close())

/** Calls as the demo member and keeps the fresh token, as the app does. */
async function as<T>(key: EndpointKey, params: RequestParams = {}): Promise<T> {
  const reply = await h.call<T>(key, params, token)
  // Throwing here names the call and the server's reason at once. Otherwise a refusal would
  // surface later as a puzzling error on a null body.
  if (!reply.success) throw new Error(`${key}: ${reply.msg}`)
  token = reply.token
  return reply.MESSAGE_BODY
}

/**
 * Expects a refusal with a null body and returns its text. The default for `own` is read at each
 * call, so it is the newest token; the reply's token is not stored, and `token` stays as it was.
 */
async function refusal(key: EndpointKey, params: RequestParams, own = token): Promise<string> {
  const reply = await h.call(key, params, own)
  // The label carries the call and its parameters, so a failure inside a loop over many cases
  // shows which one was accepted.
  expect(reply.success, `${key} ${JSON.stringify(params)}`).toBe(false)
  expect(reply.MESSAGE_BODY).toBeNull()
  return reply.msg
}

/**
 * Looks a course up by title so that tests need not fix ids for later seed content. One page of 99
 * holds the whole catalogue of 24; a catalogue grown past 99 would need paging here.
 */
async function courseIdByTitle(title: string): Promise<number> {
  const { list } = await as<Page<Card>>('COURSE_LIST', { pageNum: 1, pageSize: 99 })
  const course = list.find((c) => c.title === title)
  if (!course) throw new Error(`no course ${title}`)
  return course.id
}

describe('the course catalogue', () => {
  it('holds about two dozen video and picture-text courses, some without a picture', async () => {
    const { list, total } = await as<Page<Card>>('COURSE_LIST', { pageNum: 1, pageSize: 99 })
    expect(total).toBe(24)
    expect(list).toHaveLength(24)
    // Comparing sets asks for both types to occur and for no third one.
    expect(new Set(list.map((c) => c.type))).toEqual(new Set([1, 2]))
    expect(list.filter((c) => c.image === '').length).toBeGreaterThanOrEqual(3)
    for (const c of list.filter((c) => c.image)) expect(c.image).toMatch(/^\/oss\/seed\/cover-\d\d\.jpg$/)
    // The first seed's three courses keep their ids, and with them their comments.
    expect(list.slice(0, 3).map((c) => c.id)).toEqual([1, 2, 3])
  })

  it('sorts courses by label: one label with more than a page of 8, one with none', async () => {
    const labels = await as<{ id: number; label_name: string }[]>('FIND_LABEL', { type: 0, pid: '' })
    expect(labels.map((l) => l.label_name)).toEqual(['信号系统', '车辆检修', '牵引供电', '行车组织', '安全规章', '客运服务', '通信系统', '工务线路'])
    // All eight calls read `token` before any reply arrives, so they send the same one, and the
    // reply handled last decides what `token` becomes. The server must therefore accept one token
    // several times.
    const byLabel = await Promise.all(labels.map((l) => as<Page<Card>>('COURSE_LIST', { pageNum: 1, pageSize: 8, param: [l.id] })))
    expect(byLabel[0].total).toBeGreaterThan(8)
    expect(byLabel[0].list).toHaveLength(8)
    // The eighth label is the one without courses. It must give an empty page, not a refusal.
    expect(byLabel[7]).toEqual({ list: [], total: 0 })
    // Asks for two labels at once. The strict comparison needs the seed to hold a course under
    // both: say 6 and 5 courses with one shared, which make 10 when it is counted once, not 11.
    const both = await as<Page<Card>>('COURSE_LIST', { pageNum: 1, pageSize: 99, param: [labels[1].id, labels[2].id] })
    expect(both.total).toBeLessThan(byLabel[1].total + byLabel[2].total)
  })

  it('counts a view at every opening and tells the member their like and the comment count', async () => {
    const first = await as<Course>('COURSE_DETAIL', { course_id: 1 })
    const second = await as<Course>('COURSE_DETAIL', { course_id: 1 })
    // The reply already includes the opening that asked for it, so two openings in a row differ by
    // exactly one.
    expect(second.look_num).toBe(first.look_num + 1)
    expect(first).toMatchObject({ id: 1, type: 2, like: false, url: '/oss/video/sample.mp4', baseImage: '' })
    expect(first.comment_num).toBeGreaterThan(0)
    // Listing must not count as a view: the list shows the same number the second opening
    // returned. Course 1 comes first in the list, hence index 0.
    const { list } = await as<Page<Card>>('COURSE_LIST', { pageNum: 1, pageSize: 3 })
    expect(list[0].look_num).toBe(second.look_num)
  })

  it('keeps the two spaces in a row of an old picture list, every piece an address', async () => {
    const course = await as<Course>('COURSE_DETAIL', { course_id: await courseIdByTitle('道岔转辙机日常养护图解') })
    expect(course.type).toBe(1)
    expect(course.baseImage).toContain('  ')
    // Splitting on one space turns a double space into an empty piece, 'a  b' giving 'a', '' and
    // 'b'. The filter drops it, as a reader of this list has to.
    const pieces = course.baseImage.split(' ').filter(Boolean)
    expect(pieces.length).toBeGreaterThanOrEqual(3)
    for (const piece of pieces) expect(piece).toMatch(/^\/oss\/seed\/(?:snapshot|cover)-\d\d\.jpg$/)
  })

  it('answers the carousel on its path with the bare course_id: up to 6 others sharing a label', async () => {
    // Sent as a raw address to keep the query exactly as written: `course_id` stands in it twice,
    // first without a value and then as 1. The reply must go by the 1.
    const raw = await h.app.inject({ url: '/api/course/recommend?course_id&course_id=1', headers: { token } })
    const reply = raw.json()
    expect(reply.success).toBe(true)
    const list = reply.MESSAGE_BODY as Card[]
    expect(list.length).toBe(6)
    expect(list.map((c) => c.id)).not.toContain(1)
    // Comparing the full sorted key list makes any extra field in a card fail, not just a missing
    // one.
    for (const c of list) expect(Object.keys(c).sort()).toEqual(['id', 'image', 'look_num', 'title', 'type'])
    // This request went round `as`, so the renewed token is stored by hand before the next call.
    token = reply.token
    const none = await as<Card[]>('OPTIONAL_COURSES', { course_id: await courseIdByTitle('乘客服务礼仪与沟通技巧') })
    expect(none.length).toBeGreaterThan(0)
    expect(none.length).toBeLessThanOrEqual(6)
  })

  it('toggles a course like with the texts the screens compare', async () => {
    const texts = []
    // One call after another, because each toggle answers to the state the last one left: unliked,
    // then liked, unliked and liked again. An odd number of calls ends with the like set.
    for (let i = 0; i < 3; i++) texts.push((await as<Outcome>('LIKE_COURSE', { course_id: 2 })).msg)
    expect(texts).toEqual(['点赞成功', '取消点赞', '点赞成功'])
    expect((await as<Course>('COURSE_DETAIL', { course_id: 2 })).like).toBe(true)
    // A like belongs to one member. The teacher, signed in separately, must see false for the
    // course the demo member has just liked.
    const other = await signInByCode(h, TEACHER_PHONE)
    const theirs = await h.call<Course>('COURSE_DETAIL', { course_id: 2 }, other)
    expect(theirs.MESSAGE_BODY.like).toBe(false)
  })
})

describe('notes', () => {
  it('lists the member own notes newest first, and a new one on top', async () => {
    const seeded = await as<Note[]>('FIND_ALL_NOTES', { courseId: 1 })
    expect(seeded.length).toBeGreaterThanOrEqual(3)
    expect(seeded.every((n) => typeof n.present_time === 'number')).toBe(true)
    // Moves an hour past the start, so the new note has a later time than the seeded ones and
    // newest first has one clear answer.
    h.clock.advance(HOUR)
    const saved = await as<Outcome>('ADD_NOTE', { course_id: 1, node_content: '<img src=x onerror=alert(1)> 记住', present_time: 12.5 })
    expect(saved).toMatchObject({ status: 'success', msg: '上传笔记成功' })
    const notes = await as<Note[]>('FIND_ALL_NOTES', { courseId: 1 })
    // The content must come back character for character. Markup in a note is plain text here,
    // neither stripped nor escaped by the server.
    expect(notes[0]).toMatchObject({ node_content: '<img src=x onerror=alert(1)> 记住', present_time: 12.5 })
    expect(notes).toHaveLength(seeded.length + 1)
  })

  it('stores a picture-text note without a time', async () => {
    const id = await courseIdByTitle('道岔转辙机日常养护图解')
    // `present_time` is left out on purpose. It must be read back as null and not as 0, which
    // would mean the beginning of a video.
    await as('ADD_NOTE', { course_id: id, node_content: '复习密贴检查' })
    const [top] = await as<Note[]>('FIND_ALL_NOTES', { courseId: id })
    expect(top).toMatchObject({ node_content: '复习密贴检查', present_time: null })
  })

  it('keeps one member notes from another', async () => {
    await as('ADD_NOTE', { course_id: 1, node_content: '只给自己看', present_time: 3 })
    const other = await signInByCode(h, TEACHER_PHONE)
    const theirs = await h.call<Note[]>('FIND_ALL_NOTES', { courseId: 1 }, other)
    // The other member gets an empty list rather than a refusal: the course exists, they just have
    // no notes on it.
    expect(theirs.MESSAGE_BODY).toEqual([])
  })

  // The limits are tried one step outside: 501 characters, -1 and 86401. Blanks alone count as
  // empty content, and a course id that cannot be read gets another text than one that names no
  // course.
  it.each([
    [{ course_id: 1, node_content: '' }, '笔记内容不能为空'],
    [{ course_id: 1, node_content: '   ' }, '笔记内容不能为空'],
    [{ course_id: 1, node_content: '长'.repeat(501) }, '笔记不能超过500个字'],
    [{ course_id: 1, node_content: '好', present_time: -1 }, '播放时间不正确'],
    [{ course_id: 1, node_content: '好', present_time: 86401 }, '播放时间不正确'],
    [{ course_id: 1, node_content: '好', present_time: 'soon' }, '播放时间不正确'],
    [{ course_id: 99999, node_content: '好' }, '课程不存在'],
    [{ course_id: 'abc', node_content: '好' }, '参数 course_id 不正确'],
  ])('refuses the note %j: %s', async (params, msg) => {
    expect(await refusal('ADD_NOTE', params)).toBe(msg)
    // Three is the number of notes the seed gives the demo member on course 1, so a refused note
    // that was stored all the same would show up as a fourth.
    expect(await as<Note[]>('FIND_ALL_NOTES', { courseId: 1 })).toHaveLength(3)
  })

  it('takes exactly 500 characters', async () => {
    // The accepted side of the limits: 500 characters pass where 501 are refused, and a time of 0
    // is valid.
    expect((await as<Outcome>('ADD_NOTE', { course_id: 1, node_content: '长'.repeat(500), present_time: 0 })).msg).toBe('上传笔记成功')
  })
})

describe('bad input', () => {
  // Three kinds of refusal are kept apart: a parameter missing, one that cannot be read, and a
  // readable id that matches nothing. An id of 0 counts as unreadable, not as unknown. `param`
  // must be a flat list of numbers, so 5, an object and [[1]] all fail alike.
  it.each<[EndpointKey, RequestParams, string]>([
    ['COURSE_DETAIL', { course_id: 'abc' }, '参数 course_id 不正确'],
    ['COURSE_DETAIL', { course_id: 99999 }, '课程不存在'],
    ['COURSE_DETAIL', {}, '缺少参数 course_id'],
    ['FIND_ALL_NOTES', { courseId: 99999 }, '课程不存在'],
    ['LIKE_COURSE', { course_id: 0 }, '参数 course_id 不正确'],
    ['OPTIONAL_COURSES', { course_id: 99999 }, '课程不存在'],
    ['COURSE_LIST', { pageNum: 1, pageSize: 8, param: 'x' }, '课程分类不正确'],
    ['COURSE_LIST', { pageNum: 1, pageSize: 8, param: 5 }, '课程分类不正确'],
    ['COURSE_LIST', { pageNum: 1, pageSize: 8, param: { id: 1 } }, '课程分类不正确'],
    ['COURSE_LIST', { pageNum: 1, pageSize: 8, param: [[1]] }, '课程分类不正确'],
    ['COURSE_LIST', { pageNum: 1, pageSize: 8, param: ['one'] }, '课程分类不正确'],
    ['AUTHOR_DETAILS', { id: 99999 }, '讲师不存在'],
    ['WRITER_LIKES', { uid: 'x' }, '参数 uid 不正确'],
    ['GET_PLAN', { studyId: 99999 }, '培训计划不存在'],
    ['FIND_TRAINING_RANK', { pageNum: 1, pageSize: 99, pk_study: 99999 }, '培训计划不存在'],
    ['FINISHED_PLAN', { course_id: 99999 }, '课程不存在'],
  ])('%s %j → %s', async (key, params, msg) => {
    expect(await refusal(key, params)).toBe(msg)
  })

  it('answers the carousel path without any id', async () => {
    // With the bare `course_id` alone, the parameter counts as missing, not as malformed. The
    // carousel test above sends the same bare form followed by a value.
    const reply = (await h.app.inject({ url: '/api/course/recommend?course_id', headers: { token } })).json()
    expect(reply).toMatchObject({ success: false, msg: '缺少参数 course_id' })
  })

  it('leaves the two keys that share routes unregistered', async () => {
    const { httpMessages } = await import('../src/store/catalogue')
    // Two keys with one address can have just one route between them. The second pair differs by
    // the query string alone, which is why it is cut off at the question mark before comparing.
    expect(httpMessages.GET_NOTES.url).toBe(httpMessages.FIND_ALL_NOTES.url)
    expect(httpMessages.COURSE_REC.url).toBe(httpMessages.OPTIONAL_COURSES.url.split('?')[0])
    // Served by FIND_ALL_NOTES' handler: its field, its reply.
    expect((await h.call('GET_NOTES', { courseId: 1 }, token)).success).toBe(true)
  })
})

describe('teachers', () => {
  it('ranks up to 8 teachers by score with their comment counts, showing no phone number', async () => {
    const { list, total } = await as<Page<Record<string, unknown>>>('TEACHER_RANK', { pageNum: 1, pageSize: 8 })
    expect(total).toBeGreaterThanOrEqual(9)
    expect(list).toHaveLength(8)
    const scores = list.map((t) => (t.teacher as { teacher_score: number }).teacher_score)
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    // Equal scores may stand in any order.
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
    expect(list.some((t) => t.userface === '')).toBe(true)
    expect(list.every((t) => typeof t.comment === 'number' && typeof t.nickname === 'string')).toBe(true)
    // Searches the whole reply as text, so an 11-digit mobile number or a `username` field is
    // found at any depth, also in fields this test does not know.
    expect(JSON.stringify(list)).not.toMatch(/1[3-9]\d{9}|username/)
  })

  it('toggles a teacher like by the token, the count following', async () => {
    const { list } = await as<Page<{ id: number }>>('TEACHER_RANK', { pageNum: 1, pageSize: 8 })
    const id = list[0].id
    // The state before the toggles serves as the base, so the test does not depend on the seeded
    // number of likes: from 12, say, it must go to 13 and back to 12.
    const before = await as<{ likes: number; like: boolean; articleList: { id: number; title: string }[]; commentNum: number }>('AUTHOR_DETAILS', { id })
    expect(before.like).toBe(false)
    expect(before.articleList.length).toBeGreaterThan(0)
    expect(before.commentNum).toBeGreaterThan(0)
    expect((await as<Outcome>('WRITER_LIKES', { uid: id })).msg).toBe('点赞成功')
    expect(await as('AUTHOR_DETAILS', { id })).toMatchObject({ likes: before.likes + 1, like: true })
    expect((await as<Outcome>('WRITER_LIKES', { uid: id })).msg).toBe('取消点赞')
    expect(await as('AUTHOR_DETAILS', { id })).toMatchObject({ likes: before.likes, like: false })
  })
})

describe('study plans', () => {
  interface Plan {
    pk_study: number
    study_plan_name: string
  }
  // `state` is 0 while the course is open and 1 once it is finished.
  interface PlanCourse {
    course_id: number
    course_name: string
    state: number
  }

  it('lists the member eleven plans by pages, each with finished and open courses', async () => {
    const first = await as<Page<Plan>>('GET_TRAINING_LIST', { pageNum: 1, pageSize: 10 })
    // Eleven plans against a page of 10 show that `total` is not the page's length: one plan is
    // left for a second page.
    expect(first.total).toBe(11)
    expect(first.list).toHaveLength(10)
    const courses = await as<Page<PlanCourse>>('GET_PLAN', { studyId: first.list[0].pk_study })
    expect(courses.list.map((c) => c.state)).toContain(0)
    expect(courses.list.map((c) => c.state)).toContain(1)
  })

  it('hides one member plans from another', async () => {
    const { list } = await as<Page<Plan>>('GET_TRAINING_LIST', { pageNum: 1, pageSize: 10 })
    const other = await signInByCode(h, TEACHER_PHONE)
    const theirs = await h.call<Page<Plan>>('GET_TRAINING_LIST', { pageNum: 1, pageSize: 10 }, other)
    expect(theirs.MESSAGE_BODY).toEqual({ list: [], total: 0 })
    // Uses the token renewed by the call just made. The text is the same as for a plan id that
    // does not exist, so the reply does not tell the other member that the plan is there.
    expect(await refusal('GET_PLAN', { studyId: list[0].pk_study }, theirs.token)).toBe('培训计划不存在')
  })

  it('ranks 20 and more colleagues by courses finished, one of them gone, with no phone numbers', async () => {
    const { list: plans } = await as<Page<Plan>>('GET_TRAINING_LIST', { pageNum: 1, pageSize: 10 })
    const ranking = await as<Page<{ num: number; finished: number; user?: { nickname: string; userface: string } }>>('FIND_TRAINING_RANK', {
      pageNum: 1,
      pageSize: 99,
      pk_study: plans[0].pk_study,
    })
    expect(ranking.total).toBeGreaterThan(20)
    // Places run 1, 2, 3 and so on without gaps, also where two colleagues have finished equally
    // many courses.
    expect(ranking.list.map((e) => e.num)).toEqual(ranking.list.map((_, i) => i + 1))
    const finished = ranking.list.map((e) => e.finished)
    expect(finished).toEqual([...finished].sort((a, b) => b - a))
    // The colleague who is gone keeps a place and a count but has no `user`, so whoever shows the
    // ranking must cope with its absence.
    expect(ranking.list.filter((e) => e.user === undefined)).toHaveLength(1)
    for (const entry of ranking.list.filter((e) => e.user)) expect(Object.keys(entry.user ?? {}).sort()).toEqual(['nickname', 'userface'])
    expect(JSON.stringify(ranking)).not.toMatch(/1[3-9]\d{9}/)
  })

  it('marks a finished course in every plan that holds it, again as success, and refuses one no plan holds', async () => {
    // A page of 20 takes in all eleven plans. With 10, the eleventh would be missed, and the count
    // of plans holding the course could come out too low.
    const { list: plans } = await as<Page<Plan>>('GET_TRAINING_LIST', { pageNum: 1, pageSize: 20 })
    const planCourses = await Promise.all(plans.map((p) => as<Page<PlanCourse>>('GET_PLAN', { studyId: p.pk_study })))
    // Two plans hold this course: one has it finished, the other still open.
    const id = await courseIdByTitle('乘客服务礼仪与沟通技巧')
    const holding = planCourses.filter((p) => p.list.some((c) => c.course_id === id))
    // The sorted states [0, 1] prove two things at once: exactly two plans hold the course, and
    // they disagree about it before the call.
    expect(holding.map((p) => p.list.find((c) => c.course_id === id)?.state).sort()).toEqual([0, 1])
    const first = await as<Outcome & { plans: number }>('FINISHED_PLAN', { course_id: id })
    // `plans` counts each plan that holds the course, including the one where it was already
    // finished, so it is 2 here and not 1.
    expect(first).toMatchObject({ status: 'success', plans: holding.length })
    expect((await as<Outcome>('FINISHED_PLAN', { course_id: id })).status).toBe('success')
    // Reads the plans again rather than trusting the reply. Plans without the course are passed
    // over.
    for (const plan of plans) {
      const { list } = await as<Page<PlanCourse>>('GET_PLAN', { studyId: plan.pk_study })
      const course = list.find((c) => c.course_id === id)
      if (course) expect(course.state).toBe(1)
    }
    const other = await signInByCode(h, TEACHER_PHONE)
    const none = await h.call<Outcome>('FINISHED_PLAN', { course_id: id }, other)
    // This refusal travels in a successful reply, with status 'fail' in the body. The `refusal`
    // helper cannot check it, since it expects `success` to be false and the body null.
    expect(none.success).toBe(true)
    expect(none.MESSAGE_BODY).toEqual({ status: 'fail', msg: '该课程不在你的培训计划中' })
  })
})

describe('the exam calendar and make-up bookings', () => {
  async function exams(): Promise<ExamItem[]> {
    return (await as<Page<ExamItem>>('EXAMS_LIST', { pageNum: 1, pageSize: 99 })).list
  }
  // Both ends belong to the open phase: an exam of 60 minutes starting at 09:00 is open from 09:00
  // up to and including 10:00, and ended one millisecond later.
  const phase = (e: ExamItem, now: number): string =>
    now < e.examDate ? 'upcoming' : now <= e.examDate + e.totalTime * 60_000 ? 'open' : 'ended'

  it('holds open exams first, then those to come, then ended ones', async () => {
    const list = await exams()
    const phases = list.map((e) => phase(e, h.clock.now))
    expect(phases.filter((p) => p === 'open').length).toBeGreaterThanOrEqual(3)
    expect(phases).toContain('upcoming')
    expect(phases).toContain('ended')
    // Checks the order of the three groups alone. The sort is stable and treats exams of one phase
    // as equal, so their order among themselves is not tested.
    expect(phases).toEqual([...phases].sort((a, b) => ['open', 'upcoming', 'ended'].indexOf(a) - ['open', 'upcoming', 'ended'].indexOf(b)))
  })

  it('lays fresh sittings at a later start, so exams are open again', async () => {
    // Works on a store without a server. No seed is passed, so the store comes migrated but empty,
    // and the test lays the content itself at a time it chooses.
    const { db, drop } = await testStore()
    try {
      await layOutSeed(db, { now: START, portraitBase: '/oss' })
      expect(await refreshRecurringExams(db, START)).toBe(7)
      // An hour later nothing is due, so the refresh must add nothing: calling it again soon does
      // not pile up sittings. Ten days later it lays seven once more.
      expect(await refreshRecurringExams(db, START + HOUR)).toBe(0)
      const later = START + 10 * 24 * HOUR
      expect(await refreshRecurringExams(db, later)).toBe(7)
      // The same rule as `phase`, both ends included, written in SQL over the whole table. `later`
      // is bound twice, once for each end of the interval.
      const open = (
        await db
          .prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM exams WHERE start_at <= ? AND ? <= start_at + total_minutes * 60000')
          .get(later, later)
      )?.n
      expect(open).toBe(5)
    } finally {
      // Runs even when an expectation fails. On PostgreSQL the store has a database of its own,
      // which would otherwise stay behind on the cluster.
      await drop()
    }
  })

  it('offers three or more ended exams not passed nor booked', async () => {
    const choices = await as<{ subject: string; examCode: number }[]>('MARKUP_EXAM')
    expect(choices.length).toBeGreaterThanOrEqual(3)
    const list = await exams()
    for (const choice of choices) {
      const exam = list.find((e) => e.examCode === choice.examCode)
      // If a choice were missing from the calendar, `exam` would be undefined and this would fail
      // as well, so each choice must be both listed and ended.
      expect(exam && phase(exam, h.clock.now)).toBe('ended')
      expect(choice.subject).toBe(exam?.source)
    }
    // Neither exam may be offered: this one already has a make-up booked, and the one below is
    // already passed.
    expect(choices.map((c) => c.subject)).not.toContain('消防安全知识考核')
    expect(choices.map((c) => c.subject)).not.toContain('2026年第一季度信号专业技能考试')
  })

  /** "YYYY-MM-DD HH:mm" in UTC+8, `hours` from the test clock. */
  const localSlot = (hours: number): string => {
    // Adding 8 hours lets the UTC getters read the wall clock of UTC+8, whatever the zone of the
    // machine. Minutes are cut to 00: at 01:30 UTC, 2 hours ahead is 11:30 local and gives
    // "11:00", so a slot may lie up to an hour before the time asked for.
    const d = new Date(h.clock.now + 8 * HOUR + hours * HOUR)
    const pad = (n: number) => String(n).padStart(2, '0')
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:00`
  }

  it('books a make-up once, and refuses with the reason', async () => {
    const [choice] = await as<{ examCode: number }[]>('MARKUP_EXAM')
    const list = await exams()
    const open = list.find((e) => phase(e, h.clock.now) === 'open')
    const passed = list.find((e) => e.source === '2026年第一季度信号专业技能考试')
    const booked = list.find((e) => e.source === '消防安全知识考核')
    // Each case breaks one rule with the rest in order. "2026-02-30 09:00" has the right form but
    // names no real day, -1 hour lies in the past, and 31 days lies beyond the limit of 30.
    const cases: [RequestParams, string][] = [
      [{ paperId: 99999, examStartTime: localSlot(2) }, '考试不存在'],
      [{ paperId: 'x', examStartTime: localSlot(2) }, '参数 paperId 不正确'],
      [{ paperId: open?.examCode, examStartTime: localSlot(2) }, '该考试不可预约补考'],
      [{ paperId: passed?.examCode, examStartTime: localSlot(2) }, '该考试不可预约补考'],
      [{ paperId: booked?.examCode, examStartTime: localSlot(2) }, '该考试已预约补考'],
      [{ paperId: choice.examCode }, '请选择补考时间'],
      [{ paperId: choice.examCode, examStartTime: '' }, '请选择补考时间'],
      [{ paperId: choice.examCode, examStartTime: '明天上午' }, '补考时间格式不正确'],
      [{ paperId: choice.examCode, examStartTime: '2026-02-30 09:00' }, '补考时间格式不正确'],
      [{ paperId: choice.examCode, examStartTime: localSlot(-1) }, '补考时间须在现在之后的30天内'],
      [{ paperId: choice.examCode, examStartTime: localSlot(31 * 24) }, '补考时间须在现在之后的30天内'],
    ]
    // The refusals run one by one before the booking. The same `choice` is used in several of
    // them, so the success that follows also shows that none of them booked it.
    for (const [params, msg] of cases) expect(await refusal('SUB_MAKEUPEXAM', params), JSON.stringify(params)).toBe(msg)
    // 29 days ahead stays inside the 30-day limit even after the minutes are cut, the accepted
    // counterpart of the 31 days above.
    expect(await as<Outcome>('SUB_MAKEUPEXAM', { paperId: choice.examCode, examStartTime: localSlot(29 * 24) })).toEqual({
      status: 'success',
      msg: '预约成功',
    })
    // A different time does not help: the limit is one booking for an exam, not one for a slot.
    expect(await refusal('SUB_MAKEUPEXAM', { paperId: choice.examCode, examStartTime: localSlot(3) })).toBe('该考试已预约补考')
    expect((await as<{ examCode: number }[]>('MARKUP_EXAM')).map((c) => c.examCode)).not.toContain(choice.examCode)
  })
})

describe('the hub cards', () => {
  it('lists the banner, then the four cards in the order the app acts on', async () => {
    const cards = await as<{ nav_title: string; nav_url: string }[]>('FIND_NAVBAR', { status_id: 2 })
    // Compares positions as well as titles, so two cards changing places fails the test although
    // nothing is missing.
    expect(cards.map((c) => c.nav_title)).toEqual(['培训考试', '错题库', '我的考试', '每日一练', '预约补考'])
    for (const card of cards) expect(card.nav_url).toMatch(/^\/oss\/seed\/hub-\d\d\.jpg$/)
  })
})

describe('a data folder seeded before the training content', () => {
  it('gets it at its next start, keeping what it held', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-upgrade-'))
    const file = join(dir, 'velmora.sqlite')
    try {
      // Opens the file with `connect`, so that the test decides how far the schema goes: it
      // applies the first migration alone, leaving the rest to the server's start.
      const before = connect(file)
      // As the server left it before seed steps were recorded: the first schema and the first content.
      await migrate(before, migrations.slice(0, 1))
      // Lays the first seed step alone, dated 30 days before the test's start, so the later steps
      // are still to come when the server opens the file.
      await seedSteps[0].layOut(before, { now: START - 30 * 24 * HOUR, portraitBase: '/oss' })
      // Counts the comments on course 1 before the upgrade. The fallback of -1 is a count no
      // course can have, so a query without a row would make the later comparison fail.
      const comments = (await before.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM comments WHERE kind = 2 AND mark_id = 1').get()) ?? { n: -1 }
      // Closed before the server starts, so the file has one owner at a time and holds all that
      // was written.
      await before.close()

      const upgraded = await startServer({ dataDir: testDataDir(), dbFile: file })
      const own = await signInDemo(upgraded)
      const reply = await upgraded.call<Page<Card>>('COURSE_LIST', { pageNum: 1, pageSize: 99 }, own)
      expect(reply.MESSAGE_BODY.total).toBe(24)
      const detail = await upgraded.call<Course>('COURSE_DETAIL', { course_id: 1 }, reply.token)
      // An unchanged comment count shows that the upgrade added courses around the old content
      // without replacing it or laying its comments a second time.
      expect(detail.MESSAGE_BODY).toMatchObject({ title: 'CBTC 信号系统原理与维护', comment_num: comments.n })
      await upgraded.close()

      // A second start lays nothing twice.
      const again = await startServer({ dataDir: testDataDir(), dbFile: file })
      // Starts again on the same file. A seed step that ran twice would push the total past 24.
      const second = await again.call<Page<Card>>('COURSE_LIST', { pageNum: 1, pageSize: 99 }, await signInDemo(again))
      expect(second.MESSAGE_BODY.total).toBe(24)
      await again.close()
    } finally {
      // Removes the whole folder, and with it anything SQLite left beside the database file, also
      // when an expectation above has failed.
      rmSync(dir, { recursive: true, force: true })
    }
  }, 20_000)
})
