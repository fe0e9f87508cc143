import type { Db } from '../db/connection'
import { idOf } from '../db/database'
import type { Presenter } from '../context'

export interface GiftRecord {
  id: number
  title: string
  coverUrl: string
  integralNum: number
}

/** What a gift costs the sender: taken from their points, or refused when the balance falls short. */
export interface GiftDebit {
  /** Runs inside the caller's transaction; false when the member cannot pay, having taken nothing. */
  take(userId: number, points: number, now: number, gift: { id: number; title: string }): Promise<boolean>
}

export type GiftOutcome = { sent: true; recordId: number } | { sent: false; reason: 'unknown-gift' | 'short' }

export const GIFT_RULE_NAME = '赠送礼物'

/** How long a gift sent may still be announced to the group. */
export const ANNOUNCE_WINDOW_MS = 60_000

interface GiftRow {
  id: number
  title: string
  cover: string
  integral_num: number
}

export interface GiftStore {
  list(): Promise<GiftRecord[]>
  /** Debits the price and records the gift in one transaction. */
  send(userId: number, lectureId: number, giftId: number, now: number): Promise<GiftOutcome>
  /**
   * Marks the sender's oldest gift of this title and picture in this lecture,
   * sent within the window and not yet announced, as announced; false when
   * there is none, so an announcement nobody paid for is refused.
   */
  claimAnnouncement(userId: number, lectureId: number, title: string, coverUrl: string, now: number): Promise<boolean>
}

export function giftStore(db: Db, present: Presenter, debit: GiftDebit): GiftStore {
  const all = db.prepare<[], GiftRow>('SELECT id, title, cover, integral_num FROM live_gifts ORDER BY sort, id')
  const one = db.prepare<[number], GiftRow>('SELECT id, title, cover, integral_num FROM live_gifts WHERE id = ?')
  const record = db.prepare<[number, number, number, number, number], { id: number }>(
    'INSERT INTO live_gift_sends (lecture_id, user_id, gift_id, points, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  )
  const unannounced = db.prepare<[number, number, number], { id: number; title: string; cover: string }>(
    `SELECT s.id, g.title, g.cover FROM live_gift_sends s JOIN live_gifts g ON g.id = s.gift_id
     WHERE s.user_id = ? AND s.lecture_id = ? AND s.announced_at IS NULL AND s.created_at >= ?
     ORDER BY s.created_at, s.id`,
  )
  const announce = db.prepare('UPDATE live_gift_sends SET announced_at = ? WHERE id = ? AND announced_at IS NULL')

  const toRecord = (row: GiftRow): GiftRecord => ({
    id: row.id,
    title: row.title,
    coverUrl: present.picture(row.cover),
    integralNum: row.integral_num,
  })

  const send = (userId: number, lectureId: number, giftId: number, now: number): Promise<GiftOutcome> =>
    db.transaction(async () => {
      const gift = await one.get(giftId)
      if (!gift) return { sent: false, reason: 'unknown-gift' }
      if (!(await debit.take(userId, gift.integral_num, now, { id: gift.id, title: gift.title }))) return { sent: false, reason: 'short' }
      const recordId = idOf(await record.get(lectureId, userId, gift.id, gift.integral_num, now))
      return { sent: true, recordId }
    })

  // The mark is set only where none was, so of two nodes claiming one gift, one announces it.
  const claim = (userId: number, lectureId: number, title: string, coverUrl: string, now: number): Promise<boolean> =>
    db.transaction(async () => {
      const rows = await unannounced.all(userId, lectureId, now - ANNOUNCE_WINDOW_MS)
      // The room passes the picture on as the gift list gave it; a bare object name is the same picture.
      const match = rows.find((row) => row.title === title && (coverUrl === present.picture(row.cover) || coverUrl === row.cover))
      return match !== undefined && (await announce.run(now, match.id)).changes > 0
    })

  return {
    list: async () => (await all.all()).map(toRecord),
    send,
    claimAnnouncement: claim,
  }
}
