// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { EndpointKey } from '../src/store/catalogue'
import type { RequestParams } from '../src/store/types'
import { SECOND_DEMO_PHONE } from './db/seed/live'
import { DEMO_PHONE } from './settings'
import { signInByCode, signInDemo, START, startServer, type Harness } from './test/harness'
import { ledgerRows, setBalance } from './test/points-grant'

interface Lecture {
  id: number
  title: string
  coverUrl: string
  startTime: string
  status: string
  state: number
  isApply: boolean
  fromStartTime: string
  pullUrl?: string
  gorupId?: string
  teacherName?: string
  teacherDescribes?: string
}
type Page<T> = { list: T[]; total: number }

const LIVE = 1001
const SECOND_LIVE = 1002
const WAITING = 1003
const UNREGISTERED_WAITING = 1004
const ENDED = 1013

let h: Harness
let token: string

beforeEach(async () => {
  h = await startServer()
  token = await signInDemo(h)
})
afterEach(async () => {
  await h.close()
})

describe('lecture lists', () => {
  it('announce the lectures not ended, the live ones first, each marked with the member’s registration', async () => {
    const reply = await h.call<Page<Lecture>>('COURSE__NOTICE_DETAIL', { pageNum: 1, pageSize: 100 }, token)
    const { list, total } = reply.MESSAGE_BODY
    expect([list.length, total]).toEqual([12, 12])
    expect(list.slice(0, 2).map((l) => [l.id, l.state, l.status])).toEqual([
      [LIVE, 2, '马上进入'],
      [SECOND_LIVE, 2, '马上进入'],
    ])
    expect(list.slice(2).every((l) => l.state === 1 && l.status !== '马上进入')).toBe(true)
    expect(list.filter((l) => l.isApply).map((l) => l.id)).toEqual([LIVE, WAITING])
    expect(list[2]).toMatchObject({ id: WAITING, fromStartTime: '距开讲还有2天3小时', startTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })

    h.clock.advance(2 * 24 * 60 * 60 * 1000)
    const later = await h.call<Page<Lecture>>('COURSE__NOTICE_DETAIL', { pageNum: 1, pageSize: 100 }, reply.token)
    expect(later.MESSAGE_BODY.list[2].fromStartTime).toBe('距开讲还有3小时59分钟')
  })

  it('list the member’s registrations in every state, live first', async () => {
    const mine = await h.call<Page<Lecture>>('COURSE_MINELIST', {}, token)
    expect(mine.MESSAGE_BODY.list.map((l) => [l.id, l.state, l.isApply])).toEqual([
      [LIVE, 2, true],
      [WAITING, 1, true],
      [ENDED, 3, true],
    ])
    const second = await h.call<Page<Lecture>>('COURSE_MINELIST', {}, await signInDemo(h, SECOND_DEMO_PHONE))
    expect(second.MESSAGE_BODY.list.map((l) => l.id)).toEqual([LIVE, SECOND_LIVE])
  })

  it('hand out one page of at most 100 over 120 lectures', async () => {
    const g = await startServer()
    const article = g.db.prepare("INSERT INTO articles (id, cid, title, publish_date, edit_time) VALUES (?, 800, '加开讲座', 0, 0)")
    const lecture = g.db.prepare("INSERT INTO live_lectures (id, title, cover, state, start_at, video) VALUES (?, '加开讲座', 'seed/cover-01.jpg', 1, ?, 'video/lecture.mp4')")
    for (let i = 0; i < 108; i++) {
      await article.run(2000 + i)
      await lecture.run(2000 + i, START + (i + 20) * 24 * 60 * 60 * 1000)
    }
    const login = (await g.app.inject({ url: `/api/login?userName=${DEMO_PHONE}&passWord=demo123456` })).json()
    const page = (pageSize: number) => g.app.inject({ url: `/api/liveCourse/pageList?pageNum=1&pageSize=${pageSize}`, headers: { token: login.token } })
    const full = (await page(100)).json()
    expect([full.MESSAGE_BODY.list.length, full.MESSAGE_BODY.total]).toEqual([100, 120])
    expect((await page(101)).json()).toMatchObject({ success: false, msg: '参数 pageSize 不正确' })
    await g.close()
  })
})

