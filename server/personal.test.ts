// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { connect } from './db/database'
import { migrate, migrations } from './db/migrations'
import { layOutSeed, seedSteps } from './db/seed'
import { SECOND_DEMO_PHONE } from './db/seed/live'
import { measurePicture } from './images/measure'
import { drawPortrait } from './images/pictures'
import { DEMO_PHONE } from './settings'
import { balanceOf, multipartForm } from './test/documents'
import { signedInMember, START, startServer, type Harness, type Member } from './test/harness'
import { ledgerRows, setBalance } from './test/points-grant'
import { testPlace, testStore } from './test/store'

type Page<T> = { list: T[]; total: number }
interface PointsRecord {
  id: number
  integralRule: { name: string }
  integral_value: number
  creat_time: string
  count: { title: string; image: string } | null
}
interface StoreItem {
  id: number
  title: string
  image: string
  grade: number
}
interface Collected {
  id: number
  course_id: number
  title: string
  image: string
  content: { title: string }
  publishDate: string
}
interface Training {
  id: number
  course: { id: number; type: number; title: string; image: string }
  state: number
  present_time: string
}
type Outcome = { status: string; msg: string }

let h: Harness
let me: Member
beforeEach(async () => {
  h = await startServer()
  me = await signedInMember(h)
})
afterEach(() => h.close())

async function body<T>(member: Member, ...args: Parameters<Member['call']>): Promise<T> {
  const reply = await member.call<T>(...args)
  if (!reply.success) throw new Error(`${args[0]}: ${reply.msg}`)
  return reply.MESSAGE_BODY
}
const records = (member: Member, state: 0 | 1, pageSize = 10) => body<Page<PointsRecord>>(member, 'FIND_ALL_INTEGRAL', { pageNum: 1, pageSize, state })
const goods = async (title: string): Promise<StoreItem> => {
  const { list } = await body<Page<StoreItem>>(me, 'GET_STORE_LIST', { pageNum: 1, pageSize: 100 })
  const found = list.find((item) => item.title === title)
  if (!found) throw new Error(`no goods ${title}`)
  return found
}

describe('the demo member’s centre as seeded', () => {
  it('holds about 1 500 points, shown as `integral`, earned and spent in every kind', async () => {
    const balance = await balanceOf(h, me)
    expect(balance).toBeGreaterThan(1300)
    expect(balance).toBeLessThan(1700)
    expect(await body(me, 'USERINFO')).toMatchObject({ integral: balance })
    const earned = await records(me, 0, 100)
    const spent = await records(me, 1, 100)
    expect(earned.total).toBeGreaterThanOrEqual(25)
    expect(spent.total).toBeGreaterThanOrEqual(12)
    expect(new Set(earned.list.map((r) => r.integralRule.name))).toEqual(new Set(['注册奖励', '每日签到奖励', '发布技术探讨', '上传资料', '新用户赠送积分']))
    expect(new Set(spent.list.map((r) => r.integralRule.name))).toEqual(new Set(['积分兑换', '下载资料', '邀请专家回答', '赠送礼物']))
    const sum = (page: Page<PointsRecord>): number => page.list.reduce((n, r) => n + r.integral_value, 0)
    expect(sum(earned) - sum(spent)).toBe(balance)
    for (const page of [earned, spent]) {
      const times = page.list.map((r) => Date.parse(r.creat_time))
      expect(times).toEqual([...times].sort((a, b) => b - a))
    }
    expect(spent.list.every((r) => r.integral_value > 0 && r.count !== null && r.count.title !== '')).toBe(true)
    expect(earned.list.every((r) => r.count === null)).toBe(true)

    // The full edition of the premium document stays beyond it, so its refusal can be shown.
    const [premium] = (await body<Page<{ id: number }>>(me, 'FIND_REPOSITORY', { pageNum: 1, pageSize: 8, cids: [17] })).list
    expect((await body<{ grade: number }>(me, 'NEW_CONTENT', { aid: premium.id })).grade).toBeGreaterThan(balance)
  })

  it('lists 24 and more goods with their pictures, the dearest beyond the balance', async () => {
    const first = await body<Page<StoreItem>>(me, 'GET_STORE_LIST', { pageNum: 1, pageSize: 10 })
    expect(first.total).toBeGreaterThanOrEqual(24)
    expect(first.list[0]).toEqual({ id: expect.any(Number), title: '定制保温杯', image: expect.stringMatching(/^\/oss\/shop\/goods-[a-z]+\.png$/), grade: 120 })
    const picture = await h.app.inject({ url: first.list[0].image })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png'])
    expect(measurePicture(picture.rawPayload)).toEqual({ type: 'png', width: 228, height: 171 })
    expect((await goods('动车组模型收藏版')).grade).toBe(20000)
    const third = await body<Page<StoreItem>>(me, 'GET_STORE_LIST', { pageNum: 3, pageSize: 10 })
    expect(third.list).toHaveLength(first.total - 20)
  })

  it('lists own topics, courses studied done and not, collections of both kinds', async () => {
    const questions = await body<Page<{ id: number; htmlContent: string; editTime: string; commentNum: number }>>(me, 'FIND_QUESTIONS', { pageNum: 1, pageSize: 20 })
    expect(questions.total).toBeGreaterThanOrEqual(24)
    expect(questions.list).toHaveLength(20)
    expect(questions.list[0]).toEqual({ id: expect.any(Number), htmlContent: expect.stringContaining('<p>'), editTime: expect.any(String), commentNum: expect.any(Number) })
    const mine = await Promise.all(questions.list.slice(0, 3).map((q) => body<{ user: { nickname: string } }>(me, 'NEW_CONTENT', { aid: q.id })))
    expect(mine.map((topic) => topic.user.nickname)).toEqual(['陈工', '陈工', '陈工'])

    const training = await body<Page<Training>>(me, 'MY_TRAIN', { pageNum: 1, pageSize: 100 })
    expect(training.total).toBeGreaterThanOrEqual(14)
    expect(new Set(training.list.map((r) => r.state))).toEqual(new Set([0, 1]))
    expect(training.list[0].course).toEqual({ id: expect.any(Number), type: expect.any(Number), title: expect.any(String), image: expect.any(String) })

    for (const type of [3, 4]) {
      const { list, total } = await body<Page<Collected>>(me, 'COLLECT_LIST', { pageNum: 1, pageSize: 20, type })
      expect(total, `type ${type}`).toBeGreaterThanOrEqual(type === 3 ? 12 : 8)
      expect(list[0]).toEqual({
        id: expect.any(Number),
        course_id: expect.any(Number),
        title: list[0].content.title,
        image: expect.any(String),
        content: { title: expect.any(String) },
        publishDate: expect.any(String),
      })
    }
  })
})

