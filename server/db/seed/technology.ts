/*
 * Lays the technology content into the database in dependent stages: members, writers,
 * achievements, works, knowledge articles, topic attachments, products, comments and points. The
 * stages share a Context holding the database, one seeded picker, a rounded base time and the
 * member ids, and pass article and writer ids forward. All random values come from that single
 * picker, so adding, removing or reordering a draw changes the values drawn after it. The rows
 * name documents that ensureSeedDocuments writes separately.
 */
import type { Db } from '../connection'
import { idOf } from '../database'
import { ACHIEVEMENT_ROOT, PRODUCT_CATEGORY } from '../../domain/categories'
import { pointsRules } from '../../domain/points'
import { DEMO_PHONE } from '../../settings'
import type { SeedOptions } from './index'
import { articleBody, OSS_MARK } from './bodies'
import { coverName, portraitName, VIDEO_NAME } from './pictures'
import { picker, type Picker } from './random'
import { commentTexts, replyTexts } from './talk'
import {
  achievementPlans,
  colleagues,
  earlierMembersWhoWrite,
  knowledgePrice,
  OPENING_POINTS,
  premiumDocument,
  productPlans,
  topicAttachments,
  writerIntro,
  writerTitles,
} from './technology-content'
import {
  achievementDocument,
  KNOWLEDGE_CATEGORIES,
  knowledgeDocument,
  knowledgeTitles,
  documentBytes,
  productDocument,
  topicDocument,
  topicTitles,
  type SeedDocument,
} from './technology-documents'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/**
 * The ampersand has to go first; otherwise the & of a fresh &lt; would be escaped again into
 * &amp;lt;.
 */
const escapeHtml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * The shuffle takes seven draws for the eight keywords, so changing the length of that list alters
 * the random values of everything laid afterwards.
 */
function achievementBody(title: string, pick: Picker): string {
  const keywords = pick.sample(['全自动运行', '智慧运维', '故障诊断', '状态修', '节能降耗', '安全评估', '数字孪生', '国产化'], 3)
  return [
    `<p><strong>摘要：</strong>${escapeHtml(title)}针对城市轨道交通运营中的实际问题，总结了近年来的工程实践与试验数据，提出了可推广的技术方案。</p>`,
    `<p><strong>关键词：</strong>${keywords.join('；')}</p>`,
    '<h3>主要内容</h3>',
    `<ol><li>现状调研与问题分析</li><li>技术方案与关键参数</li><li>现场试验与效果评价</li></ol>`,
    '<p>全文见附件，欢迎同行交流指正。</p>',
  ].join('\n')
}

/**
 * Only the summary is escaped; the picture comes from coverName, whose keys contain no markup
 * characters.
 */
function productBody(summary: string, picture: string): string {
  return [
    `<p>${escapeHtml(summary)}</p>`,
    `<p><img src="${OSS_MARK}/${picture}" alt="产品图片" /></p>`,
    '<h3>技术参数</h3>',
    '<table><thead><tr><th>项目</th><th>参数</th></tr></thead><tbody>',
    '<tr><td>工作电压</td><td>DC 110 V</td></tr><tr><td>防护等级</td><td>IP65</td></tr><tr><td>设计寿命</td><td>30 年</td></tr>',
    '</tbody></table>',
    '<p>产品视频与产品手册见下方，手册含安装、调试与维护说明。</p>',
  ].join('\n')
}

interface Context {
  db: Db
  pick: Picker
  /**
   * The reference time in milliseconds, a whole hour at or before options.now; the dates laid here
   * are counted back from it.
   */
  base: number
  options: SeedOptions
  /**
   * Everyone but the demo member, in ascending id order. Likes and comments draw their users from
   * this list, so none of them come from the demo member.
   */
  memberIds: number[]
}

/**
 * The technology community and library: colleagues and authors with works,
 * achievements, technology articles and products with their documents,
 * attachments on the earlier topics, and everyone's opening points.
 */
