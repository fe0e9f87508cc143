// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balanceOf, postForm, samplePdf, uploadDocument } from './test/documents'
import { OPENING_POINTS } from './db/seed/technology-content'
import { DEMO_PHONE } from './settings'
import { signedInMember, startServer, type Harness, type Member } from './test/harness'
import { setBalance } from './test/points-grant'

/**
 * The inner result of an action. For a download `msg` carries the document's address rather than a
 * sentence, and null when the topic has nothing attached.
 */
type Outcome = { status: string; msg: string }
interface Summary {
  id: number
  title: string
  publishDate: string
  likeNum: number
  user: { nickname: string } | null
}
/**
 * `num` is the author's rank counted from 1 over the whole list, not within a page, and `likes` is
 * the figure the ranking sorts by.
 */
interface Author {
  id: number
  num: number
  nickname: string
  userface: string
  likes: number
  articleList: { id: number; title: string }[]
}
type Page<T> = { list: T[]; total: number }
/**
 * `downPath` is null when nothing is attached, and `grade` is the price in points, with 0 meaning
 * free. The download tests pick their topics by these two fields.
 */
interface Detail {
  id: number
  title: string
  htmlContent: string
  downPath: string | null
  collect: boolean
  grade: number
}

const OTHER = '13900139002'

/**
 * Both are replaced before each test, so a charge, a collected topic or an invitation from one
 * test never shows in the next.
 */
let h: Harness
let me: Member
// The demo member's seeded history holds far more; these tests count from the opening points alone.
beforeEach(async () => {
  h = await startServer()
  // Tests further down count on this being 120 points: twelve invitations at 10 each use it up
  // exactly, and the premium document must cost more than it.
  await setBalance(h.db, DEMO_PHONE, OPENING_POINTS.demo)
  me = await signedInMember(h)
})
afterEach(() => h.close())

/**
 * Unwraps a reply that must succeed and throws with the endpoint key and the server's message
 * otherwise. Tests that expect a refusal therefore use `call` directly. Going through the member's
 * own `call` also keeps the newest token.
 */
async function body<T>(member: Member, ...args: Parameters<Member['call']>): Promise<T> {
  const reply = await member.call<T>(...args)
  if (!reply.success) throw new Error(`${args[0]}: ${reply.msg}`)
  return reply.MESSAGE_BODY
}
const topics = () => body<Page<Summary>>(me, 'GET_TALK_LIST', { pageNum: 1, pageSize: 10 })
/**
 * The page number goes as a string here, unlike in `topics`, and a page size of 999 is meant to
 * bring the whole category in one reply.
 */
const achievements = (cid: number) => body<Page<Summary>>(me, 'TECHNOLOGY_RESULT', { pageNum: '1', pageSize: 999, cids: [cid] })

describe('topics and authors', () => {
  it('lists ten topics, newest first, some with a document', async () => {
    const { list, total } = await topics()
    expect(list).toHaveLength(10)
    expect(total).toBeGreaterThanOrEqual(12)
    const times = list.map((t) => Date.parse(t.publishDate))
    // `sort` works in place, so the copy is needed: sorting `times` itself would compare the array
    // with itself and pass for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // The list rows are read here without a document field, so each topic's full record is fetched
    // to see whether `downPath` is set.
    const records = await Promise.all(list.map((t) => body<Detail>(me, 'NEW_CONTENT', { aid: t.id })))
    expect(records.filter((r) => r.downPath).length).toBeGreaterThanOrEqual(3)
    expect(records.filter((r) => !r.downPath).length).toBeGreaterThanOrEqual(3)
  })

  it('ranks 25 and more authors by likes, page by page, with at most three works each', async () => {
    const pages: Page<Author>[] = []
    // Five pages of ten have room for 50 authors while the total may be at most 40, so page five
    // must come back empty. Even a total of 40 ends with page four.
    for (let pageNum = 1; pageNum <= 5; pageNum++) pages.push(await body<Page<Author>>(me, 'ALL_AUTHOR', { pageNum, pageSize: 10 }))
    const all = pages.flatMap((p) => p.list)
    expect(pages[0].total).toBeGreaterThanOrEqual(25)
    // The training seed's teachers are authors too.
    expect(pages[0].total).toBeLessThanOrEqual(40)
    expect(all).toHaveLength(pages[0].total)
    expect(pages[4].list).toEqual([])
    // Ranks run on across pages: the first author of page two must have `num` 11, not 1.
    expect(all.map((a) => a.num)).toEqual(all.map((_, i) => i + 1))
    const likes = all.map((a) => a.likes)
    expect(likes).toEqual([...likes].sort((a, b) => b - a))
    for (const author of all) {
      // The pattern accepts a path beginning with `/oss/` or an empty string, so an author without
      // a picture passes.
      expect(author).toMatchObject({ nickname: expect.any(String), userface: expect.stringMatching(/^(\/oss\/|$)/) })
      expect(author.articleList.length).toBeLessThanOrEqual(3)
    }
    // A teacher may have no works yet; the authors of the community have some.
    expect(all.filter((a) => a.articleList.length > 0).length).toBeGreaterThanOrEqual(25)
    // A work opens as an achievement.
    const work = await body<Detail>(me, 'NEW_CONTENT', { aid: all[0].articleList[0].id })
    expect(work.title).toBe(all[0].articleList[0].title)
  })
})