describe('exchanging goods', () => {
  it.each([
    ['定制保温杯', {}, true],
    // A price in the request is not the price.
    ['定制保温杯', { grade: 1 }, true],
    ['动车组模型收藏版', {}, false],
  ])('%s %j: affordable %s', async (title, extra, affordable) => {
    const item = await goods(title)
    const before = await balanceOf(h, me)
    const spentBefore = (await records(me, 1)).total
    const reply = await me.call<Outcome & { integral: number }>('EXCHANGE_GOODS', { id: item.id, ...extra })
    if (affordable) {
      expect(reply.MESSAGE_BODY).toEqual({ status: 'success', msg: '购买成功', integral: before - item.grade })
      expect(await balanceOf(h, me)).toBe(before - item.grade)
      const spent = await records(me, 1)
      expect(spent.total).toBe(spentBefore + 1)
      expect(spent.list[0]).toMatchObject({ integralRule: { name: '积分兑换' }, integral_value: item.grade, count: { title, image: item.image } })
      expect(await body(me, 'USERINFO')).toMatchObject({ integral: before - item.grade })
    } else {
      expect(reply).toMatchObject({ success: false, msg: `积分不足：兑换该商品需要 ${item.grade} 积分，当前 ${before} 积分`, MESSAGE_BODY: null })
      expect(await balanceOf(h, me)).toBe(before)
      expect((await records(me, 1)).total).toBe(spentBefore)
    }
  })

  it.each([
    [{ id: 999999 }, '该商品不存在或已下架'],
    [{ id: 'abc' }, '商品参数不正确'],
    [{ id: 0 }, '商品参数不正确'],
    [{ id: -3 }, '商品参数不正确'],
    [{ id: '1.5' }, '商品参数不正确'],
    [{}, '缺少参数 id'],
  ])('refuses %j and takes nothing', async (params, msg) => {
    const before = await balanceOf(h, me)
    expect(await me.call('EXCHANGE_GOODS', params)).toMatchObject({ success: false, msg })
    expect(await balanceOf(h, me)).toBe(before)
  })
})

