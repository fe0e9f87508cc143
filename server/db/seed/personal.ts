/*
 * Fills the demo member's personal centre in a database that already has users, articles and live
 * gifts. seedPersonalCentre gathers the shared values in a Context and runs the lay steps in turn;
 * the ids of the goods and of the member's own topics flow on into layPoints, which refers to them
 * in the ledger. ensurePersonalFiles works apart from the database and writes the pictures that
 * the goods rows name. Times are counted back from the seed's hour or from stored dates.
 */
import { PRODUCT_CATEGORY, TOPIC_CATEGORY } from '../../domain/categories'
import { POINTS_PER_ACTION } from '../../domain/experience'
import { LECTURE_CATEGORY_ID } from '../../domain/lectures'
import { giftRule } from '../../domain/live-gift-debit'
import { pointsRules, type PointsRule } from '../../domain/points'
import { INVITATION_PRICE } from '../../domain/technology'
import { drawGoods, type GoodsShape } from '../../images/shop-pictures'
import { defaultTunables, DEMO_PHONE } from '../../settings'
import type { ObjectStorage } from '../../storage'
import { localDay } from '../../time'
import type { Db } from '../connection'
import { idOf } from '../database'
import type { SeedOptions } from './index'
import {
  DEMO_DOWNLOADS,
  DEMO_GIFTS,
  DEMO_INVITATIONS,
  demoCredits,
  demoExchanges,
  demoExperience,
  demoQuestions,
  PREMIUM_PRICE,
  seedGoods,
} from './personal-content'
import { picker, type Picker } from './random'
import { commentTexts } from './talk'
import { premiumDocument } from './technology-content'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/**
 * Used both for writing the files and for filling the goods rows, which keeps the two in step.
 */
export const goodsPictureName = (shape: GoodsShape): string => `shop/goods-${shape}.png`

/** The shop's pictures, drawn only where missing. */
export function ensurePersonalFiles(storage: ObjectStorage): void {
  for (const shape of new Set(seedGoods.map((goods) => goods.shape))) {
    const name = goodsPictureName(shape)
    if (!storage.exists(name)) storage.write(name, drawGoods(shape))
  }
}

/**
 * The ampersand has to go first: otherwise the one in a fresh &lt; would be escaped again. Quotes
 * are left alone, so the result suits element text, not attribute values.
 */
const escapeHtml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

interface Context {
  db: Db
  pick: Picker
  /**
   * The seed's time rounded down to the hour, in milliseconds.
   */
  base: number
  demoId: number
  /** Everybody else, most experienced first. */
  others: number[]
}

/**
 * The personal centre: the shop's goods; for the demo member their own
 * topics, collections, experience records and a points history of every kind
 * that leaves about 1 500 points, with the full edition of the premium
 * document priced beyond that.
 */
