import type { Db } from '../db/connection'
import type { Page } from './articles'

export interface WorkRef {
  id: number
  title: string
}

/** One row of the author ranking. */
export interface AuthorRow {
  id: number
  /** Rank by likes, 1 for the most liked. */
  num: number
  nickname: string
  userface: string
  likes: number
  articleList: WorkRef[]
}

export const MAX_WORKS_SHOWN = 3

export function worksOf(db: Db, writerId: number, limit = MAX_WORKS_SHOWN): WorkRef[] {
  return db
    .prepare<[number, number], WorkRef>(
      `SELECT a.id, a.title FROM writer_works w JOIN articles a ON a.id = w.article_id
       WHERE w.writer_id = ? ORDER BY w.position, a.id LIMIT ?`,
    )
    .all(writerId, limit)
}

/** Authors by likes, most first; equal likes keep the older author first. */
export function authorRanking(db: Db, limit: number, offset: number): Page<AuthorRow> {
  const rows = db
    .prepare<[number, number], { id: number; nickname: string; userface: string; likes: number }>(
      `SELECT w.id, COALESCE(u.nickname, w.name) AS nickname, COALESCE(u.userface, '') AS userface, w.like_num AS likes
       FROM writers w LEFT JOIN users u ON u.id = w.user_id
       ORDER BY w.like_num DESC, w.id LIMIT ? OFFSET ?`,
    )
    .all(limit, offset)
  const total = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM writers').get()?.n ?? 0
  return { list: rows.map((row, i) => ({ ...row, num: offset + i + 1, articleList: worksOf(db, row.id) })), total }
}