describe('many exchanges at once', () => {
  it('on a balance for two: exactly two pass, the rest are refused and the balance never goes below 0', async () => {
    const file = await startServer()
    try {
      const member = await signedInMember(file)
      const cup = (await body<Page<StoreItem>>(member, 'GET_STORE_LIST', { pageNum: 1, pageSize: 1 })).list[0]
      await setBalance(file.db, DEMO_PHONE, cup.grade * 2 + cup.grade / 2)
      const replies = await Promise.all(Array.from({ length: 12 }, () => file.call<Outcome>('EXCHANGE_GOODS', { id: cup.id }, member.token)))
      expect(replies.filter((r) => r.success)).toHaveLength(2)
      const refusal = `积分不足：兑换该商品需要 ${cup.grade} 积分，当前 ${cup.grade / 2} 积分`
      expect(replies.filter((r) => !r.success).every((r) => r.msg === refusal)).toBe(true)
      expect(await balanceOf(file, member)).toBe(cup.grade / 2)
      expect((await ledgerRows(file.db, DEMO_PHONE)).filter((row) => row.rule_name === '积分兑换')).toHaveLength(2)
    } finally {
      await file.close()
    }
  })
})

describe('points records', () => {
  it('list the debits of downloads, invitations and gifts under state 1 with what they bought', async () => {
    const topics = (await body<Page<{ id: number }>>(me, 'GET_TALK_LIST', { pageNum: 1, pageSize: 10 })).list
    const details = await Promise.all(topics.map((t) => body<{ id: number; title: string; grade: number; downPath: string | null }>(me, 'NEW_CONTENT', { aid: t.id })))
    const priced = details.find((d) => d.grade > 0 && d.downPath)
    if (!priced) throw new Error('no priced topic')
    await body(me, 'DOWNLOAD_PRODUCT', { id: priced.id })
    const [expert] = await body<{ id: number; nickname: string; userface: string }[]>(me, 'SORT_RANKS')
    await body(me, 'SAVE_INVITATION', { title_id: topics[0].id, user_id: String(expert.id) })
    const gift = (await body<Page<{ id: number; title: string; coverUrl: string; integralNum: number }>>(me, 'GIFT_LIST', {})).list[3]
    expect((await me.call('GITF_SAVE', { liveCourseId: 1001, userName: DEMO_PHONE, liveGiftId: gift.id })).success).toBe(true)

    const newest = (await records(me, 1)).list.slice(0, 3)
    expect(newest.map((r) => [r.integralRule.name, r.integral_value, r.count])).toEqual([
      ['赠送礼物', gift.integralNum, { title: gift.title, image: gift.coverUrl }],
      ['邀请专家回答', 10, { title: `邀请${expert.nickname}回答`, image: expert.userface }],
      ['下载资料', priced.grade, { title: priced.title, image: expect.any(String) }],
    ])
  })

  it.each([
    [{ pageNum: 1, pageSize: 10, state: 2 }, '记录类型不正确'],
    [{ pageNum: 1, pageSize: 10, state: 'earned' }, '记录类型不正确'],
    [{ pageNum: 1, pageSize: 10 }, '缺少参数 state'],
    [{ pageNum: 0, pageSize: 10, state: 0 }, '参数 pageNum 不正确'],
    [{ pageNum: 1, pageSize: -1, state: 0 }, '参数 pageSize 不正确'],
  ])('refuse %j', async (params, msg) => {
    expect(await me.call('FIND_ALL_INTEGRAL', params)).toMatchObject({ success: false, msg })
  })
})

describe('each list', () => {
  it('sees only the token’s member, whatever member id is sent', async () => {
    const other = await signedInMember(h, SECOND_DEMO_PHONE)
    const demo = await body<{ id: number }>(me, 'USERINFO')
    const ids = async (member: Member, key: 'FIND_QUESTIONS' | 'FIND_EXPERIENCE' | 'COLLECT_LIST' | 'FIND_ALL_INTEGRAL', extra = {}) =>
      (await body<Page<{ id?: number; createTime?: string }>>(member, key, { pageNum: 1, pageSize: 1000, userId: demo.id, user_id: demo.id, ...extra })).list.map(
        (row) => row.id ?? row.createTime,
      )
    for (const [key, extra] of [
      ['FIND_QUESTIONS', {}],
      ['COLLECT_LIST', { type: 3 }],
      ['COLLECT_LIST', { type: 4 }],
      ['FIND_ALL_INTEGRAL', { state: 0 }],
      ['FIND_ALL_INTEGRAL', { state: 1 }],
    ] as const) {
      const mine = new Set(await ids(me, key, extra))
      expect(mine.size, key).toBeGreaterThan(0)
      expect((await ids(other, key, extra)).filter((id) => mine.has(id)), key).toEqual([])
    }
    expect(await ids(me, 'FIND_EXPERIENCE')).not.toEqual([])
    expect(await ids(other, 'FIND_EXPERIENCE')).toEqual([])
  })
})

