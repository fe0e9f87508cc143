// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { EndpointKey } from '../src/store/catalogue'
import type { RequestParams } from '../src/store/types'
import { COMMENT_LIST_LIMIT, REPLY_LIST_LIMIT } from './domain/comments'
import { startServer, signInByCode, signInDemo, signedInMember, type Harness } from './test/harness'

type Outcome = { status: string; msg: string }
/**
 * One row of an article list. A sort other than 0 marks a pinned article; publishDate is text with
 * its own offset, so it is parsed before it is compared.
 */
interface Summary {
  id: number
  title: string
  image: string
  sort: number
  user: { nickname: string; userface: string } | null
  commentNum: number
  likeNum: number
  collectNum: number
  publishDate: string
}
type Page<T> = { list: T[]; total: number }
const HOUR = 60 * 60 * 1000

let h: Harness
let token: string
beforeEach(async () => {
  h = await startServer()
  token = await signInDemo(h)
})
afterEach(() => h.close())

/** Calls with the member's current token and keeps the fresh one, as the app does. */
async function as<T>(...args: Parameters<Harness['call']>): Promise<T> {
  // A token passed as the third argument is used as it is and leaves the shared one alone, so a
  // test can act as a second member in between.
  const [key, params, own] = args
  const reply = await h.call<T>(key, params, own ?? token)
  // A refusal becomes an exception naming the endpoint. Tests that expect a refusal therefore use
  // h.call, which returns it.
  if (!reply.success) throw new Error(`${key}: ${reply.msg}`)
  if (!own) token = reply.token
  return reply.MESSAGE_BODY
}