export async function seedTechnologyLibrary(db: Db, options: SeedOptions): Promise<void> {
  const pick = picker(20251223)
  // Rounds down to the hour, so 7,500,000 ms becomes 7,200,000. Two runs within the same hour get
  // the same timestamps.
  const base = Math.floor(options.now / HOUR) * HOUR
  await db
    .prepare(
      `INSERT INTO categories (id, pid, cate_name, sort) VALUES
      (${ACHIEVEMENT_ROOT}, 0, '技术成果', 90), (14, ${ACHIEVEMENT_ROOT}, '标准', 91), (15, ${ACHIEVEMENT_ROOT}, '论文', 92),
      (16, ${ACHIEVEMENT_ROOT}, '白皮书', 93), (${PRODUCT_CATEGORY}, 0, '产品库', 94)
      ON CONFLICT DO NOTHING`,
    )
    .run()
  // Has to come before seedWriters, which looks the colleagues up by phone and throws if one is
  // absent.
  const memberIds = await seedColleagues(db, options, base)
  const ctx: Context = { db, pick, base, options, memberIds }
  const writerIds = await seedWriters(ctx)
  // Needs the writer ids because each achievement belongs to a writer's member; seedWorks then
  // needs both lists in this same order.
  const achievementIds = await seedAchievements(ctx, writerIds)
  await seedWorks(ctx, writerIds, achievementIds)
  const knowledgeIds = await seedKnowledge(ctx)
  await attachToTopics(ctx)
  const productIds = await seedProducts(ctx)
  // Comments go to up to 13 articles: the six newest achievements, the four newest products and
  // the first three knowledge articles, led by the premium one.
  await seedComments(ctx, [...achievementIds.slice(0, 6), ...productIds.slice(0, 4), ...knowledgeIds.slice(0, 3)])
  await seedOpeningPoints(ctx)
}

async function idByPhone(db: Db, phone: string): Promise<number> {
  const row = await db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ?').get(phone)
  // Stops the seed rather than adding a writer tied to no member.
  if (!row) throw new Error(`seed member ${phone} is missing`)
  return row.id
}