describe('collections', () => {
  it('put what was just collected on top of its own tab, and refuse another type', async () => {
    const topic = (await body<Page<{ id: number; title: string }>>(me, 'GET_TALK_LIST', { pageNum: 1, pageSize: 1 })).list[0]
    const product = (await body<Page<{ id: number; title: string }>>(me, 'FIND_PRODUCT', { pageNum: 1, pageSize: 1, cids: [null] })).list[0]
    await body(me, 'COLLECT', { aid: topic.id })
    await body(me, 'COLLECTION_PRODUCT', { aid: product.id })
    const [articles, products] = await Promise.all([3, 4].map((type) => body<Page<Collected>>(me, 'COLLECT_LIST', { pageNum: 1, pageSize: 10, type })))
    expect(articles.list[0]).toMatchObject({ course_id: topic.id, title: topic.title, content: { title: topic.title } })
    expect(products.list[0]).toMatchObject({ course_id: product.id, title: product.title })
    expect(products.list.some((item) => item.course_id === topic.id)).toBe(false)
    for (const type of [0, 5, 'forum']) expect(await me.call('COLLECT_LIST', { pageNum: 1, pageSize: 10, type })).toMatchObject({ success: false, msg: '收藏类型不正确' })
  })
})

describe('my training', () => {
  it('marks a course done once its plan records it finished, and puts it on top', async () => {
    const open = (await body<Page<Training>>(me, 'MY_TRAIN', { pageNum: 1, pageSize: 100 })).list.find((r) => r.state === 1)
    if (!open) throw new Error('no open course')
    expect((await body<Outcome>(me, 'FINISHED_PLAN', { course_id: open.course.id })).status).toBe('success')
    const [top] = (await body<Page<Training>>(me, 'MY_TRAIN', { pageNum: 1, pageSize: 10 })).list
    expect(top).toMatchObject({ id: open.id, state: 0, course: open.course })
  })
})

describe('experience records', () => {
  const local = (ms: number): string => new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
  const grade = () => body<{ levelNum: number; experiencePercent: number }>(me, 'USERINFO')
  const history = () => body<Page<{ experienceSource: string; createTime: string }>>(me, 'FIND_EXPERIENCE', { pageNum: 1, pageSize: 12 })

  it('put a counted action on top, leave a capped one out, and add up to the grade at 10 each', async () => {
    const before = await history()
    expect(before.total).toBeGreaterThanOrEqual(30)
    expect(before.list).toHaveLength(12)
    const sumsToGrade = async (records: number) => {
      const { levelNum, experiencePercent } = await grade()
      expect((levelNum - 1) * 100 + experiencePercent).toBe(records * 10)
    }
    await sumsToGrade(before.total)

    expect(await body(me, 'ADD_EXPERIENCE', { experienceSource: 'sign' })).toMatchObject({ points: 10 })
    const after = await history()
    expect(after.total).toBe(before.total + 1)
    expect(after.list[0]).toEqual({ experienceSource: 'sign', createTime: local(h.clock.now) })
    await sumsToGrade(after.total)

    // One sign-in counts a day.
    expect(await body(me, 'ADD_EXPERIENCE', { experienceSource: 'sign' })).toMatchObject({ points: 0 })
    expect((await history()).total).toBe(after.total)
    await sumsToGrade(after.total)
  })
})

describe('feedback', () => {
  it.each([
    ['建议在我的积分里显示本月获得的积分', true, '反馈成功'],
    ['第一行\n第二行', true, '反馈成功'],
    ['🚇'.repeat(500), true, '反馈成功'],
    ['', false, '反馈内容不能为空'],
    ['   \n ', false, '反馈内容不能为空'],
    [undefined, false, '反馈内容不能为空'],
    ['字'.repeat(501), false, '反馈内容不能超过 500 字'],
    ['x'.repeat(100_000), false, '反馈内容不能超过 500 字'],
  ])('%j', async (content, stored, msg) => {
    const reply = await me.call<Outcome>('FEEDBACK', content === undefined ? {} : { content })
    if (stored) expect(reply.MESSAGE_BODY).toEqual({ status: 'success', msg })
    else expect(reply).toMatchObject({ success: false, msg })
  })

  it('keeps what it was sent', async () => {
    const file = await startServer()
    try {
      const member = await signedInMember(file)
      await file.call('FEEDBACK', { content: '  扫码进站偶尔失败  ' }, member.token)
      const rows = await file.db.prepare('SELECT f.content, u.username FROM feedback f JOIN users u ON u.id = f.user_id').all()
      expect(rows).toEqual([{ content: '扫码进站偶尔失败', username: DEMO_PHONE }])
    } finally {
      await file.close()
    }
  })
})

