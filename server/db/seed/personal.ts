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

export const goodsPictureName = (shape: GoodsShape): string => `shop/goods-${shape}.png`

/** The shop's pictures, drawn only where missing. */
export function ensurePersonalFiles(storage: ObjectStorage): void {
  for (const shape of new Set(seedGoods.map((goods) => goods.shape))) {
    const name = goodsPictureName(shape)
    if (!storage.exists(name)) storage.write(name, drawGoods(shape))
  }
}

const escapeHtml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

interface Context {
  db: Db
  pick: Picker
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
export function seedPersonalCentre(db: Db, options: SeedOptions): void {
  const pick = picker(20261223)
  const base = Math.floor(options.now / HOUR) * HOUR
  const demoId = db.prepare<[string], number>('SELECT id FROM users WHERE username = ?').pluck().get(DEMO_PHONE)
  if (demoId === undefined) throw new Error('the demo member is missing')
  const others = db.prepare<[number], number>('SELECT id FROM users WHERE id != ? ORDER BY experience DESC, id').pluck().all(demoId)
  const ctx: Context = { db, pick, base, demoId, others }

  const goodsIds = layGoods(db)
  const topicIds = layOwnTopics(ctx)
  layCollections(ctx)
  layExperience(ctx)
  layPoints(ctx, goodsIds, topicIds)
  db.prepare('UPDATE articles SET price = ? WHERE cid = ? AND title = ?').run(PREMIUM_PRICE, premiumDocument.cid, premiumDocument.title)
}

function layGoods(db: Db): Map<string, number> {
  const insert = db.prepare('INSERT INTO store_goods (title, image, price, sort) VALUES (?, ?, ?, ?)')
  return new Map(seedGoods.map((goods, i) => [goods.title, Number(insert.run(goods.title, goodsPictureName(goods.shape), goods.price, i + 1).lastInsertRowid)]))
}

/** Older than everybody else's topics, so the technology tab still opens on the colleagues' newest. */
function layOwnTopics(ctx: Context): number[] {
  const { db, pick, base, demoId } = ctx
  const oldest = db.prepare<[number], number | null>('SELECT MIN(publish_date) FROM articles WHERE cid = ?').pluck().get(TOPIC_CATEGORY) ?? base
  const insert = db.prepare(
    `INSERT INTO articles (cid, user_id, title, content, html_content, image, sort, publish_date, edit_time, collect_num, browse_num)
     VALUES (?, ?, ?, '', ?, NULL, 0, ?, ?, ?, ?)`,
  )
  const comment = db.prepare('INSERT INTO comments (kind, mark_id, pid, user_id, content, images, create_time) VALUES (0, ?, 0, ?, ?, NULL, ?)')
  const recount = db.prepare('UPDATE articles SET comment_num = (SELECT COUNT(*) FROM comments WHERE kind = 0 AND mark_id = ?) WHERE id = ?')
  return demoQuestions.map((question, i) => {
    const publishedAt = oldest - (i + 1) * 2 * DAY - pick.int(1, 20) * HOUR
    const html = `<p><strong>${escapeHtml(question.title)}</strong></p>\n<p>${escapeHtml(question.detail)}</p>\n<p>请有经验的同行指点，谢谢！</p>`
    const id = Number(insert.run(TOPIC_CATEGORY, demoId, question.title, html, publishedAt, publishedAt + pick.int(5, 90) * 60_000, pick.int(0, 12), pick.int(30, 900)).lastInsertRowid)
    for (let c = 0; c < i % 5; c++) comment.run(id, pick.pick(ctx.others.slice(0, 20)), pick.pick(commentTexts), publishedAt + (c + 1) * pick.int(2, 20) * HOUR)
    recount.run(id, id)
    return id
  })
}

/** Topics and articles, then products, collected over the last weeks; never the newest, which the screens' own tests collect. */
function layCollections(ctx: Context): void {
  const { db, base, demoId } = ctx
  const pickFrom = (where: string, count: number, skip = 2) =>
    db
      .prepare<[number, number, number], number>(`SELECT id FROM articles WHERE ${where} AND user_id IS NOT ? ORDER BY publish_date DESC, id DESC LIMIT ? OFFSET ?`)
      .pluck()
      .all(demoId, count, skip)
  const topics = pickFrom(`cid = ${TOPIC_CATEGORY}`, 8)
  const articles = pickFrom(`cid NOT IN (${TOPIC_CATEGORY}, ${PRODUCT_CATEGORY}, ${LECTURE_CATEGORY_ID}) AND down_path IS NOT NULL`, 8)
  const products = pickFrom(`cid = ${PRODUCT_CATEGORY}`, 12, 1)
  const collect = db.prepare('INSERT OR IGNORE INTO article_collects (user_id, article_id, created_at) VALUES (?, ?, ?)')
  const count = db.prepare('UPDATE articles SET collect_num = collect_num + 1 WHERE id = ?')
  ;[...topics, ...articles, ...products].forEach((id, i) => {
    if (collect.run(demoId, id, base - (i * 17 + 5) * HOUR).changes > 0) count.run(id)
  })
}

/** Every record is worth the same, so the member's total is the sum of the records. */
function layExperience(ctx: Context): void {
  const { db, base, demoId } = ctx
  const insert = db.prepare('INSERT INTO experience_log (user_id, source, points, day, created_at) VALUES (?, ?, ?, ?, ?)')
  const count = demoExperience.length
  demoExperience.forEach((source, i) => {
    const at = base - ((count - i) * 19 + 3) * HOUR
    insert.run(demoId, source, POINTS_PER_ACTION, localDay(at, defaultTunables.utcOffsetMinutes), at)
  })
  db.prepare('UPDATE users SET experience = (SELECT COALESCE(SUM(points), 0) FROM experience_log WHERE user_id = ?) WHERE id = ?').run(demoId, demoId)
}

interface Row {
  userId: number
  rule: PointsRule
  amount: number
  kind?: string
  itemId?: number
  note?: string
  counterpartId?: number
  at: number
}

function layPoints(ctx: Context, goodsIds: Map<string, number>, topicIds: number[]): void {
  const { db, pick, base, demoId } = ctx
  const insert = db.prepare(
    'INSERT INTO points_ledger (user_id, rule, rule_name, amount, item_kind, item_id, note, counterpart_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const write = (r: Row): void => {
    insert.run(r.userId, r.rule.code, r.rule.name, r.amount, r.kind ?? null, r.itemId ?? null, r.note ?? '', r.counterpartId ?? null, r.at)
  }
  const registeredAt = db.prepare<[number], number>('SELECT created_at FROM users WHERE id = ?').pluck().get(demoId) ?? base - 400 * DAY
  write({ userId: demoId, rule: pointsRules.register, amount: demoCredits.register, at: registeredAt + HOUR })

  // Credits: sign-ins on twenty of the last days, topics, uploads.
  for (let d = 0; d < demoCredits.dailySign.days; d++) {
    write({ userId: demoId, rule: pointsRules.dailySign, amount: demoCredits.dailySign.points, at: base - (d * 2 + 1) * DAY + 8 * HOUR + pick.int(0, 50) * 60_000 })
  }
  const topicTitle = db.prepare<[number], string>('SELECT title FROM articles WHERE id = ?').pluck()
  const publishedAt = db.prepare<[number], number>('SELECT publish_date FROM articles WHERE id = ?').pluck()
  topicIds.slice(0, demoCredits.topicPosted.count).forEach((id) => {
    write({ userId: demoId, rule: pointsRules.topicPosted, amount: demoCredits.topicPosted.points, kind: 'topic', itemId: id, note: topicTitle.get(id) ?? '', at: (publishedAt.get(id) ?? base) + 60_000 })
  })
  demoCredits.documentUploaded.titles.forEach((title, i) => {
    write({ userId: demoId, rule: pointsRules.documentUploaded, amount: demoCredits.documentUploaded.points, note: title, at: base - (9 + i * 7) * DAY - 3 * HOUR })
  })

  // Debits of every kind: goods, documents (their uploaders earn), invitations, gifts.
  demoExchanges.forEach((title, i) => {
    const id = goodsIds.get(title)
    const goods = seedGoodsPrice(title)
    if (id === undefined) throw new Error(`goods ${title} is not seeded`)
    write({ userId: demoId, rule: pointsRules.exchange, amount: -goods, kind: 'goods', itemId: id, note: title, at: base - (4 + i * 9) * DAY - 5 * HOUR })
  })
  const documents = db
    .prepare<[number, string, number, number], { id: number; title: string; price: number; user_id: number | null }>(
      // A data folder the member has used may hold downloads already paid for: each is paid once.
      `SELECT id, title, price, user_id FROM articles a
       WHERE price > 0 AND down_path LIKE 'docs/%' AND cid NOT IN (${TOPIC_CATEGORY}, ${PRODUCT_CATEGORY}) AND user_id IS NOT ? AND title != ?
         AND NOT EXISTS (SELECT 1 FROM points_ledger p WHERE p.user_id = ? AND p.rule = '${pointsRules.download.code}' AND p.item_kind = 'article' AND p.item_id = a.id)
       ORDER BY publish_date, id LIMIT ?`,
    )
    .all(demoId, premiumDocument.title, demoId, DEMO_DOWNLOADS)
  documents.forEach((doc, i) => {
    const at = base - (6 + i * 8) * DAY - 2 * HOUR
    write({ userId: demoId, rule: pointsRules.download, amount: -doc.price, kind: 'article', itemId: doc.id, note: doc.title, at })
    if (doc.user_id !== null) write({ userId: doc.user_id, rule: pointsRules.downloadIncome, amount: doc.price, kind: 'article', itemId: doc.id, note: doc.title, at })
  })
  const invite = db.prepare('INSERT INTO invitations (topic_id, inviter_id, invitee_id, created_at) VALUES (?, ?, ?, ?)')
  const message = db.prepare("INSERT INTO messages (box, user_id, oper_user_id, message_title, message_time) VALUES ('ordinary', ?, ?, ?, ?)")
  topicIds.slice(0, DEMO_INVITATIONS).forEach((topicId, i) => {
    const expert = ctx.others[i]
    const at = (publishedAt.get(topicId) ?? base) + 2 * HOUR
    const title = topicTitle.get(topicId) ?? ''
    invite.run(topicId, demoId, expert, at)
    message.run(expert, demoId, title, at)
    write({ userId: demoId, rule: pointsRules.invitation, amount: -INVITATION_PRICE, kind: 'topic', itemId: topicId, note: title, counterpartId: expert, at })
  })
  const gifts = db.prepare<[number], { id: number; title: string; integral_num: number }>('SELECT id, title, integral_num FROM live_gifts ORDER BY integral_num, id LIMIT ?').all(DEMO_GIFTS + 2)
  gifts.slice(2).forEach((gift, i) => {
    write({ userId: demoId, rule: giftRule, amount: -gift.integral_num, kind: 'live_gift', itemId: gift.id, note: gift.title, at: base - (2 + i * 11) * DAY - 6 * HOUR })
  })
}

const seedGoodsPrice = (title: string): number => seedGoods.find((goods) => goods.title === title)?.price ?? 0