/** The colleagues, then everybody but the demo member, as ids; an existing number is reused. */
async function seedColleagues(db: Db, options: SeedOptions, base: number): Promise<number[]> {
  const insert = db.prepare(
    'INSERT INTO users (username, nickname, userface, sex, experience, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  )
  for (const [i, c] of colleagues.entries()) {
    // The offset of 3 wraps inside portraitName: i = 10 gives 13 % 13 + 1 = 1, so portrait-01.
    // Join dates run from 200 days before base for the first colleague to 187 for the last.
    await insert.run(c.phone, c.nickname, `${options.portraitBase}/${portraitName(i + 3)}`, c.sex, c.experience, base - (200 - i) * DAY)
  }
  // Read back after the inserts, so it holds the earlier members and reused accounts as well as
  // the new colleagues.
  return (await db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username != ? ORDER BY id').all(DEMO_PHONE)).map((row) => row.id)
}

/** The first step's writers, then one for each member who writes here; ids in ranking-independent order. */
async function seedWriters(ctx: Context): Promise<number[]> {
  const { db } = ctx
  // Read before the inserts below; afterwards the new writers would be in this list too and appear
  // twice in writerIds.
  const earlier = (await db.prepare<[], { id: number }>('SELECT id FROM writers ORDER BY id').all()).map((row) => row.id)
  const insert = db.prepare<[number, string, string, string], { id: number }>('INSERT INTO writers (user_id, name, title, intro) VALUES (?, ?, ?, ?) RETURNING id')
  const nicknameOf = db.prepare<[number], { nickname: string }>('SELECT nickname FROM users WHERE id = ?')
  const phones = [...earlierMembersWhoWrite, ...colleagues.map((c) => c.phone)]
  const added: number[] = []
  for (const [i, phone] of phones.entries()) {
    const userId = await idByPhone(db, phone)
    const nickname = (await nicknameOf.get(userId))?.nickname ?? ''
    // Titles cycle by 8 and years by 12, so the pairs vary: i = 13 gives title 5, '运营管理专家', with 6
    // + 1 = 7 years.
    const title = writerTitles[i % writerTitles.length]
    added.push(idOf(await insert.get(userId, nickname, title, writerIntro(title, 6 + (i % 12)))))
  }
  const writerIds = [...earlier, ...added]
  const setLikes = db.prepare('UPDATE writers SET like_num = ? WHERE id = ?')
  // Scatters the like counts so that ranking by likes differs from id order: k = 0, 1, 2, 3 give
  // 12, 200, 388, 134. As 37 and 26 share no factor, 26 writers in a row get distinct counts, none
  // above 441. The earlier writers' counts are overwritten too.
  for (const [k, id] of writerIds.entries()) await setLikes.run(12 + ((k * 37) % 26) * 17 + (k % 5), id)
  return writerIds
}

async function insertArticle(
  ctx: Context,
  a: { cid: number; userId: number; title: string; body: string; image: string | null; publishedAt: number; downPath: string | null; price: number },
): Promise<number> {
  // The three draws happen in argument order: an edit time 5 to 90 minutes after publishing, then
  // the collect and browse counts.
  const row = await ctx.db
    .prepare<unknown[], { id: number }>(
      `INSERT INTO articles (cid, user_id, title, content, html_content, image, sort, publish_date, edit_time, down_path, collect_num, browse_num, price)
       VALUES (?, ?, ?, '', ?, ?, 0, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(a.cid, a.userId, a.title, a.body, a.image, a.publishedAt, a.publishedAt + ctx.pick.int(5, 90) * 60_000, a.downPath, ctx.pick.int(0, 30), ctx.pick.int(40, 2400), a.price)
  const id = idOf(row)
  const like = ctx.db.prepare('INSERT INTO article_likes (user_id, article_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  // The count is drawn before the sample, and sampling without repeats gives each member at most
  // one like. The likes fall one hour after publishing, which for the premium document, published
  // an hour before base, is exactly base.
  for (const userId of ctx.pick.sample(ctx.memberIds, ctx.pick.int(0, 12))) await like.run(userId, id, a.publishedAt + HOUR)
  return id
}

async function recordDocument(ctx: Context, doc: SeedDocument, userId: number, at: number): Promise<void> {
  // The documents are generated just to measure their size; storage is not touched. The original
  // name is the last path segment, without the numbered folder. A name already recorded keeps its
  // row.
  await ctx.db
    .prepare('INSERT INTO documents (name, user_id, original_name, kind, size, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
    .run(doc.name, userId, doc.name.split('/').pop(), doc.kind, documentBytes(doc).length, at)
}

/**
 * Gives 0 when the writer is not found or has no member.
 */
const writerMember = async (db: Db, writerId: number): Promise<number> =>
  (await db.prepare<[number], { user_id: number }>('SELECT user_id FROM writers WHERE id = ?').get(writerId))?.user_id ?? 0

async function seedAchievements(ctx: Context, writerIds: number[]): Promise<number[]> {
  const ids: number[] = []
  for (const [i, plan] of achievementPlans.entries()) {
    // Deals the achievements out in rotation. seedWorks repeats this modulo to find a writer's own
    // articles, so the two must change together.
    const userId = await writerMember(ctx.db, writerIds[i % writerIds.length])
    // Plans lie two days apart and the extra hours stay under a day, so the dates keep the plan
    // order, newest first: i = 3 falls 8 days and 1 to 20 hours before base.
    const publishedAt = ctx.base - (2 + i * 2) * DAY - ctx.pick.int(1, 20) * HOUR
    const doc = achievementDocument(i)
    await recordDocument(ctx, doc, userId, publishedAt)
    ids.push(
      await insertArticle(ctx, { cid: plan.cid, userId, title: plan.title, body: achievementBody(plan.title, ctx.pick), image: null, publishedAt, downPath: doc.name, price: plan.price }),
    )
  }
  return ids
}

/** Each author's own achievements first, then up to two co-authored ones: one to three works each. */
async function seedWorks(ctx: Context, writerIds: number[], achievementIds: number[]): Promise<void> {
  const insert = ctx.db.prepare('INSERT INTO writer_works (writer_id, article_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  for (const [w, writerId] of writerIds.entries()) {
    // With 26 writers and 28 achievements, writer 0 owns articles 0 and 26, writer 1 owns 1 and
    // 27, and the others own one each.
    const own = achievementIds.filter((_, a) => a % writerIds.length === w)
    // The remainder w % 3 decides how many works are shared. Writer 4 gets one, at index 4 + 5 =
    // 9; writer 5 gets two, at 10 and 16; writer 6 gets none.
    const shared = [5, 11].slice(0, w % 3).map((step) => achievementIds[(w + step) % achievementIds.length])
    // The set drops a shared article the writer already owns, and its insertion order keeps own
    // works at the front.
    const works = [...new Set([...own, ...shared])].slice(0, 3)
    for (const [position, articleId] of works.entries()) await insert.run(writerId, articleId, position)
  }
}

/** Documents on every knowledge article: the first step's get theirs, the additions and the premium one are new. */
async function seedKnowledge(ctx: Context): Promise<number[]> {
  const { db } = ctx
  const authors = ctx.memberIds.slice(0, 20)
  // Earlier articles are matched by category and exact title; the lowest id wins if a title occurs
  // twice.
  const existing = db.prepare<[number, string], { id: number; user_id: number | null; publish_date: number }>(
    'SELECT id, user_id, publish_date FROM articles WHERE cid = ? AND title = ? ORDER BY id LIMIT 1',
  )
  const attach = db.prepare('UPDATE articles SET down_path = ?, price = ? WHERE id = ?')
  const ids: number[] = []
  for (const cid of KNOWLEDGE_CATEGORIES) {
    for (const [position, title] of knowledgeTitles(cid).entries()) {
      const doc = knowledgeDocument(cid, position, title)
      const premium = cid === premiumDocument.cid && title === premiumDocument.title
      const price = premium ? premiumDocument.price : knowledgePrice(position)
      // The premium title skips the lookup and is inserted as a new article.
      const found = premium ? undefined : await existing.get(cid, title)
      if (found) {
        // A found article gains only its document and price; author, date and text stay as they
        // were.
        await attach.run(doc.name, price, found.id)
        await recordDocument(ctx, doc, found.user_id ?? authors[0], found.publish_date)
        ids.push(found.id)
        continue
      }
      const userId = authors[(cid + position) % authors.length]
      // Additions lie nine hours apart with up to eight hours of jitter, so they never swap
      // places: position 5 falls 75 to 83 hours back, position 6 falls 84 to 92. The premium
      // document, at one hour, is newer than all of them.
      const publishedAt = premium ? ctx.base - HOUR : ctx.base - (30 + position * 9 + ctx.pick.int(0, 8)) * HOUR
      await recordDocument(ctx, doc, userId, publishedAt)
      const body = articleBody(title, coverName(cid + position + 3), ctx.pick)
      ids.push(await insertArticle(ctx, { cid, userId, title, body, image: coverName(cid * 3 + position), publishedAt, downPath: doc.name, price }))
    }
  }
  return ids
}

/** Attachments on some of the first step's topics, by their place among the newest. */
async function attachToTopics(ctx: Context): Promise<void> {
  const titles = topicTitles()
  // Newest first, with the id settling equal dates. Filtering by title leaves out topics the seed
  // did not lay, so the positions in topicAttachments count seeded topics only.
  const topics = (
    await ctx.db
      .prepare<[], { id: number; title: string; user_id: number | null; publish_date: number }>(
        'SELECT id, title, user_id, publish_date FROM articles WHERE cid = 9 ORDER BY publish_date DESC, id DESC',
      )
      .all()
  ).filter((topic) => titles.includes(topic.title))
  const attach = ctx.db.prepare('UPDATE articles SET down_path = ?, price = ? WHERE id = ?')
  for (const { position, price } of topicAttachments) {
    const topic = topics[position]
    // With fewer topics than a position asks for, that attachment is left out.
    if (!topic) continue
    // Two orders meet here: position ranks by date and sets the price, while the document is
    // numbered by the title's place in topicTitles, as in seedDocuments. Using position for the
    // name would point to a file that is never written.
    const doc = topicDocument(titles.indexOf(topic.title), topic.title)
    await recordDocument(ctx, doc, topic.user_id ?? ctx.memberIds[0], topic.publish_date)
    await attach.run(doc.name, price, topic.id)
  }
}

async function seedProducts(ctx: Context): Promise<number[]> {
  const ids: number[] = []
  for (const [i, plan] of productPlans.entries()) {
    const userId = ctx.memberIds[(i * 3) % ctx.memberIds.length]
    // The steps of five days far exceed the extra hours, so plan order is date order: i = 2 falls
    // 13 days and 1 to 12 hours before base.
    const publishedAt = ctx.base - (3 + i * 5) * DAY - ctx.pick.int(1, 12) * HOUR
    const doc = productDocument(i)
    await recordDocument(ctx, doc, userId, publishedAt)
    // For a product down_path holds a JSON object with the manual and the video, where the other
    // articles store a bare document name.
    const downPath = JSON.stringify({ article: doc.name, video: VIDEO_NAME })
    const body = productBody(plan.summary, coverName(i + 2))
    ids.push(await insertArticle(ctx, { cid: PRODUCT_CATEGORY, userId, title: plan.title, body, image: coverName(i), publishedAt, downPath, price: plan.price }))
  }
  return ids
}

async function seedComments(ctx: Context, articleIds: number[]): Promise<void> {
  const { db, pick } = ctx
  const insert = db.prepare<unknown[], { id: number }>(
    'INSERT INTO comments (kind, mark_id, pid, user_id, content, images, create_time) VALUES (0, ?, ?, ?, ?, NULL, ?) RETURNING id',
  )
  // Counts the stored rows instead of adding up, so replies and comments made earlier are
  // included.
  const recount = db.prepare('UPDATE articles SET comment_num = (SELECT COUNT(*) FROM comments WHERE kind = 0 AND mark_id = ?) WHERE id = ?')
  const published = db.prepare<[number], { publish_date: number }>('SELECT publish_date FROM articles WHERE id = ?')
  for (const id of articleIds) {
    const since = (await published.get(id))?.publish_date ?? ctx.base - DAY
    // The limit is drawn afresh at each check. The first comment always passes, the second needs a
    // 2 or 3 and the third a 3, so an article gets one to three comments, with two the likeliest.
    for (let c = 0; c < pick.int(1, 3); c++) {
      // Capped at an hour before base so that comments on recent articles do not lie in the
      // future; on the premium document they all land on that cap.
      const at = Math.min(ctx.base - HOUR, since + (c + 1) * pick.int(2, 9) * HOUR)
      const cid = idOf(await insert.get(id, 0, pick.pick(ctx.memberIds), pick.pick(commentTexts), at))
      // Only the first comment gets a reply, linked through its id as pid. The later cap, half an
      // hour before base, keeps the reply after its comment even when the comment sits on its own
      // cap.
      if (c === 0) await insert.get(id, cid, pick.pick(ctx.memberIds), pick.pick(replyTexts), Math.min(ctx.base - HOUR / 2, at + HOUR))
    }
    await recount.run(id, id)
  }
}

/** Everybody's first points: the demo member can pay for a few things, not for everything. */
async function seedOpeningPoints(ctx: Context): Promise<void> {
  // One statement covers all users, the demo member included. Whoever already has a ledger row is
  // passed over, so running it again grants nothing twice.
  const insert = ctx.db.prepare(
    `INSERT INTO points_ledger (user_id, rule, rule_name, amount, note, created_at)
     SELECT id, CAST(? AS TEXT), CAST(? AS TEXT), CASE WHEN username = ? THEN CAST(? AS BIGINT) ELSE CAST(? AS BIGINT) END, '', CAST(? AS BIGINT) FROM users
     WHERE NOT EXISTS (SELECT 1 FROM points_ledger p WHERE p.user_id = users.id)`,
  )
  // Dated 30 days before base.
  await insert.run(pointsRules.opening.code, pointsRules.opening.name, DEMO_PHONE, OPENING_POINTS.demo, OPENING_POINTS.others, ctx.base - 30 * DAY)
}
