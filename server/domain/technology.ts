import { Refusal } from '../api/envelope'
import type { Db } from '../db/connection'
import { TOPIC_CATEGORY } from './categories'
import { pointsRules, spendPoints } from './points'

export const INVITATION_PRICE = 10

export const invitationTexts = {
  topicUnknown: '话题不存在',
  userUnknown: '被邀请的用户不存在',
  self: '不能邀请自己回答',
  repeated: '已经邀请过该用户回答这个话题',
} as const

/** Members one may invite, most experienced first; the caller is never among them. */
export function invitableMembers(db: Db, callerId: number, limit: number): { id: number; nickname: string; userface: string }[] {
  return db
    .prepare<[number, number], { id: number; nickname: string; userface: string }>(
      'SELECT id, nickname, userface FROM users WHERE id != ? ORDER BY experience DESC, id LIMIT ?',
    )
    .all(callerId, limit)
}

/**
 * Invites a member to answer a topic for `INVITATION_PRICE` points: the
 * payment, the invitation and the invitee's message are one transaction, and
 * a refused invitation costs nothing.
 */
export function invite(db: Db, inviterId: number, topicId: number, inviteeId: number, now: number): number {
  const topic = db.prepare<[number, number], { title: string }>('SELECT title FROM articles WHERE id = ? AND cid = ?').get(topicId, TOPIC_CATEGORY)
  if (!topic) throw new Refusal(invitationTexts.topicUnknown)
  if (inviteeId === inviterId) throw new Refusal(invitationTexts.self)
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(inviteeId)) throw new Refusal(invitationTexts.userUnknown)
  const invited = (): boolean =>
    db.prepare('SELECT 1 FROM invitations WHERE topic_id = ? AND inviter_id = ? AND invitee_id = ?').get(topicId, inviterId, inviteeId) !== undefined
  if (invited()) throw new Refusal(invitationTexts.repeated)
  return spendPoints(
    db,
    { userId: inviterId, rule: pointsRules.invitation, amount: INVITATION_PRICE, item: { kind: 'topic', id: topicId }, note: topic.title, at: now },
    () => {
      // Checked again inside the transaction: two taps at once pay once.
      if (invited()) throw new Refusal(invitationTexts.repeated)
      db.prepare('INSERT INTO invitations (topic_id, inviter_id, invitee_id, created_at) VALUES (?, ?, ?, ?)').run(topicId, inviterId, inviteeId, now)
      db.prepare("INSERT INTO messages (box, user_id, oper_user_id, message_title, message_time) VALUES ('ordinary', ?, ?, ?, ?)").run(
        inviteeId,
        inviterId,
        topic.title,
        now,
      )
    },
    '邀请',
  )
}

/** Collects the article if the member had not, else takes it back; the new state. */
export function toggleCollect(db: Db, userId: number, articleId: number, now: number): boolean {
  return db.transaction(() => {
    const removed = db.prepare('DELETE FROM article_collects WHERE user_id = ? AND article_id = ?').run(userId, articleId).changes > 0
    if (!removed) db.prepare('INSERT INTO article_collects (user_id, article_id, created_at) VALUES (?, ?, ?)').run(userId, articleId, now)
    db.prepare('UPDATE articles SET collect_num = MAX(0, collect_num + ?) WHERE id = ?').run(removed ? -1 : 1, articleId)
    return !removed
  })()
}

export interface Publication {
  cid: number
  userId: number
  title: string
  text: string
  /** The stored name of the member's own uploaded document. */
  document: string
  price: number
  now: number
}

/** A member's topic, achievement or library document, published now. */
export function publish(db: Db, p: Publication): number {
  const result = db
    .prepare(
      `INSERT INTO articles (cid, user_id, title, content, html_content, image, sort, publish_date, edit_time, down_path, price)
       VALUES (?, ?, ?, '', ?, NULL, 0, ?, ?, ?, ?)`,
    )
    .run(p.cid, p.userId, p.title, p.text, p.now, p.now, p.document, p.price)
  return Number(result.lastInsertRowid)
}

/** Whether `name` is a document the member uploaded. */
export function ownsDocument(db: Db, userId: number, name: string): boolean {
  return db.prepare('SELECT 1 FROM documents WHERE name = ? AND user_id = ?').get(name, userId) !== undefined
}