describe('achievements', () => {
  it.each([
    [14, 12],
    [15, 3],
    [16, 3],
  ])('category %i holds at least %i, all in one reply to page "1" of 999, newest first', async (cid, least) => {
    const { list, total } = await achievements(cid)
    // `total` counts the category and `list` is what arrived, so equality shows that the large
    // page was not cut to a smaller size.
    expect(list.length).toBe(total)
    expect(total).toBeGreaterThanOrEqual(least)
    const times = list.map((a) => Date.parse(a.publishDate))
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(list[0]).toMatchObject({ user: { nickname: expect.any(String) }, likeNum: expect.any(Number) })
  })

  it('refuses a category that holds no achievements', async () => {
    expect(await me.call('TECHNOLOGY_RESULT', { pageNum: '1', pageSize: 999, cids: [9] })).toMatchObject({ success: false, msg: '成果分类不正确' })
  })
})

describe('collecting', () => {
  it('toggles with "收藏成功" both ways, and the record follows', async () => {
    const [topic] = (await topics()).list
    // A fresh store starts with the topic uncollected, so the three rounds go on, off and on
    // again. The message is the same each time, which leaves the `collect` flag as the only sign
    // of the direction.
    for (const collected of [true, false, true]) {
      expect(await body<Outcome & { collect: boolean }>(me, 'COLLECT', { aid: topic.id })).toMatchObject({ status: 'success', msg: '收藏成功', collect: collected })
      expect((await body<Detail>(me, 'NEW_CONTENT', { aid: topic.id })).collect).toBe(collected)
    }
  })

  it('refuses what does not exist', async () => {
    expect(await me.call('COLLECT', { aid: 999999 })).toMatchObject({ success: false, msg: '内容不存在' })
  })
})

