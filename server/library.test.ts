// @vitest-environment node
import { connect } from './db/database'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, migrations } from './db/migrations'
import { postForm, samplePdf, uploadDocument } from './test/documents'
import { signedInMember, startServer, type Harness, type Member } from './test/harness'
import { testPlace } from './test/store'

type Outcome = { status: string; msg: string }
/**
 * The tests name these shapes as type arguments; nothing in this file checks a whole reply against
 * them, so a wrong field shows up where a test reads it.
 */
interface Summary {
  id: number
  title: string
  image: string
  publishDate: string
  commentNum: number
}
type Page<T> = { list: T[]; total: number }
interface Detail {
  id: number
  title: string
  htmlContent: string
  image: string
  /**
   * For an article or topic this is the document's path. For a product it is JSON text with two
   * paths, `article` and `video`.
   */
  downPath: string | null
  collect: boolean
  /**
   * The price of a download in points; 0 is free.
   */
  grade: number
  user: { nickname: string } | null
}

let h: Harness
let me: Member
// Runs before each test, each row of an `it.each` included, so `h` and `me` are replaced every
// time. Code that needs them must run inside a test or hook, not while the tests are being
// declared.
beforeEach(async () => {
  h = await startServer()
  me = await signedInMember(h)
})
// The arrow returns what close returns, so if that is a promise vitest waits for it before the
// next test starts.
afterEach(() => h.close())

/**
 * Unwraps a reply that should succeed. A refusal throws with the method's name and the server's
 * message, so a broken step fails there and not later on a missing body. Tests that expect a
 * refusal use `member.call` or `postForm` directly.
 */
async function body<T>(member: Member, ...args: Parameters<Member['call']>): Promise<T> {
  const reply = await member.call<T>(...args)
  if (!reply.success) throw new Error(`${args[0]}: ${reply.msg}`)
  return reply.MESSAGE_BODY
}
/**
 * The category goes out as a list of one. A null in it means no category, which the library
 * answers with an empty page and the products with the full list.
 */
const repository = (cid: number | null, pageSize = 8) => body<Page<Summary>>(me, 'FIND_REPOSITORY', { pageNum: 1, pageSize, cids: [cid] })
const products = () => body<Page<Summary>>(me, 'FIND_PRODUCT', { pageNum: 1, pageSize: 8, cids: [null] })

/**
 * Uploads the sample PDF as the given member and returns its url for use as a form's `downPath`.
 * Who uploads matters: saving refuses a document that belongs to someone else.
 */
async function uploaded(member = me, filename = '检修规程.pdf'): Promise<string> {
  const reply = await uploadDocument(h, member.token, [{ filename, data: samplePdf() }])
  if (!reply.MESSAGE_BODY) throw new Error(reply.msg)
  return reply.MESSAGE_BODY.url
}