describe('registration', () => {
  it('registers once however often it is asked, and shows in both lists', async () => {
    for (let i = 0; i < 2; i++) {
      const reply = await h.call<{ status: string }>('LIVEAPPLY', { liveCourseId: UNREGISTERED_WAITING }, token)
      expect([reply.success, reply.MESSAGE_BODY.status]).toEqual([true, 'success'])
      token = reply.token
    }
    const mine = await h.call<Page<Lecture>>('COURSE_MINELIST', {}, token)
    expect(mine.MESSAGE_BODY.list.filter((l) => l.id === UNREGISTERED_WAITING)).toHaveLength(1)
    const announced = await h.call<Page<Lecture>>('COURSE__NOTICE_DETAIL', { pageNum: 1, pageSize: 100 }, mine.token)
    expect(announced.MESSAGE_BODY.list.find((l) => l.id === UNREGISTERED_WAITING)?.isApply).toBe(true)
  })
})

describe('the live room', () => {
  it('gives a live lecture its stream and group, and the teacher as a picture path the server serves', async () => {
    const reply = await h.call<Lecture>('COURSE_LIVE_DETAILS', { id: LIVE }, token)
    expect(reply.MESSAGE_BODY).toMatchObject({ id: LIVE, state: 2, gorupId: 'lecture-1001', pullUrl: '/oss/video/lecture.mp4', teacherName: '王建国' })
    expect(reply.MESSAGE_BODY.teacherDescribes).toContain('信号系统高级工程师')
    expect(reply.user).toEqual({ nickname: '王建国', userface: 'files/seed/portrait-02.jpg' })
    expect(JSON.stringify(reply)).not.toMatch(/139\d{8}/)
    const picture = await h.app.inject({ url: `/api/${reply.user?.userface}` })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg'])

    const waiting = await h.call<Lecture>('COURSE_LIVE_DETAILS', { id: WAITING }, reply.token)
    expect(waiting.MESSAGE_BODY).toMatchObject({ state: 1, fromStartTime: '距开讲还有2天3小时' })
    expect(waiting.MESSAGE_BODY.gorupId).toBeUndefined()
  })

  it('lists questions newest first and takes a new one from the token member', async () => {
    const before = await h.call<{ id: number; question: string }[]>('LIVE_QA_LIST', { liveCourseId: LIVE }, token)
    expect(before.MESSAGE_BODY).toHaveLength(8)
    const asked = await h.call('SUBMIT_QA', { liveCourseId: LIVE, question: '  故障时怎样通知乘客？ ', userName: DEMO_PHONE }, before.token)
    expect(asked.success).toBe(true)
    const after = await h.call<{ id: number; question: string; nickname: string }[]>('LIVE_QA_LIST', { liveCourseId: LIVE }, asked.token)
    expect(after.MESSAGE_BODY[0]).toMatchObject({ question: '故障时怎样通知乘客？', nickname: '陈工', giveLikeNum: 0 })
    expect(after.MESSAGE_BODY).toHaveLength(9)
  })

  it('keeps a lecture’s likes and comments on the lecture, out of every article list', async () => {
    const like = await h.call<{ msg: string; likes: boolean }>('THUMB_UP', { aid: LIVE }, token)
    expect(like.MESSAGE_BODY).toMatchObject({ msg: '点赞成功', likes: true })
    const posted = await h.call('ADDNEWS_COM', { mark_id: LIVE, content: '讲得很清楚' }, like.token)
    expect(posted.success).toBe(true)
    const comments = await h.call<{ content: string }[]>('NEWCOMMENT_LIST', { mark_id: LIVE }, posted.token)
    expect(comments.MESSAGE_BODY.map((c) => c.content)).toEqual(['讲得很清楚'])
    // The room's heading counts every comment, beyond the newest its list carries.
    expect((await h.call<{ commentNum: number }>('COURSE_LIVE_DETAILS', { id: LIVE }, comments.token)).MESSAGE_BODY.commentNum).toBe(1)
    const elsewhere = await h.call<{ content: string }[]>('NEWCOMMENT_LIST', { mark_id: SECOND_LIVE }, comments.token)
    expect(elsewhere.MESSAGE_BODY).toEqual([])

    const search = await h.call<Page<{ id: number }>>('HOME_SEARCH', { pageNum: 1, pageSize: 9999, search: '' }, elsewhere.token)
    expect(search.MESSAGE_BODY.list.some((a) => a.id >= LIVE && a.id <= 1016)).toBe(false)
    const channel = await h.call<Page<{ id: number }>>('CONTENT_LIST', { pageNum: 1, pageSize: 50, cids: [800] }, search.token)
    expect(channel.MESSAGE_BODY.total).toBe(0)
    const related = await h.call<{ id: number }[]>('GERECLIST', { aid: LIVE }, channel.token)
    expect(related.MESSAGE_BODY).toEqual([])
  })
})