describe('invitations', () => {
  it('offers fifteen members, never the caller', async () => {
    const rows = await body<{ id: number; nickname: string }[]>(me, 'SORT_RANKS')
    const self = await body<{ id: number }>(me, 'USERINFO')
    expect(rows).toHaveLength(15)
    expect(rows.map((r) => r.id)).not.toContain(self.id)
  })

  it('costs 10 points, and the invitee hears of it', async () => {
    const [topic] = (await topics()).list
    const invitee = await signedInMember(h, OTHER)
    const inviteeId = (await body<{ id: number }>(invitee, 'USERINFO')).id
    const before = await balanceOf(h, me)
    // The topic id travels as a number and the user id as a string, so both forms have to be
    // accepted in one request.
    const reply = await body<Outcome & { balance: number }>(me, 'SAVE_INVITATION', { title_id: topic.id, user_id: String(inviteeId) })
    expect(reply).toMatchObject({ status: 'success', msg: '邀請成功', balance: before - 10 })
    // The reply's balance is checked against a separate read, so a figure that was only calculated
    // for the reply and never stored would fail here.
    expect(await balanceOf(h, me)).toBe(before - 10)
    const { list } = await body<Page<{ message_title: string }>>(invitee, 'ORDINARY_LIST', { pageNum: 1, pageSize: 10 })
    expect(list[0].message_title).toBe(topic.title)
  })

  // Each row holds a function instead of finished parameters because the table is built while
  // tests are collected, before `beforeEach` has started a server and any ids can be looked up.
  it.each<[string, (ids: { topic: number; news: number; self: number; other: number }) => { title_id: number; user_id: string }, string]>([
    ['oneself', (ids) => ({ title_id: ids.topic, user_id: String(ids.self) }), '不能邀请自己回答'],
    ['a member who does not exist', (ids) => ({ title_id: ids.topic, user_id: '999999' }), '被邀请的用户不存在'],
    ['for a news article', (ids) => ({ title_id: ids.news, user_id: String(ids.other) }), '话题不存在'],
    ['with a user id that is no number', (ids) => ({ title_id: ids.topic, user_id: '12abc' }), '参数 user_id 不正确'],
  ])('refuses inviting %s, uncharged', async (_, params, msg) => {
    const [topic] = (await topics()).list
    const news = (await body<Page<Summary>>(me, 'CONTENT_LIST', { pageNum: 1, pageSize: 1, cids: [5] })).list[0]
    const other = (await body<{ id: number }[]>(me, 'SORT_RANKS'))[0]
    const self = await body<{ id: number }>(me, 'USERINFO')
    const before = await balanceOf(h, me)
    // All four ids are gathered first, then the row picks the ones it needs. The balance is read
    // around this one call, so a charge taken before the refusal would show.
    expect(await me.call('SAVE_INVITATION', params({ topic: topic.id, news: news.id, self: self.id, other: other.id }))).toMatchObject({ success: false, msg })
    expect(await balanceOf(h, me)).toBe(before)
  })

  it('takes the same member once per topic, even when two taps arrive together', async () => {
    const [topic] = (await topics()).list
    const other = (await body<{ id: number }[]>(me, 'SORT_RANKS'))[0]
    const before = await balanceOf(h, me)
    const params = { title_id: topic.id, user_id: String(other.id) }
    // Both requests go through the harness with the same token and without waiting for each other.
    // Neither reply replaces the token that `me` holds.
    const replies = await Promise.all([h.call('SAVE_INVITATION', params, me.token), h.call('SAVE_INVITATION', params, me.token)])
    // Either request may win. Sorting compares the booleans as text, "false" before "true", so the
    // check does not depend on which came first.
    expect(replies.map((r) => r.success).sort()).toEqual([false, true])
    expect(replies.find((r) => !r.success)?.msg).toBe('已经邀请过该用户回答这个话题')
    expect(await me.call('SAVE_INVITATION', params)).toMatchObject({ success: false, msg: '已经邀请过该用户回答这个话题' })
    // Three requests were made for the same pair, two together and one later, and only a single
    // charge of 10 may remain.
    expect(await balanceOf(h, me)).toBe(before - 10)
  })

  it('refuses a member who cannot afford it, and takes nothing', async () => {
    const list = (await topics()).list
    const others = await body<{ id: number }[]>(me, 'SORT_RANKS')
    // 120 points pay for twelve invitations; the thirteenth is refused.
    for (let i = 0; i < 12; i++) {
      // No topic and member pair may repeat, or the refusal would be for a duplicate. Rounds 0 to
      // 9 invite the first member to ten topics; rounds 10 and 11 invite the second member to
      // topics 0 and 1.
      const reply = await me.call('SAVE_INVITATION', { title_id: list[i % 10].id, user_id: String(others[i < 10 ? 0 : 1].id) })
      expect(reply.success, reply.msg).toBe(true)
    }
    expect(await balanceOf(h, me)).toBe(0)
    // The sixth member has not been invited to this topic, so the empty balance is the only reason
    // left for refusing.
    expect(await me.call('SAVE_INVITATION', { title_id: list[0].id, user_id: String(others[5].id) })).toMatchObject({
      success: false,
      msg: '积分不足：邀请需要 10 积分，当前 0 积分',
    })
    expect(await balanceOf(h, me)).toBe(0)
  })
})

