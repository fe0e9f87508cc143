/*
 * Stores the questions members put to a lecture and reads the newest of them back with the asker's
 * nickname. Both statements are prepared once, when the store is built. A question written by add
 * is later found by its lecture id, and its stored time goes through the presenter on the way out.
 */
import type { Db } from '../db/connection'
import { idOf } from '../db/database'
import type { Presenter } from '../context'

export interface LiveQuestion {
  id: number
  question: string
  giveLikeNum: number
  nickname: string
  createTime: string
}

/** The newest questions a lecture list shows; older ones stay stored. */
export const QUESTION_LIST_LIMIT = 200

export interface QuestionStore {
  /** Newest first. */
  list(lectureId: number): Promise<LiveQuestion[]>
  add(lectureId: number, userId: number, question: string, now: number): Promise<number>
}

export function questionStore(db: Db, present: Presenter): QuestionStore {
  // The left join keeps a question whose user row is gone: its nickname comes back null and is
  // shown as an empty string. Questions with the same created_at fall back to the higher id first,
  // so their order does not change between calls.
  const list = db.prepare<[number, number], { id: number; question: string; give_like_num: number; nickname: string | null; created_at: number }>(
    `SELECT q.id, q.question, q.give_like_num, u.nickname, q.created_at
     FROM live_questions q LEFT JOIN users u ON u.id = q.user_id
     WHERE q.lecture_id = ? ORDER BY q.created_at DESC, q.id DESC LIMIT ?`,
  )
  const add = db.prepare<[number, number, string, number], { id: number }>('INSERT INTO live_questions (lecture_id, user_id, question, created_at) VALUES (?, ?, ?, ?) RETURNING id')
  return {
    list: async (lectureId) =>
      (await list.all(lectureId, QUESTION_LIST_LIMIT)).map((row) => ({
        id: row.id,
        question: row.question,
        giveLikeNum: row.give_like_num,
        nickname: row.nickname ?? '',
        createTime: present.time(row.created_at),
      })),
    add: async (lectureId, userId, question, now) => idOf(await add.get(lectureId, userId, question, now)),
  }
}