describe('the article list', () => {
  it('pages channel 5: more than 25 articles over three pages of ten, pinned first, then newest', async () => {
    const pages = []
    // Four pages of ten hold up to 40 articles, the upper bound checked below; a longer channel
    // would leave some unread.
    for (let pageNum = 1; pageNum <= 4; pageNum++) pages.push(await as<Page<Summary>>('CONTENT_LIST', { pageNum, pageSize: 10, cids: [5] }))
    const total = pages[0].total
    expect(total).toBeGreaterThan(25)
    expect(total).toBeLessThanOrEqual(40)
    const all = pages.flatMap((page) => page.list)
    expect(all).toHaveLength(total)
    expect(new Set(all.map((a) => a.id)).size).toBe(total)
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 10, total - 30].map((n) => Math.max(0, n)))

    const pinned = all.filter((a) => a.sort !== 0)
    expect(pinned.length).toBeGreaterThan(0)
    // The pinned articles have to be exactly the head of the list, so one that stands lower down
    // breaks the match.
    expect(all.slice(0, pinned.length)).toEqual(pinned)
    const rest = all.slice(pinned.length).map((a) => Date.parse(a.publishDate))
    expect(rest).toEqual([...rest].sort((a, b) => b - a))
  })

  it('describes each article with the fields the lists show', async () => {
    const { list } = await as<Page<Summary>>('CONTENT_LIST', { pageNum: 1, pageSize: 10, cids: [5] })
    for (const article of list) {
      expect(article.image).toMatch(/^\/oss\/seed\/cover-\d\d\.jpg$/)
      expect(article.user).toEqual({ nickname: expect.any(String), userface: expect.stringMatching(/^\/oss\//) })
      expect(article.publishDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)
      // Dates are measured against the harness clock, not the real one: in the past and less than
      // 60 days old.
      expect(Date.parse(article.publishDate)).toBeLessThan(h.clock.now)
      expect(Date.parse(article.publishDate)).toBeGreaterThan(h.clock.now - 60 * 24 * HOUR)
    }
  })

  it.each([
    // The colleagues' topics and the demo member's own questions.
    [9, 30, 45],
    [17, 5, 15],
    [6, 5, 15],
    [999, 0, 0],
  ])('holds for channel %i between %i and %i articles', async (cid, least, most) => {
    // A page of 50 exceeds the largest bound, 45, so the list must hold the whole total. Channel
    // 999 gives an empty list rather than a refusal.
    const { total, list } = await as<Page<Summary>>('CONTENT_LIST', { pageNum: 1, pageSize: 50, cids: [cid] })
    expect(total).toBeGreaterThanOrEqual(least)
    expect(total).toBeLessThanOrEqual(most)
    expect(list).toHaveLength(total)
  })
})

describe('an article', () => {
  it('comes whole, with the member\u2019s own like state and a rich body whose pictures are served', async () => {
    const article = await as<Record<string, unknown>>('NEW_CONTENT', { aid: 1 })
    // Article 1 has no video, hence the null downPath, and likes and collect are the asking
    // member's own state.
    expect(article).toMatchObject({ id: 1, likes: false, collect: false, downPath: null, title: expect.any(String) })
    const content = String(article.content)
    for (const tag of ['<p>', '<h3>', '<ul>', '<table>', '<img']) expect(content).toContain(tag)
    const picture = content.match(/<img src="([^"]+)"/)?.[1] ?? ''
    expect(picture).toMatch(/^\/oss\//)
    const res = await h.app.inject({ url: picture })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
  })

  it('counts views', async () => {
    // Reading an article is what counts a view, so two reads in a row differ by exactly one.
    const first = await as<{ browseNum: number }>('NEW_CONTENT', { aid: 4 })
    const second = await as<{ browseNum: number }>('NEW_CONTENT', { aid: 4 })
    expect(second.browseNum).toBe(first.browseNum + 1)
  })

  it('may carry a video that object storage serves', async () => {
    const { list } = await as<Page<Summary>>('CONTENT_LIST', { pageNum: 1, pageSize: 50, cids: [13] })
    const video = await as<{ downPath: string | null }>('NEW_CONTENT', { aid: list[0].id })
    expect(video.downPath).toBe('/oss/video/sample.mp4')
    const res = await h.app.inject({ url: video.downPath ?? '' })
    expect(res.statusCode).toBe(200)
    // An MP4 file opens with a four-byte box size followed by the box type ftyp, so bytes 4 to 7
    // show that MP4 content came back.
    expect(res.rawPayload.subarray(4, 8).toString()).toBe('ftyp')
  })

  it('is refused when it does not exist', async () => {
    expect(await h.call('NEW_CONTENT', { aid: 99999 }, token)).toMatchObject({ success: false, msg: '文章不存在' })
  })

  it('lists related articles of its own channel, never itself', async () => {
    // A page of 100 takes in the whole channel, which the paging test bounds at 40, so the set
    // below can tell a foreign article.
    const { list } = await as<Page<Summary>>('CONTENT_LIST', { pageNum: 1, pageSize: 100, cids: [5] })
    const related = await as<{ id: number; title: string }[]>('GERECLIST', { aid: list[3].id, pageSize: 10 })
    expect(related).toHaveLength(10)
    const channel = new Set(list.map((a) => a.id))
    for (const item of related) {
      expect(channel.has(item.id)).toBe(true)
      expect(item.id).not.toBe(list[3].id)
    }
  })
})

describe('likes', () => {
  it('toggle per member and persist, answering "点赞成功" both ways', async () => {
    const other = await signInByCode(h, '13900139005')
    const before = await as<{ likeNum: number; likes: boolean }>('NEW_CONTENT', { aid: 2 })

    const liked = await as<Outcome & { likes: boolean; likeNum: number }>('THUMB_UP', { aid: 2 })
    // The expected count follows the state before: an unliked article with 12 likes becomes liked
    // with 13, a liked one drops to 11. The text does not say which way it went; likes does.
    expect(liked).toEqual({ status: 'success', msg: '点赞成功', likes: !before.likes, likeNum: before.likeNum + (before.likes ? -1 : 1) })
    expect(await as('NEW_CONTENT', { aid: 2 })).toMatchObject({ likes: !before.likes, likeNum: liked.likeNum })
    // Another member sees the count but not the like as theirs.
    expect(await as('NEW_CONTENT', { aid: 2 }, other)).toMatchObject({ likes: false, likeNum: liked.likeNum })

    const undone = await as<Outcome & { likes: boolean; likeNum: number }>('THUMB_UP', { aid: 2 })
    expect(undone).toEqual({ status: 'success', msg: '点赞成功', likes: before.likes, likeNum: before.likeNum })
  })

  it('are refused for an article that does not exist', async () => {
    expect(await h.call('THUMB_UP', { aid: 424242 }, token)).toMatchObject({ success: false, msg: '文章不存在' })
  })
})

describe('channels', () => {
  const ids = (list: { id: number }[]) => list.map((c) => c.id)

  it('start with channel 5 first, 9 and 17 shown, and some hidden', async () => {
    const shown = await as<{ id: number; cateName: string; name: string }[]>('FIND_CHANNEL', { isShow: 1 })
    const hidden = await as<{ id: number }[]>('FIND_CHANNEL', { isShow: 0 })
    expect(shown[0]).toEqual({ id: 5, cateName: '行业要闻', name: '行业要闻' })
    expect(ids(shown)).toEqual(expect.arrayContaining([9, 17]))
    expect(shown.length + hidden.length).toBeGreaterThanOrEqual(8)
    expect(hidden.length).toBeGreaterThan(0)
  })

  it('move between the lists per member, to the end, and stay moved', async () => {
    const other = await signInByCode(h, '13900139006')
    const hidden = await as<{ id: number }[]>('FIND_CHANNEL', { isShow: 0 })
    // The first hidden channel is taken, whichever it is, so the test does not rest on the seeded
    // order.
    const added = hidden[0].id
    expect(await as('UPDATE_CHANNEL', { id: added, isShow: 1 })).toMatchObject({ status: 'success' })
    expect(await as('UPDATE_CHANNEL', { id: 6, isShow: 0 })).toMatchObject({ status: 'success' })

    const shown = ids(await as<{ id: number }[]>('FIND_CHANNEL', { isShow: 1 }))
    // A moved channel joins the end of the list it enters: the added one is last among the shown,
    // channel 6 last among the hidden.
    expect(shown.at(-1)).toBe(added)
    expect(shown).not.toContain(6)
    expect(ids(await as<{ id: number }[]>('FIND_CHANNEL', { isShow: 0 })).at(-1)).toBe(6)
    // Signing in again finds the same arrangement; another member keeps the default one.
    const again = await signInDemo(h)
    expect(ids(await as<{ id: number }[]>('FIND_CHANNEL', { isShow: 1 }, again))).toEqual(shown)
    expect(ids(await as<{ id: number }[]>('FIND_CHANNEL', { isShow: 1 }, other))).toContain(6)
  })

  it('refuses to move a channel that does not exist', async () => {
    expect(await h.call('UPDATE_CHANNEL', { id: 4242, isShow: 1 }, token)).toMatchObject({ success: false, msg: '频道不存在' })
  })

  it('come from the category trees the home and library tabs ask for', async () => {
    const news = await as<{ id: number; cateName: string }[]>('NAVIGATION_LIST', { pid: 1 })
    const library = await as<{ id: number; cateName: string }[]>('NAVIGATION_LIST', { pid: 12 })
    // The two parents hold different trees: 5 and 9 come under 1, and 17 under 12.
    expect(ids(news)).toEqual(expect.arrayContaining([5, 9]))
    expect(ids(library)).toContain(17)
  })
})

describe('the daily sign-in', () => {
  it('succeeds once a local day, in the exact texts the app compares', async () => {
    // 02:00 UTC is 10:00 in Beijing; the day turns at 16:00 UTC.
    expect((await as<Outcome>('IS_SIGN')).msg).toBe('今日未签到')
    expect((await as<Outcome>('HOME_THMBUP')).msg).toBe('每日簽到成功')
    expect((await as<Outcome>('IS_SIGN')).msg).toBe('今日已签到')
    // A second sign-in on one day is still a successful reply, only with the failure text; a
    // refusal would make the helper throw.
    expect((await as<Outcome>('HOME_THMBUP')).msg).toBe('每日簽到失敗')

    // From 10:00 in Beijing this reaches 23:59 of the same day, so signing in again still fails.
    // One more minute makes it midnight and a new day.
    h.clock.advance(13 * HOUR + 59 * 60 * 1000)
    expect((await as<Outcome>('HOME_THMBUP')).msg).toBe('每日簽到失敗')
    h.clock.advance(60 * 1000)
    expect((await as<Outcome>('IS_SIGN')).msg).toBe('今日未签到')
    expect((await as<Outcome>('HOME_THMBUP')).msg).toBe('每日簽到成功')
  })
})

describe('experience', () => {
  it('raises the grade and keeps the progress within 0 to 100, up to the day\u2019s cap', async () => {
    const start = await as<{ levelNum: number; experiencePercent: number }>('USERINFO')
    expect(start).toMatchObject({ levelNum: 4, experiencePercent: 60 })
    // Level 4 at 60 per cent plus four times 10 points makes 100, which becomes level 5 at 0
    // rather than level 4 at 100.
    for (let i = 0; i < 4; i++) expect(await as('ADD_EXPERIENCE', { experienceSource: 'comments' })).toMatchObject({ status: 'success', points: 10 })
    expect(await as('USERINFO')).toMatchObject({ levelNum: 5, experiencePercent: 0 })
    // Six more bring the comments to ten, or 100 points, for the day. The eleventh still answers
    // success but is worth 0.
    for (let i = 0; i < 6; i++) await as('ADD_EXPERIENCE', { experienceSource: 'comments' })
    expect(await as('USERINFO')).toMatchObject({ levelNum: 5, experiencePercent: 60 })
    // The day's cap for comments is reached: nothing more counts.
    expect(await as('ADD_EXPERIENCE', { experienceSource: 'comments' })).toMatchObject({ status: 'success', points: 0 })
    expect(await as('USERINFO')).toMatchObject({ levelNum: 5, experiencePercent: 60 })
  })

  it('refuses an unknown source', async () => {
    // toString is a name that plain objects inherit, so a bare lookup in a table of sources would
    // find something for it.
    expect(await h.call('ADD_EXPERIENCE', { experienceSource: 'toString' }, token)).toMatchObject({ success: false, msg: '经验来源不正确' })
  })
})

describe('search', () => {
  type Hit = { id: number; title: string; time: string }

  it('finds titles by their words and lists everything for an empty text', async () => {
    const hits = await as<Page<Hit>>('HOME_SEARCH', { pageSize: 9999, pageNum: 1, search: '地铁' })
    expect(hits.total).toBeGreaterThan(10)
    for (const hit of hits.list) expect(hit.title).toContain('地铁')
    const everything = await as<Page<Hit>>('HOME_SEARCH', { pageSize: 9999, pageNum: 1, search: '' })
    expect(everything.total).toBeGreaterThan(hits.total)
    expect(everything.list).toHaveLength(everything.total)
  })

  it('finds Latin letters in either case', async () => {
    const upper = await as<Page<Hit>>('HOME_SEARCH', { pageSize: 9999, pageNum: 1, search: 'ATP' })
    expect(upper.total).toBeGreaterThan(0)
    // The whole reply is compared, so the hits, their order and the total must not depend on case.
    for (const search of ['atp', 'Atp']) expect(await as<Page<Hit>>('HOME_SEARCH', { pageSize: 9999, pageNum: 1, search })).toEqual(upper)
  })

  // These characters mean something to SQL or to LIKE. As a wildcard % would match all titles and
  // _ any single character; taken literally, % is found in one title and _ in none.
  it.each([
    ['%', 1],
    ['15%', 1],
    ['_', 0],
    ["'", 0],
    ["' OR 1=1 --", 0],
    ['\\', 0],
    ['100%', 0],
  ])('takes %j as plain text', async (search, count) => {
    const hits = await as<Page<Hit>>('HOME_SEARCH', { pageSize: 9999, pageNum: 1, search })
    expect(hits.total).toBe(count)
    for (const hit of hits.list) expect(hit.title).toContain(search)
  })
})

describe('comments', () => {
  // images is a JSON array kept as text, or null without pictures, and list holds the replies. A
  // reply has no list of its own here.
  type Comment = { cid: number; content: string; images: string | null; create_time: string; user: { nickname: string } | null; list: { content: string; user: { nickname: string } | null }[] }

  it('come with pictures, emoji codes and one level of replies', async () => {
    const comments = await as<Comment[]>('NEWCOMMENT_LIST', { mark_id: 1 })
    expect(comments.length).toBeGreaterThan(1)
    // Articles 1 to 5 are read together, since no single one has to carry a picture, an emoji code
    // and a reply at once.
    const withPictures = (await Promise.all([1, 2, 3, 4, 5].map((mark_id) => as<Comment[]>('NEWCOMMENT_LIST', { mark_id })))).flat()
    const pictured = withPictures.find((c) => c.images !== null)
    const names: string[] = JSON.parse(pictured?.images ?? '[]')
    expect(names.length).toBeGreaterThan(0)
    expect((await h.app.inject({ url: `/oss/${names[0]}` })).statusCode).toBe(200)
    expect(withPictures.some((c) => /<[a-z_]+>/.test(c.content))).toBe(true)
    expect(withPictures.some((c) => c.list.length > 0)).toBe(true)
  })

  it('are posted and replied to, each raising the article\u2019s comment count', async () => {
    const before = await as<{ commentNum: number }>('NEW_CONTENT', { aid: 40 })
    expect(await as('ADDNEWS_COM', { content: '很有启发<clap><clap>', mark_id: 40, pid: 0 })).toMatchObject({ status: 'success' })
    // New comments are listed last, so the one just posted is at the end.
    const [mine] = (await as<Comment[]>('NEWCOMMENT_LIST', { mark_id: 40 })).slice(-1)
    expect(mine).toMatchObject({ content: '很有启发<clap><clap>', images: null, user: { nickname: '陈工' }, list: [] })

    // pid 0 above made a comment of its own; the id of a comment makes this a reply under it.
    expect(await as('ADDNEWS_COM', { content: '补充一点', mark_id: 40, pid: mine.cid })).toMatchObject({ status: 'success' })
    const [updated] = (await as<Comment[]>('NEWCOMMENT_LIST', { mark_id: 40 })).slice(-1)
    expect(updated.list).toEqual([expect.objectContaining({ content: '补充一点', user: expect.objectContaining({ nickname: '陈工' }) })])
    // The reply counts too, so one comment and one reply raise the number by two.
    expect((await as<{ commentNum: number }>('NEW_CONTENT', { aid: 40 })).commentNum).toBe(before.commentNum + 2)
  })

  it('on writers and courses have their own lists, and take replies through the article poster', async () => {
    expect(await as('UP_AUTHOR_COMMNET', { content: '讲得透彻', mark_id: 1, pid: 0 })).toMatchObject({ status: 'success' })
    expect(await as('SAVE_COMMENT', { content: '课程很实用', mark_id: 2, pid: 0 })).toMatchObject({ status: 'success' })
    const course = await as<Comment[]>('COURSE_COMMENT', { course_id: 2 })
    const mine = course.at(-1)
    expect(mine?.content).toBe('课程很实用')
    // The reply goes through the article poster although mark_id 2 is a course here. It lands in
    // the course's list, so the comment in pid decides what is being replied to.
    expect(await as('ADDNEWS_COM', { content: '同感', mark_id: 2, pid: mine?.cid })).toMatchObject({ status: 'success' })
    expect((await as<Comment[]>('COURSE_COMMENT', { course_id: 2 })).at(-1)?.list.map((r) => r.content)).toEqual(['同感'])
    expect((await as<Comment[]>('FIND_AUTHOR_COMMNET', { mark_id: 1 })).at(-1)?.content).toBe('讲得透彻')
  })

  // Each row breaks one rule: neither text nor pictures, 1001 characters, an unknown article, a
  // pid that is not accepted under mark_id 2, and images that point outside the storage folder, do
  // not exist, are not JSON or number four.
  it.each([
    [{ content: '', mark_id: 1, pid: 0 }, '评论内容不能为空'],
    [{ content: 'x'.repeat(1001), mark_id: 1, pid: 0 }, '参数 content 过长'],
    [{ content: 'hi', mark_id: 99999, pid: 0 }, '评论对象不存在'],
    [{ content: 'hi', mark_id: 2, pid: 1 }, '回复的评论不存在'],
    [{ content: 'hi', mark_id: 1, pid: 0, images: '["../velmora.sqlite"]' }, '评论图片不正确'],
    [{ content: 'hi', mark_id: 1, pid: 0, images: '["nope.png"]' }, '评论图片不正确'],
    [{ content: 'hi', mark_id: 1, pid: 0, images: 'not json' }, '评论图片不正确'],
    [{ content: 'hi', mark_id: 1, pid: 0, images: JSON.stringify(Array(4).fill('seed/snapshot-01.jpg')) }, '评论图片不正确'],
  ])('refuses %j', async (params, msg) => {
    expect(await h.call('ADDNEWS_COM', params, token)).toMatchObject({ success: false, msg })
  })

  it('accept up to three stored pictures', async () => {
    const images = JSON.stringify(['seed/snapshot-01.jpg', 'seed/snapshot-02.jpg'])
    // Empty content passes here because pictures come with it; without them it is refused above.
    expect(await as('ADDNEWS_COM', { content: '', mark_id: 3, pid: 0, images })).toMatchObject({ status: 'success' })
    expect((await as<Comment[]>('NEWCOMMENT_LIST', { mark_id: 3 })).at(-1)?.images).toBe(images)
  })
})

describe('comments from one member in a flood', () => {
  type Listed = { cid: number; content: string; list: { content: string }[] }
  const PER_MINUTE = 4
  let g: Harness
  beforeEach(async () => {
    // A server of its own with a limit of 4 a minute keeps the test short; the shared one started
    // by the outer hook plays no part.
    g = await startServer({ tunables: { commentsPerMemberPerMinute: PER_MINUTE } })
  })
  afterEach(() => g.close())
  // Counts the whole table, so a refused comment that was written anyway shows up whatever it
  // hangs on.
  const stored = async (): Promise<number> => (await g.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM comments').get())?.n ?? 0

  it('are refused past the minute\u2019s limit on every poster together, replies included, until the minute has passed', async () => {
    const me = await signedInMember(g)
    const [first] = (await me.call<Listed[]>('NEWCOMMENT_LIST', { mark_id: 1 })).MESSAGE_BODY
    // Three posters and a reply make exactly four, the limit, so a count kept per endpoint would
    // let the second round through.
    const posts: [EndpointKey, RequestParams][] = [
      ['ADDNEWS_COM', { content: '一', mark_id: 40, pid: 0 }],
      ['ADDNEWS_COM', { content: '二', mark_id: 1, pid: first.cid }],
      ['UP_AUTHOR_COMMNET', { content: '三', mark_id: 1, pid: 0 }],
      ['SAVE_COMMENT', { content: '四', mark_id: 2, pid: 0 }],
    ]
    for (const [key, params] of posts) expect((await me.call(key, params)).MESSAGE_BODY, key).toMatchObject({ status: 'success' })
    const before = await stored()
    for (const [key, params] of posts) expect(await me.call(key, params), key).toMatchObject({ success: false, msg: '评论太频繁，请稍后再试' })
    expect(await stored()).toBe(before)

    // Another member is not held back by this one.
    const other = await signedInMember(g, '13900139003')
    expect((await other.call('ADDNEWS_COM', { content: '别人的', mark_id: 40, pid: 0 })).success).toBe(true)

    g.clock.advance(59_000)
    expect((await me.call('ADDNEWS_COM', { content: '还早', mark_id: 40, pid: 0 })).success).toBe(false)
    // 59 s and 1.001 s make 60.001 s, just over the minute; at 59 s the four still count.
    g.clock.advance(1_001)
    expect((await me.call('ADDNEWS_COM', { content: '一分钟后', mark_id: 40, pid: 0 })).success).toBe(true)
  })

  it('hold nobody up once the server\u2019s clock is put back after running ahead', async () => {
    const me = await signedInMember(g)
    g.clock.advance(24 * HOUR)
    for (let i = 0; i < PER_MINUTE; i++) expect((await me.call('ADDNEWS_COM', { content: `明天${i}`, mark_id: 41, pid: 0 })).success).toBe(true)
    // The four comments now lie a day in the future. Counting everything later than a minute ago
    // would include them and refuse this member for a day.
    g.clock.advance(-24 * HOUR)
    expect((await me.call('ADDNEWS_COM', { content: '今天', mark_id: 41, pid: 0 })).success).toBe(true)
  })

  it('let exactly the limit through when sent all at once', async () => {
    const me = await signedInMember(g)
    const before = await stored()
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => me.call('ADDNEWS_COM', { content: `第${i}条`, mark_id: 41, pid: 0 })))
    // Four of twenty pass. If the count and the insert were separate steps, several calls could
    // read the same count and slip through together.
    expect(replies.filter((r) => r.success)).toHaveLength(PER_MINUTE)
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.msg))).toEqual(new Set(['评论太频繁，请稍后再试']))
    expect(await stored()).toBe(before + PER_MINUTE)
  })
})