describe('downloads for points', () => {
  // Finds the first listed topic that has both a price and a document. It throws when there is
  // none, so a change in the seed shows up as that and not as a puzzling charge.
  const priced = async (): Promise<Detail> => {
    const records = await Promise.all((await topics()).list.map((t) => body<Detail>(me, 'NEW_CONTENT', { aid: t.id })))
    const found = records.find((r) => r.grade > 0 && r.downPath)
    if (!found) throw new Error('no priced topic')
    return found
  }
  const download = (member: Member, id: number) => body<Outcome & { cost: number; balance: number }>(member, 'DOWNLOAD_PRODUCT', { id })

  it('debits a priced document once and grants it again for free', async () => {
    const topic = await priced()
    const before = await balanceOf(h, me)
    const first = await download(me, topic.id)
    expect(first).toMatchObject({ status: 'success', cost: topic.grade, balance: before - topic.grade })
    // The granted address is the record's `downPath` with a query added, so the query is cut off
    // before comparing.
    expect(first.msg.split('?')[0]).toBe(topic.downPath)
    expect(await download(me, topic.id)).toMatchObject({ status: 'success', cost: 0, balance: before - topic.grade })
    expect(await balanceOf(h, me)).toBe(before - topic.grade)
  })

  it('charges once for two requests that arrive together', async () => {
    const topic = await priced()
    const before = await balanceOf(h, me)
    const replies = await Promise.all([h.call<Outcome>('DOWNLOAD_PRODUCT', { id: topic.id }, me.token), h.call<Outcome>('DOWNLOAD_PRODUCT', { id: topic.id }, me.token)])
    // Unlike a doubled invitation, a doubled download succeeds both times; the balance below shows
    // that only one of them paid.
    expect(replies.map((r) => r.MESSAGE_BODY.status)).toEqual(['success', 'success'])
    expect(await balanceOf(h, me)).toBe(before - topic.grade)
  })

  it('refuses a member who cannot afford it, debits nothing and gives no address', async () => {
    const { list } = await body<Page<Summary>>(me, 'FIND_REPOSITORY', { pageNum: 1, pageSize: 8, cids: [17] })
    const premium = await body<Detail>(me, 'NEW_CONTENT', { aid: list[0].id })
    expect(premium.grade).toBeGreaterThan(120)
    // The whole envelope is compared, not just the message, so an address slipped into any field
    // of the refusal would fail the test.
    expect(await me.call('DOWNLOAD_PRODUCT', { id: premium.id })).toEqual({
      success: false,
      msg: `积分不足：下载需要 ${premium.grade} 积分，当前 120 积分`,
      token: '',
      MESSAGE_BODY: null,
    })
    expect(await balanceOf(h, me)).toBe(120)
  })

  it('grants free documents, nothing attached and one own upload without a charge; another member pays the uploader', async () => {
    const records = await Promise.all((await topics()).list.map((t) => body<Detail>(me, 'NEW_CONTENT', { aid: t.id })))
    const free = records.find((r) => r.grade === 0 && r.downPath)
    const bare = records.find((r) => !r.downPath)
    // A free document still gets an address that expires, while a topic with no attachment
    // succeeds with null and costs nothing.
    expect(await download(me, free?.id ?? 0)).toMatchObject({ status: 'success', msg: expect.stringContaining('?expires='), cost: 0 })
    expect(await download(me, bare?.id ?? 0)).toMatchObject({ status: 'success', msg: null, cost: 0 })

    const uploaded = await uploadDocument(h, me.token, [{ filename: '我的资料.pdf', data: samplePdf() }])
    const saved = await postForm(h, '/article/bsSaveArticle', me.token, { title: '我的资料', htmlContent: '', downPath: uploaded.MESSAGE_BODY?.url, cid: '17', grade: '50' })
    const id = saved.MESSAGE_BODY?.id ?? 0
    // The uploader pays nothing for the 50-point document and still has the 120 points of the
    // start, so uploading and saving changed nothing either.
    expect(await download(me, id)).toMatchObject({ cost: 0, balance: 120 })
    const other = await signedInMember(h, OTHER)
    const otherBefore = await balanceOf(h, other)
    expect(await download(other, id)).toMatchObject({ cost: 50, balance: otherBefore - 50 })
    // The other member's 50 points go to the uploader: 120 + 50 = 170.
    expect(await balanceOf(h, me)).toBe(170)
  })

  it('refuses an item that does not exist', async () => {
    expect(await me.call('DOWNLOAD_PRODUCT', { id: 999999 })).toMatchObject({ success: false, msg: '资料不存在' })
  })
})