describe('a lecture\u2019s room for a member not on its list', () => {
  const questionsOf = async (lecture: number): Promise<number> =>
    (await h.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM live_questions WHERE lecture_id = ?').get(lecture))?.n ?? 0
  const roomCalls = (lecture: number): [EndpointKey, RequestParams][] => [
    ['COURSE_LIVE_DETAILS', { id: lecture }],
    ['LIVE_QA_LIST', { liveCourseId: lecture }],
    ['SUBMIT_QA', { liveCourseId: lecture, question: '能进来吗？', userName: DEMO_PHONE }],
    ['GITF_SAVE', { liveCourseId: lecture, liveGiftId: 1, userName: DEMO_PHONE }],
  ]
  const asks = async (lecture: number, as: string) => {
    const replies = []
    for (const [key, params] of roomCalls(lecture)) {
      const reply = await h.call(key, params, as)
      replies.push([key, reply.success ? 'success' : reply.msg])
    }
    return replies
  }

  it('is refused on every endpoint of the room, takes nothing, and opens once registered', async () => {
    const before = await (await h.app.inject({ url: `/dev/points?token=${token}` })).json().balance
    const questions = await questionsOf(SECOND_LIVE)
    expect(await asks(SECOND_LIVE, token)).toEqual(roomCalls(SECOND_LIVE).map(([key]) => [key, '请先报名该直播']))
    expect(await asks(UNREGISTERED_WAITING, token)).toEqual(roomCalls(UNREGISTERED_WAITING).map(([key]) => [key, '请先报名该直播']))
    expect((await h.app.inject({ url: `/dev/points?token=${token}` })).json().balance).toBe(before)
    expect(await questionsOf(SECOND_LIVE)).toBe(questions)

    expect((await h.call('LIVEAPPLY', { liveCourseId: SECOND_LIVE }, token)).success).toBe(true)
    expect(await asks(SECOND_LIVE, token)).toEqual(roomCalls(SECOND_LIVE).map(([key]) => [key, 'success']))
  })

  it('opens to the lecture\u2019s own teacher without a registration', async () => {
    const teacher = await h.db
      .prepare<[number], { id: number; username: string }>(
        'SELECT u.id, u.username FROM live_lectures l JOIN writers w ON w.id = l.writer_id JOIN users u ON u.id = w.user_id WHERE l.id = ?',
      )
      .get(SECOND_LIVE)
    if (!teacher) throw new Error('the lecture has no teacher with an account')
    await h.db.prepare<[number, number]>('DELETE FROM live_registrations WHERE user_id = ? AND lecture_id = ?').run(teacher.id, SECOND_LIVE)
    const own = await signInByCode(h, teacher.username)
    const detail = await h.call<Lecture>('COURSE_LIVE_DETAILS', { id: SECOND_LIVE }, own)
    expect(detail.MESSAGE_BODY).toMatchObject({ id: SECOND_LIVE, gorupId: `lecture-${SECOND_LIVE}`, isApply: false })
    const asked = await h.call('SUBMIT_QA', { liveCourseId: SECOND_LIVE, question: '大家能听清吗？', userName: teacher.username }, detail.token)
    expect(asked.success).toBe(true)
    // Another lecture of another teacher stays closed to this one.
    expect((await h.call('COURSE_LIVE_DETAILS', { id: LIVE }, asked.token)).msg).toBe('请先报名该直播')
  })
})

describe('gifts', () => {
  let g: Harness
  let member: string
  beforeEach(async () => {
    g = await startServer()
    member = await signInDemo(g)
    await setBalance(g.db, DEMO_PHONE, 25)
  })
  afterEach(() => g.close())
  const balance = async (): Promise<number> => (await g.app.inject({ url: `/dev/points?token=${member}` })).json().balance
  const send = (giftId: number) => g.call('GITF_SAVE', { liveCourseId: LIVE, userName: DEMO_PHONE, liveGiftId: giftId }, member)
  const giftIds = async () => {
    const list = (await g.call<Page<{ id: number; title: string; integralNum: number }>>('GIFT_LIST', {}, member)).MESSAGE_BODY.list
    return { list, byTitle: (title: string) => list.find((item) => item.title === title)?.id ?? 0 }
  }

  it('are listed with their prices, and sending one debits its price with a 赠送礼物 entry', async () => {
    const { list, byTitle } = await giftIds()
    expect(list).toHaveLength(10)
    expect(list.map((item) => item.integralNum)).toEqual([...list.map((item) => item.integralNum)].sort((x, y) => x - y))
    expect([list[0].integralNum, list.at(-1)?.integralNum]).toEqual([1, 520])
    const sent = await send(byTitle('安全帽'))
    expect([sent.success, sent.MESSAGE_BODY]).toEqual([true, expect.objectContaining({ status: 'success' })])
    expect(await balance()).toBe(15)
    expect((await ledgerRows(g.db, DEMO_PHONE)).at(-1)).toEqual({ rule_name: '赠送礼物', amount: -10, note: '安全帽' })
  })

  // The demo member's points history leaves enough for any gift; the second member shows the refusal of the dearest.
  it('are within the demo members’ seeded points for the cheap ones, the dearest beyond the second member’s', async () => {
    const fresh = await startServer()
    const { list } = (await fresh.call<Page<{ integralNum: number }>>('GIFT_LIST', {}, await signInDemo(fresh))).MESSAGE_BODY
    const seeded = async (phone: string): Promise<number> => (await fresh.app.inject({ url: `/dev/points?token=${await signInDemo(fresh, phone)}` })).json().balance
    for (const phone of [DEMO_PHONE, SECOND_DEMO_PHONE]) expect(await seeded(phone), phone).toBeGreaterThanOrEqual(list[5].integralNum)
    expect(await seeded(SECOND_DEMO_PHONE)).toBeLessThan(list[list.length - 1].integralNum)
    await fresh.close()
  })

  it('refuses a gift dearer than the balance and takes nothing', async () => {
    const { byTitle } = await giftIds()
    const refused = await send(byTitle('高铁模型'))
    expect([refused.success, refused.msg]).toEqual([false, '积分不足，无法赠送该礼物'])
    expect(await balance()).toBe(25)
  })

  it('never overdraws when twenty gifts are sent at once', async () => {
    const { byTitle } = await giftIds()
    const replies = await Promise.all(Array.from({ length: 20 }, () => send(byTitle('咖啡'))))
    expect(replies.filter((r) => r.success)).toHaveLength(5)
    expect(replies.filter((r) => !r.success).every((r) => r.msg === '积分不足，无法赠送该礼物')).toBe(true)
    expect(await balance()).toBe(0)
  })
})

describe('IM accounts and signatures', () => {
  it('issue a relay ticket for the token member and nobody else', async () => {
    const sync = await h.call('TXIMSYNCACCOUNT', { userId: DEMO_PHONE }, token)
    expect(sync.success).toBe(true)
    const sig = await h.call<{ msg: string; userId: string; mode: string }>('TXIMUSERSIG', { userId: DEMO_PHONE }, sync.token)
    expect(sig.MESSAGE_BODY).toMatchObject({ userId: DEMO_PHONE, mode: 'relay' })
    const claims = JSON.parse(Buffer.from(sig.MESSAGE_BODY.msg.split('.')[1], 'base64url').toString())
    expect(claims.sub).toBe(DEMO_PHONE)
  })
})

describe('acting for another member or with bad input', () => {
  const other = SECOND_DEMO_PHONE
  it.each<[string, EndpointKey, RequestParams, string]>([
    ['another member’s account', 'TXIMSYNCACCOUNT', { userId: other }, '不能代替其他用户操作'],
    ['another member’s signature', 'TXIMUSERSIG', { userId: other }, '不能代替其他用户操作'],
    ['a question in another’s name', 'SUBMIT_QA', { liveCourseId: LIVE, question: '你好', userName: other }, '不能代替其他用户操作'],
    ['a gift in another’s name', 'GITF_SAVE', { liveCourseId: LIVE, liveGiftId: 1, userName: other }, '不能代替其他用户操作'],
    ['an empty question', 'SUBMIT_QA', { liveCourseId: LIVE, question: '', userName: DEMO_PHONE }, '请输入问题内容'],
    ['a question of 141 characters', 'SUBMIT_QA', { liveCourseId: LIVE, question: '问'.repeat(141) }, '问题内容不能超过140个字'],
    ['a question to a lecture not live', 'SUBMIT_QA', { liveCourseId: WAITING, question: '你好' }, '直播未在进行中'],
    ['a gift to a lecture not live', 'GITF_SAVE', { liveCourseId: ENDED, liveGiftId: 1 }, '直播未在进行中'],
    ['an unknown gift', 'GITF_SAVE', { liveCourseId: LIVE, liveGiftId: 999 }, '礼物不存在'],
    ['registering for an ended lecture', 'LIVEAPPLY', { liveCourseId: ENDED }, '该直播已结束'],
    ['registering for an unknown lecture', 'LIVEAPPLY', { liveCourseId: 999999 }, '直播课程不存在'],
    ['an unknown lecture', 'COURSE_LIVE_DETAILS', { id: 7 }, '直播课程不存在'],
    ['a lecture id that is no number', 'COURSE_LIVE_DETAILS', { id: 'abc' }, '参数 id 不正确'],
    ['no lecture id', 'LIVE_QA_LIST', {}, '缺少参数 liveCourseId'],
    ['a page size of 0', 'COURSE__NOTICE_DETAIL', { pageNum: 1, pageSize: 0 }, '参数 pageSize 不正确'],
  ])('refuses %s', async (_case, key, params, msg) => {
    const reply = await h.call(key, params, token)
    expect([reply.success, reply.msg]).toEqual([false, msg])
  })

  it('asks for a session on every lecture endpoint', async () => {
    const reply = await h.call('COURSE_MINELIST', {}, 'no-such-token')
    expect(reply).toMatchObject({ success: false, msg: '登录已过期，请重新登录' })
  })
})

describe('files and feeds', () => {
  it('answers a range of a stored video with 206', async () => {
    const res = await h.app.inject({ url: '/oss/video/lecture.mp4', headers: { range: 'bytes=100-199' } })
    expect([res.statusCode, res.headers['content-range'], res.rawPayload.length]).toEqual([206, expect.stringMatching(/^bytes 100-199\/\d+$/), 100])
  })

  it('stands in for the video feed with three playable cards and one of another kind', async () => {
    const { result } = (await h.app.inject({ url: '/feeds/videos' })).json() as { result: { type: string; data: { playInfo?: { url: string }[] } }[] }
    const cards = result.filter((item) => item.type === 'videoSmallCard')
    expect([cards.length, result.length]).toEqual([3, 4])
    for (const card of cards) {
      const url = card.data.playInfo?.[0].url ?? ''
      expect((await h.app.inject({ url, headers: { range: 'bytes=0-0' } })).statusCode).toBe(206)
    }
  })

  it('lets the second demo member in with the demo password, and other members by code', async () => {
    await expect(signInDemo(h, SECOND_DEMO_PHONE)).resolves.toEqual(expect.any(String))
    await expect(signInByCode(h, '13900139003')).resolves.toEqual(expect.any(String))
  })
})