describe('the knowledge base and the products', () => {
  // Nine is the least that shows paging at work: with a page of 8, the total must exceed the list.
  it.each([17, 18, 19, 20, 21, 22])('category %i holds nine or more articles, each with a document, the first eight on a page', async (cid) => {
    const { list, total } = await repository(cid)
    expect(total).toBeGreaterThanOrEqual(9)
    expect(list).toHaveLength(8)
    // Asks again with a page of 50 to reach the articles beyond the first eight, then opens each
    // one, since the list's rows carry neither document nor price.
    const all = (await repository(cid, 50)).list
    const records = await Promise.all(all.map((a) => body<Detail>(me, 'NEW_CONTENT', { aid: a.id })))
    expect(records.every((r) => r.downPath?.startsWith('/oss/docs/'))).toBe(true)
    // A module needs at least one priced and one free document.
    expect(records.some((r) => r.grade > 0)).toBe(true)
    expect(records.some((r) => r.grade === 0)).toBe(true)
  })

  it('answers no category with an empty page', async () => {
    expect(await repository(null)).toEqual({ list: [], total: 0 })
  })

  it('lists every product for no category; a product has a picture, a document and the video', async () => {
    const { list, total } = await products()
    // The total counts the matches and not the rows sent: 10 products, 8 on the page.
    expect(total).toBe(10)
    expect(list).toHaveLength(8)
    const product = await body<Detail>(me, 'NEW_CONTENT', { aid: list[0].id })
    expect(product.image).toMatch(/^\/oss\/seed\/cover-\d\d\.jpg$/)
    const files = JSON.parse(product.downPath ?? '')
    // `[^?]+` allows no query, so the record shows the plain path and not a signed link.
    expect(files).toEqual({ article: expect.stringMatching(/^\/oss\/docs\/seed-product-\d\d\/[^?]+\.pdf$/), video: '/oss/video/sample.mp4' })

    const grant = await body<Outcome>(me, 'DOWNLOAD_PRODUCT', { id: product.id })
    // For a product the grant's `msg` is JSON with both links; for a topic, further down, it is
    // the link itself.
    const granted = JSON.parse(grant.msg)
    expect(granted.article.split('?')[0]).toBe(files.article)
    expect(granted.article).toMatch(/\?expires=\d+&signature=/)
    // The video's path comes back as it was, while the document's gains an expiry and a signature.
    expect(granted.video).toBe(files.video)
    expect((await h.app.inject({ url: granted.article })).statusCode).toBe(200)
    // The same file without the signed query is refused, so the path in the record is not enough
    // to download it.
    expect((await h.app.inject({ url: files.article })).statusCode).toBe(403)
  })

  it('collects a product with "收藏成功" both ways, and only a product', async () => {
    const [product] = (await products()).list
    // Each call flips the state: the first gives `collect: true`, the second false. The message is
    // the same both times, so `collect` is the one field that tells them apart.
    expect(await body<Outcome & { collect: boolean }>(me, 'COLLECTION_PRODUCT', { aid: product.id })).toMatchObject({ msg: '收藏成功', collect: true })
    expect(await body<Outcome & { collect: boolean }>(me, 'COLLECTION_PRODUCT', { aid: product.id })).toMatchObject({ msg: '收藏成功', collect: false })
    const [article] = (await repository(17)).list
    expect(await me.call('COLLECTION_PRODUCT', { aid: article.id })).toMatchObject({ success: false, msg: '产品不存在' })
  })

  // Two categories at once, a category that is no number, and no `cids` at all, which has a
  // message of its own.
  it.each([
    [{ pageNum: 1, pageSize: 8, cids: [17, 18] }, '分类参数不正确'],
    [{ pageNum: 1, pageSize: 8, cids: ['x'] }, '分类参数不正确'],
    [{ pageNum: 1, pageSize: 8 }, '缺少参数 cids'],
  ])('refuses the categories of %j', async (params, msg) => {
    expect(await me.call('FIND_REPOSITORY', params)).toMatchObject({ success: false, msg })
  })
})