export async function seedPersonalCentre(db: Db, options: SeedOptions): Promise<void> {
  // One picker serves all the steps, so adding or removing a draw in an early step shifts the
  // values drawn after it.
  const pick = picker(20261223)
  const base = Math.floor(options.now / HOUR) * HOUR
  const demoId = (await db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ?').get(DEMO_PHONE))?.id
  // Checked before the first write, since the topics, collections and records all need this owner.
  if (demoId === undefined) throw new Error('the demo member is missing')
  // The id settles ties in experience, which keeps the order fixed: layPoints invites the first
  // three, and layOwnTopics takes commenters from the first twenty.
  const others = (await db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id != ? ORDER BY experience DESC, id').all(demoId)).map((row) => row.id)
  const ctx: Context = { db, pick, base, demoId, others }

  const goodsIds = await layGoods(db)
  const topicIds = await layOwnTopics(ctx)
  await layCollections(ctx)
  await layExperience(ctx)
  await layPoints(ctx, goodsIds, topicIds)
  // Matches by category and title; if no article fits, nothing changes and no error is raised.
  await db.prepare('UPDATE articles SET price = ? WHERE cid = ? AND title = ?').run(PREMIUM_PRICE, premiumDocument.cid, premiumDocument.title)
}

async function layGoods(db: Db): Promise<Map<string, number>> {
  const insert = db.prepare<[string, string, number, number], { id: number }>('INSERT INTO store_goods (title, image, price, sort) VALUES (?, ?, ?, ?) RETURNING id')
  // Keyed by title because demoExchanges names goods that way, so titles must be unique: a second
  // one would replace the first one's id.
  const ids = new Map<string, number>()
  for (const [i, goods] of seedGoods.entries()) ids.set(goods.title, idOf(await insert.get(goods.title, goodsPictureName(goods.shape), goods.price, i + 1)))
  return ids
}

/** Older than everybody else's topics, so the technology tab still opens on the colleagues' newest. */
async function layOwnTopics(ctx: Context): Promise<number[]> {
  const { db, pick, base, demoId } = ctx
  // MIN gives null when there are no topics yet, and the seed's hour then stands in.
  const oldest = (await db.prepare<[number], { n: number | null }>('SELECT MIN(publish_date) AS n FROM articles WHERE cid = ?').get(TOPIC_CATEGORY))?.n ?? base
  const insert = db.prepare<unknown[], { id: number }>(
    `INSERT INTO articles (cid, user_id, title, content, html_content, image, sort, publish_date, edit_time, collect_num, browse_num)
     VALUES (?, ?, ?, '', ?, NULL, 0, ?, ?, ?, ?) RETURNING id`,
  )
  const comment = db.prepare('INSERT INTO comments (kind, mark_id, pid, user_id, content, images, create_time) VALUES (0, ?, 0, ?, ?, NULL, ?)')
  const recount = db.prepare('UPDATE articles SET comment_num = (SELECT COUNT(*) FROM comments WHERE kind = 0 AND mark_id = ?) WHERE id = ?')
  const ids: number[] = []
  for (const [i, question] of demoQuestions.entries()) {
    // Topics lie two days apart with 1 to 20 hours of scatter, so neighbours stay at least 29
    // hours apart (48 + 1 - 20) and the list keeps its order, newest first.
    const publishedAt = oldest - (i + 1) * 2 * DAY - pick.int(1, 20) * HOUR
    const html = `<p><strong>${escapeHtml(question.title)}</strong></p>\n<p>${escapeHtml(question.detail)}</p>\n<p>请有经验的同行指点，谢谢！</p>`
    const id = idOf(await insert.get(TOPIC_CATEGORY, demoId, question.title, html, publishedAt, publishedAt + pick.int(5, 90) * 60_000, pick.int(0, 12), pick.int(30, 900)))
    // The number of comments runs 0, 1, 2, 3, 4 and starts over. Each delay is drawn separately,
    // so a later comment in the loop can carry an earlier time.
    for (let c = 0; c < i % 5; c++) await comment.run(id, pick.pick(ctx.others.slice(0, 20)), pick.pick(commentTexts), publishedAt + (c + 1) * pick.int(2, 20) * HOUR)
    // Counts the stored rows rather than trusting the loop; the id is passed once for the subquery
    // and once for the row to update.
    await recount.run(id, id)
    ids.push(id)
  }
  return ids
}

/** Topics and articles, then products, collected over the last weeks; never the newest, which the screens' own tests collect. */
async function layCollections(ctx: Context): Promise<void> {
  const { db, base, demoId } = ctx
  // Skips the newest `skip` rows. IS DISTINCT FROM keeps articles without an owner, which a plain
  // != would drop. `where` becomes part of the SQL text, so pass only constants.
  const pickFrom = async (where: string, count: number, skip = 2) =>
    (
      await db
        .prepare<[number, number, number], { id: number }>(
          `SELECT id FROM articles WHERE ${where} AND user_id IS DISTINCT FROM ? ORDER BY publish_date DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(demoId, count, skip)
    ).map((row) => row.id)
  const topics = await pickFrom(`cid = ${TOPIC_CATEGORY}`, 8)
  const articles = await pickFrom(`cid NOT IN (${TOPIC_CATEGORY}, ${PRODUCT_CATEGORY}, ${LECTURE_CATEGORY_ID}) AND down_path IS NOT NULL`, 8)
  const products = await pickFrom(`cid = ${PRODUCT_CATEGORY}`, 12, 1)
  const collect = db.prepare('INSERT INTO article_collects (user_id, article_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  const count = db.prepare('UPDATE articles SET collect_num = collect_num + 1 WHERE id = ?')
  // Spaced 17 hours apart: the first was collected 5 hours before the seed's hour, and the 28th,
  // if all are found, 464 hours before it, a little over 19 days.
  for (const [i, id] of [...topics, ...articles, ...products].entries()) {
    // An existing pair reports no change, so the article's counter rises only when a row was
    // really added.
    if ((await collect.run(demoId, id, base - (i * 17 + 5) * HOUR)).changes > 0) await count.run(id)
  }
}

/** Every record is worth the same, so the member's total is the sum of the records. */
async function layExperience(ctx: Context): Promise<void> {
  const { db, base, demoId } = ctx
  const insert = db.prepare('INSERT INTO experience_log (user_id, source, points, day, created_at) VALUES (?, ?, ?, ?, ?)')
  const count = demoExperience.length
  for (const [i, source] of demoExperience.entries()) {
    // Oldest first: with 36 records the first lies 36 * 19 + 3 = 687 hours back, the last 22.
    const at = base - ((count - i) * 19 + 3) * HOUR
    await insert.run(demoId, source, POINTS_PER_ACTION, localDay(at, defaultTunables.utcOffsetMinutes), at)
  }
  // Sums the member's whole log, including records that were there before this run.
  await db.prepare('UPDATE users SET experience = (SELECT COALESCE(SUM(points), 0) FROM experience_log WHERE user_id = ?) WHERE id = ?').run(demoId, demoId)
}

interface Row {
  userId: number
  rule: PointsRule
  /**
   * Positive for points earned, negative for points spent.
   */
  amount: number
  kind?: string
  itemId?: number
  note?: string
  /**
   * Set for invitations alone, where it is the colleague invited.
   */
  counterpartId?: number
  at: number
}

/**
 * Writes the ledger group by group, not in order of time; only `at` places a row in the history.
 * The demo member's credits here come to 500 + 200 + 400 + 600 = 1700, already below PREMIUM_PRICE
 * before any debit. Raising demoCredits can undo that.
 */
async function layPoints(ctx: Context, goodsIds: Map<string, number>, topicIds: number[]): Promise<void> {
  const { db, pick, base, demoId } = ctx
  const insert = db.prepare(
    'INSERT INTO points_ledger (user_id, rule, rule_name, amount, item_kind, item_id, note, counterpart_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const write = async (r: Row): Promise<void> => {
    await insert.run(r.userId, r.rule.code, r.rule.name, r.amount, r.kind ?? null, r.itemId ?? null, r.note ?? '', r.counterpartId ?? null, r.at)
  }
  const registeredAt = (await db.prepare<[number], { created_at: number }>('SELECT created_at FROM users WHERE id = ?').get(demoId))?.created_at ?? base - 400 * DAY
  await write({ userId: demoId, rule: pointsRules.register, amount: demoCredits.register, at: registeredAt + HOUR })

  // Credits: sign-ins on twenty of the last days, topics, uploads.
  for (let d = 0; d < demoCredits.dailySign.days; d++) {
    // Every second day: 1, 3, 5 and so on up to 39 days back, then 8 hours forward plus up to 50
    // minutes.
    await write({ userId: demoId, rule: pointsRules.dailySign, amount: demoCredits.dailySign.points, at: base - (d * 2 + 1) * DAY + 8 * HOUR + pick.int(0, 50) * 60_000 })
  }
  const article = db.prepare<[number], { title: string; publish_date: number }>('SELECT title, publish_date FROM articles WHERE id = ?')
  const topicTitle = async (id: number): Promise<string> => (await article.get(id))?.title ?? ''
  const publishedAt = async (id: number): Promise<number> => (await article.get(id))?.publish_date ?? base
  // The ids come newest first, so these are the member's latest topics.
  for (const id of topicIds.slice(0, demoCredits.topicPosted.count)) {
    await write({ userId: demoId, rule: pointsRules.topicPosted, amount: demoCredits.topicPosted.points, kind: 'topic', itemId: id, note: await topicTitle(id), at: (await publishedAt(id)) + 60_000 })
  }
  for (const [i, title] of demoCredits.documentUploaded.titles.entries()) {
    await write({ userId: demoId, rule: pointsRules.documentUploaded, amount: demoCredits.documentUploaded.points, note: title, at: base - (9 + i * 7) * DAY - 3 * HOUR })
  }

  // Debits of every kind: goods, documents (their uploaders earn), invitations, gifts.
  for (const [i, title] of demoExchanges.entries()) {
    const id = goodsIds.get(title)
    const goods = seedGoodsPrice(title)
    // Stops an unknown title before its fallback price of 0 could reach the ledger.
    if (id === undefined) throw new Error(`goods ${title} is not seeded`)
    await write({ userId: demoId, rule: pointsRules.exchange, amount: -goods, kind: 'goods', itemId: id, note: title, at: base - (4 + i * 9) * DAY - 5 * HOUR })
  }
  const documents = await db
    .prepare<[number, string, number, number], { id: number; title: string; price: number; user_id: number | null }>(
      // A data folder the member has used may hold downloads already paid for: each is paid once.
      `SELECT id, title, price, user_id FROM articles a
       WHERE price > 0 AND down_path LIKE 'docs/%' AND cid NOT IN (${TOPIC_CATEGORY}, ${PRODUCT_CATEGORY}) AND user_id IS DISTINCT FROM ? AND title != ?
         AND NOT EXISTS (SELECT 1 FROM points_ledger p WHERE p.user_id = ? AND p.rule = '${pointsRules.download.code}' AND p.item_kind = 'article' AND p.item_id = a.id)
       ORDER BY publish_date, id LIMIT ?`,
    )
    .all(demoId, premiumDocument.title, demoId, DEMO_DOWNLOADS)
  for (const [i, doc] of documents.entries()) {
    const at = base - (6 + i * 8) * DAY - 2 * HOUR
    await write({ userId: demoId, rule: pointsRules.download, amount: -doc.price, kind: 'article', itemId: doc.id, note: doc.title, at })
    // The uploader earns exactly what the member paid, at the same moment; a document without an
    // owner leaves just the debit.
    if (doc.user_id !== null) await write({ userId: doc.user_id, rule: pointsRules.downloadIncome, amount: doc.price, kind: 'article', itemId: doc.id, note: doc.title, at })
  }
  const invite = db.prepare('INSERT INTO invitations (topic_id, inviter_id, invitee_id, created_at) VALUES (?, ?, ?, ?)')
  const message = db.prepare("INSERT INTO messages (box, user_id, oper_user_id, message_title, message_time) VALUES ('ordinary', ?, ?, ?, ?)")
  // Pairs the newest topics with the most experienced colleagues, one each, so there must be at
  // least DEMO_INVITATIONS other members. The invitation, message and debit share one time, two
  // hours after the topic.
  for (const [i, topicId] of topicIds.slice(0, DEMO_INVITATIONS).entries()) {
    const expert = ctx.others[i]
    const at = (await publishedAt(topicId)) + 2 * HOUR
    const title = await topicTitle(topicId)
    await invite.run(topicId, demoId, expert, at)
    await message.run(expert, demoId, title, at)
    await write({ userId: demoId, rule: pointsRules.invitation, amount: -INVITATION_PRICE, kind: 'topic', itemId: topicId, note: title, counterpartId: expert, at })
  }
  // Fetches two more than needed so that the two cheapest can be dropped: from seedGifts' prices
  // 1, 2, 5, 10, 20 the gifts at 5, 10 and 20 remain. With two gifts or fewer, no debit is
  // written.
  const gifts = await db
    .prepare<[number], { id: number; title: string; integral_num: number }>('SELECT id, title, integral_num FROM live_gifts ORDER BY integral_num, id LIMIT ?')
    .all(DEMO_GIFTS + 2)
  for (const [i, gift] of gifts.slice(2).entries()) {
    await write({ userId: demoId, rule: giftRule, amount: -gift.integral_num, kind: 'live_gift', itemId: gift.id, note: gift.title, at: base - (2 + i * 11) * DAY - 6 * HOUR })
  }
}

/**
 * Reads the price from the seed list, not the database; an unknown title gives 0.
 */
const seedGoodsPrice = (title: string): number => seedGoods.find((goods) => goods.title === title)?.price ?? 0