describe('a comment list on a thing flooded with comments', () => {
  const ARTICLE = 42
  type Listed = { cid: number; content: string; list: { content: string }[] }

  it('carries the newest comments, oldest of them first, each with its newest replies', async () => {
    // Rows are inserted directly, past the endpoint and its limit per minute; kind 0 and pid 0
    // make a comment on an article.
    const insert = h.db.prepare<[number, number, string, number], { id: number }>(
      'INSERT INTO comments (kind, mark_id, pid, user_id, content, images, create_time) VALUES (0, ?, ?, 1, ?, NULL, ?) RETURNING id',
    )
    const listed = async () => as<Listed[]>('NEWCOMMENT_LIST', { mark_id: ARTICLE })
    const extra = COMMENT_LIST_LIMIT + 5
    let busy = 0
    await h.db.transaction(async () => {
      for (let i = 0; i < extra; i++) {
        // Times one second apart settle the order, and the id is read back so that replies can be
        // hung on one of them.
        const id = (await insert.get(ARTICLE, 0, `灌水${i}`, Date.now() + i * 1000))?.id ?? 0
        // The third newest comment gets the replies, so it is sure to be among those listed.
        if (i === extra - 3) busy = id
      }
      // The replies are newer than all the comments. If they counted towards the comment limit,
      // the list below would come up short.
      for (let k = 0; k < REPLY_LIST_LIMIT + 7; k++) await insert.get(ARTICLE, busy, `回复${k}`, Date.now() + extra * 1000 + k)
    })
    const list = await listed()
    expect(list).toHaveLength(COMMENT_LIST_LIMIT)
    // Five over the limit means that numbers 0 to 4 drop out and the list starts at 5; with seven
    // replies too many, those start at 7.
    const expected = Array.from({ length: COMMENT_LIST_LIMIT }, (_, i) => `灌水${extra - COMMENT_LIST_LIMIT + i}`)
    expect(list.map((c) => c.content)).toEqual(expected)
    const replied = list.find((c) => c.cid === busy)
    expect(replied?.list.map((r) => r.content)).toEqual(Array.from({ length: REPLY_LIST_LIMIT }, (_, k) => `回复${k + 7}`))
  })
})