describe('publishing', () => {
  it('a topic with its document heads the topics and downloads as the file the member chose', async () => {
    const downPath = await uploaded(me, '站台门故障记录.pdf')
    // The text holds a line break and a tag on purpose: the record read back below must have both
    // unchanged, neither stripped nor escaped.
    const saved = await postForm(h, '/technologyStudy/saveTechnologyStudy', me.token, { title: '站台门夜间误报警', htmlContent: '第一行\n<b>第二行</b>', downPath })
    expect(saved).toMatchObject({ success: true, token: expect.any(String), MESSAGE_BODY: { status: 'success', msg: '上传技术探讨成功' } })
    const [first] = (await body<Page<Summary>>(me, 'GET_TALK_LIST', { pageNum: 1, pageSize: 10 })).list
    expect(first.title).toBe('站台门夜间误报警')
    const record = await body<Detail>(me, 'NEW_CONTENT', { aid: first.id })
    expect(record).toMatchObject({ htmlContent: '第一行\n<b>第二行</b>', downPath, grade: 0 })
    // The file's name is the last segment of the path, percent-encoded, so it must be decoded
    // before it is compared.
    expect(decodeURIComponent(record.downPath?.split('/').pop() ?? '')).toBe('站台门故障记录.pdf')
    const grant = await body<Outcome>(me, 'DOWNLOAD_PRODUCT', { id: first.id })
    // The signed link is fetched without the member's token, and the bytes must equal the uploaded
    // ones.
    const served = await h.app.inject({ url: grant.msg })
    expect(served.rawPayload.equals(samplePdf())).toBe(true)
  })

  it('an achievement goes to its category, first', async () => {
    const downPath = await uploaded()
    // The module travels as text, '15', and the list is then asked for it as the number 15.
    const saved = await postForm(h, '/technologyResult/saveTechnologyResult', me.token, { title: '道岔融雪装置改进', htmlContent: '摘要', downPath, cid: '15', image: '', summary: '' })
    expect(saved.MESSAGE_BODY).toMatchObject({ status: 'success', msg: '發表成果成功' })
    const { list } = await body<Page<Summary>>(me, 'TECHNOLOGY_RESULT', { pageNum: '1', pageSize: 999, cids: [15] })
    expect(list[0].title).toBe('道岔融雪装置改进')
  })

  // The price also arrives as text, and spaces around it are ignored: ' 7 ' is stored as 7. `%j`
  // keeps the quotes, so those spaces show in the test's name.
  it.each([
    ['', 0],
    ['30', 30],
    [' 7 ', 7],
  ])('a library document priced %j costs %i and heads its module', async (grade, price) => {
    const downPath = await uploaded()
    const saved = await postForm(h, '/article/bsSaveArticle', me.token, { title: '接触网检修手册', htmlContent: '', downPath, cid: '19', grade })
    expect(saved.MESSAGE_BODY).toMatchObject({ status: 'success', msg: '保存新聞成功' })
    const [first] = (await repository(19)).list
    expect(first.title).toBe('接触网检修手册')
    expect((await body<Detail>(me, 'NEW_CONTENT', { aid: first.id })).grade).toBe(price)
  })

  // A function and not a constant, because the upload needs the server that beforeEach starts.
  // Each row below changes one or two fields of this form, so the expected message can be traced
  // to that change.
  const valid = async (): Promise<Record<string, unknown>> => ({ title: '标题', htmlContent: '内容', downPath: await uploaded(), cid: '14', grade: '' })
  // Each row gives the path, a label, the change to the form and the expected message; the first
  // two fill the test's name. Lengths and prices are tested one step past the limit: 101
  // characters for 100, 20001 for 20000, 1001 for 1000.
  it.each<[string, string, (form: Record<string, unknown>) => Promise<unknown> | unknown, string]>([
    ['/technologyStudy/saveTechnologyStudy', 'an empty title', (f) => ({ ...f, title: '  ' }), '请填写标题，不超过 100 个字'],
    ['/technologyStudy/saveTechnologyStudy', 'a title of 101 characters', (f) => ({ ...f, title: '轨'.repeat(101) }), '请填写标题，不超过 100 个字'],
    ['/technologyStudy/saveTechnologyStudy', 'a title with a control character', (f) => ({ ...f, title: 'a\u0007b' }), '请填写标题，不超过 100 个字'],
    ['/technologyStudy/saveTechnologyStudy', 'an empty text', (f) => ({ ...f, htmlContent: ' \n ' }), '请填写内容，不超过 20000 个字'],
    ['/technologyStudy/saveTechnologyStudy', 'a text of 20001 characters', (f) => ({ ...f, htmlContent: '字'.repeat(20_001) }), '请填写内容，不超过 20000 个字'],
    ['/technologyStudy/saveTechnologyStudy', 'no document', (f) => ({ ...f, downPath: '' }), '请先上传文档'],
    ['/technologyStudy/saveTechnologyStudy', 'a picture for a document', (f) => ({ ...f, downPath: '/oss/seed/cover-01.jpg' }), '附件不是您上传的文档，请重新上传'],
    ['/technologyStudy/saveTechnologyStudy', "a seeded member's document", (f) => ({ ...f, downPath: '/oss/docs/seed-result-01/x.pdf' }), '附件不是您上传的文档，请重新上传'],
    ['/technologyStudy/saveTechnologyStudy', 'a title that is no text', (f) => ({ ...f, title: { a: 1 } }), '请填写标题，不超过 100 个字'],
    ['/technologyResult/saveTechnologyResult', 'a library module', (f) => ({ ...f, cid: '17' }), '请选择正确的模块'],
    ['/technologyResult/saveTechnologyResult', 'no module', (f) => ({ ...f, cid: undefined }), '缺少参数 cid'],
    ['/article/bsSaveArticle', 'an achievement module', (f) => ({ ...f, cid: '14' }), '请选择正确的模块'],
    ['/article/bsSaveArticle', 'a price that is no number', (f) => ({ ...f, cid: '17', grade: 'abc' }), '下载积分应为 0 到 1000 之间的整数'],
    ['/article/bsSaveArticle', 'a price above 1000', (f) => ({ ...f, cid: '17', grade: '1001' }), '下载积分应为 0 到 1000 之间的整数'],
    ['/article/bsSaveArticle', 'a negative price', (f) => ({ ...f, cid: '17', grade: '-1' }), '下载积分应为 0 到 1000 之间的整数'],
  ])('%s refuses %s and stores nothing', async (path, _, change, msg) => {
    // The upload inside `valid` happens before the first count, so just the refused save lies
    // between the two counts.
    const form = await change(await valid())
    // Covers topics, achievements and library module 17, so a form stored in the wrong one of
    // these would show as well. A page of 1 is enough, since only the totals are compared.
    const counts = async () => [
      (await body<Page<Summary>>(me, 'GET_TALK_LIST', { pageNum: 1, pageSize: 1 })).total,
      (await body<Page<Summary>>(me, 'TECHNOLOGY_RESULT', { pageNum: '1', pageSize: 1, cids: [14, 15, 16] })).total,
      (await repository(17)).total,
    ]
    const before = await counts()
    // toEqual compares the whole reply: a refusal carries no body.
    expect(await postForm(h, path, me.token, form as Record<string, unknown>)).toEqual({ success: false, msg, token: '', MESSAGE_BODY: null })
    expect(await counts()).toEqual(before)
  })

  it("refuses another member's upload and a save without a token", async () => {
    const other = await signedInMember(h, '13900139002')
    // A real document with a real owner, so what fails in the first save is that the owner is not
    // the member who saves.
    const theirs = await uploaded(other)
    const form = { title: '标题', htmlContent: '内容', downPath: theirs }
    expect(await postForm(h, '/technologyStudy/saveTechnologyStudy', me.token, form)).toMatchObject({ success: false, msg: '附件不是您上传的文档，请重新上传' })
    // The form is the one refused above, yet the answer is about the login, which shows that the
    // session is judged before the document.
    expect(await postForm(h, '/technologyStudy/saveTechnologyStudy', '', form)).toMatchObject({ success: false, msg: '登录已过期，请重新登录' })
  })
})

