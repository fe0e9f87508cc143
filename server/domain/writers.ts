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

/** Authors and their works, the statements prepared once. */
export function writerQueries(db: Db) {
  const works = db.prepare<[number, number], WorkRef>(
    `SELECT a.id, a.title FROM writer_works w JOIN articles a ON a.id = w.article_id
     WHERE w.writer_id = ? ORDER BY w.position, a.id LIMIT ?`,
  )
  // Equal likes keep the older author first.
  const ranked = db.prepare<[number, number], { id: number; nickname: string; userface: string; likes: number }>(
    `SELECT w.id, COALESCE(u.nickname, w.name) AS nickname, COALESCE(u.userface, '') AS userface, w.like_num AS likes
     FROM writers w LEFT JOIN users u ON u.id = w.user_id
     ORDER BY w.like_num DESC, w.id LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM writers')

  const worksOf = (writerId: number, limit = MAX_WORKS_SHOWN): Promise<WorkRef[]> => works.all(writerId, limit)
  return {
    worksOf,
    /** Authors by likes, most first, each with its representative works. */
    async ranking(limit: number, offset: number): Promise<Page<AuthorRow>> {
      const rows = await ranked.all(limit, offset)
      const list = await Promise.all(rows.map(async (row, i) => ({ ...row, num: offset + i + 1, articleList: await worksOf(row.id) })))
      return { list, total: (await count.get())?.n ?? 0 }
    },
  }
}