describe('the portrait', () => {
  it('takes a picture uploaded to our own storage', async () => {
    const form = multipartForm([{ filename: 'avatar.jpg', data: drawPortrait(2, 300) }])
    const uploaded = await h.app.inject({ method: 'POST', url: '/api/file/uploadImage', payload: form.payload, headers: { ...form.headers, token: me.token } })
    const { url } = uploaded.json().MESSAGE_BODY as { url: string }
    const id = (await body<{ id: number }>(me, 'USERINFO')).id
    expect(await body(me, 'UP_USER_INFO', { id, nickname: '陈工程师', userface: url })).toEqual({ status: 'success', msg: '修改成功' })
    expect(await body(me, 'USERINFO')).toMatchObject({ nickname: '陈工程师', userface: url })
    expect(await body(me, 'UP_USER_INFO', { id, userface: '' })).toEqual({ status: 'success', msg: '修改成功' })
    expect(await body(me, 'USERINFO')).toMatchObject({ userface: '' })
    expect(await me.call('UP_USER_INFO', { id, userface: `https://elsewhere.example${url}` })).toMatchObject({ success: false, msg: '头像地址不正确' })
  })
})

describe('an invitation paid before the ledger named the expert', () => {
  it('names the expert invited in the same moment once migrated', async () => {
    const place = await testPlace()
    const db = connect(place.location)
    await migrate(db, migrations.filter((m) => m.version < 40))
    await db.script(`INSERT INTO users (id, username, nickname, created_at) VALUES (1, '13800000001', '甲', 0), (2, '13800000002', '乙', 0), (3, '13800000003', '丙', 0);
      INSERT INTO categories (id, pid, cate_name, sort) VALUES (9, 0, '技术探讨', 0);
      INSERT INTO articles (id, cid, user_id, title, content, html_content, publish_date, edit_time) VALUES (7, 9, 1, '话题', '', '', 0, 0);
      INSERT INTO invitations (topic_id, inviter_id, invitee_id, created_at) VALUES (7, 1, 2, 1000), (7, 1, 3, 2000);
      INSERT INTO points_ledger (user_id, rule, rule_name, amount, item_kind, item_id, created_at) VALUES
        (1, 'invitation', '邀请专家回答', -10, 'topic', 7, 2000), (1, 'invitation', '邀请专家回答', -10, 'topic', 7, 1000), (1, 'download', '下载资料', -5, 'article', 7, 1000);`)
    await migrate(db)
    expect(await db.prepare('SELECT rule, created_at, counterpart_id FROM points_ledger ORDER BY id').all()).toEqual([
      { rule: 'invitation', created_at: 2000, counterpart_id: 3 },
      { rule: 'invitation', created_at: 1000, counterpart_id: 2 },
      { rule: 'download', created_at: 1000, counterpart_id: null },
    ])
    await db.close()
    await place.drop()
  })
})

describe('the centre’s seed step on a data folder the demo member has used', () => {
  it('lays out over documents already paid for, paying each once', async () => {
    const { db, drop } = await testStore()
    const options = { now: START, portraitBase: '/oss' }
    await layOutSeed(db, options, seedSteps.filter((step) => step.step < 40))
    const demo = (await db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ?').get(DEMO_PHONE))?.id
    const paid = (
      await db.prepare<[], { id: number }>("SELECT id FROM articles WHERE price > 0 AND down_path LIKE 'docs/%' AND cid NOT IN (9, 82) ORDER BY publish_date, id").all()
    )
      .map((row) => row.id)
      .slice(0, 2)
    const pay = db.prepare("INSERT INTO points_ledger (user_id, rule, rule_name, amount, item_kind, item_id, created_at) VALUES (?, 'download', '下载资料', -10, 'article', ?, ?)")
    for (const id of paid) await pay.run(demo, id, START - 1000)
    expect(await layOutSeed(db, options)).toEqual([40])
    const downloads = (await db.prepare<[number], { item_id: number }>("SELECT item_id FROM points_ledger WHERE user_id = ? AND rule = 'download'").all(demo ?? 0)).map(
      (row) => row.item_id,
    )
    expect(downloads).toHaveLength(paid.length + 4)
    expect(new Set(downloads).size).toBe(downloads.length)
    await drop()
  })
})