describe('the picture-text channel', () => {
  it('moves off category 14 in a database laid out before, with its articles and every member’s choice', async () => {
    // A database of its own, apart from the harness's server, because this test must stop halfway
    // through the migrations.
    const place = await testPlace()
    const db = connect(place.location)
    // Brings the schema up to just before version 10, the layout in which the channel still sits
    // on category 14.
    await migrate(db, migrations.filter((m) => m.version < 10))
    // One row in each table that refers to category 14. The member's choice differs from the
    // channel's default on purpose: shown at position 3, against hidden at position 9.
    await db.script(`
      INSERT INTO users (id, username, nickname, created_at) VALUES (1, '13800000000', 'a', 0);
      INSERT INTO categories (id, pid, cate_name, sort) VALUES (1, 0, '资讯', 0), (14, 1, '图文', 8);
      INSERT INTO channels (category_id, shown_by_default, position) VALUES (14, 0, 9);
      INSERT INTO user_channels (user_id, category_id, is_show, position) VALUES (1, 14, 1, 3);
      INSERT INTO articles (id, cid, title, publish_date, edit_time) VALUES (1, 14, '图解', 0, 0);`)
    // Called without a list this time, so the later migrations run over the rows just inserted.
    await migrate(db)
    const rows = (sql: string) => db.prepare(sql).all()
    // The full list is compared, so 14 must be gone and not merely copied to 81. The parent and
    // the name stay as they were.
    expect(await rows('SELECT id, pid, cate_name FROM categories ORDER BY id')).toEqual([
      { id: 1, pid: 0, cate_name: '资讯' },
      { id: 81, pid: 1, cate_name: '图文' },
    ])
    expect(await rows('SELECT category_id, position FROM channels')).toEqual([{ category_id: 81, position: 9 }])
    // Still shown and still at position 3: the choice moved with the channel and was not reset to
    // the default of 0 and 9.
    expect(await rows('SELECT category_id, is_show, position FROM user_channels')).toEqual([{ category_id: 81, is_show: 1, position: 3 }])
    expect(await rows('SELECT cid FROM articles')).toEqual([{ cid: 81 }])
    await db.close()
    // Dropped after the connection is closed, so nothing is still open on the database when it
    // goes.
    await place.drop()
  })

  it('sits on 81 in a new database, and 14 is "标准"', async () => {
    // In a new database, number 14 belongs to the achievements' modules under parent 80, which is
    // why the channel needs another number.
    const categories = await body<{ id: number; cateName: string }[]>(me, 'NAVIGATION_LIST', { pid: 80 })
    expect(categories.map((c) => [c.id, c.cateName])).toEqual([
      [14, '标准'],
      [15, '论文'],
      [16, '白皮书'],
    ])
    // The picture-text channel is hidden for a member who has chosen nothing, so it is looked up
    // among the hidden ones. If it were missing, `?.id` would give undefined and the check would
    // fail.
    const hidden = await body<{ id: number; cateName: string }[]>(me, 'FIND_CHANNEL', { isShow: 0 })
    expect(hidden.find((c) => c.cateName === '图文')?.id).toBe(81)
  })
})