describe('messages', () => {
  type Message = { oper_user_id: number; message_title: string; message_time: string }

  it.each(['ORDINARY_LIST', 'AUTHOR_LIST'] as const)('%s pages the member\u2019s invitations, newest first, from existing senders', async (key) => {
    const first = await as<Page<Message>>(key, { pageNum: 1, pageSize: 10 })
    const second = await as<Page<Message>>(key, { pageNum: 2, pageSize: 10 })
    expect(first.total).toBeGreaterThan(10)
    expect(first.list).toHaveLength(10)
    // Two pages have to hold everything, so this also keeps the total at 20 or less.
    expect(second.list).toHaveLength(first.total - 10)
    const times = [...first.list, ...second.list].map((m) => Date.parse(m.message_time))
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // Looking the sender up shows that the id belongs to an existing user; the helper throws on a
    // refusal.
    const sender = await as<{ nickname: string }>('GET_USER_INFO', { uid: first.list[0].oper_user_id })
    expect(sender.nickname).toEqual(expect.any(String))
  })

  it('are the member\u2019s own', async () => {
    const other = await signInByCode(h, '13900139002')
    expect(await as('ORDINARY_LIST', { pageNum: 1, pageSize: 10 }, other)).toEqual({ list: [], total: 0 })
  })
})
