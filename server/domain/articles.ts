import { sql } from 'kysely'
import type { Db } from '../db/connection'
import type { Presenter } from '../context'
import { LECTURE_CATEGORY_ID } from './lectures'

interface SummaryRow {
  id: number
  title: string
  image: string | null
  sort: number
  comment_num: number
  collect_num: number
  like_num: number
  publish_date: number
  nickname: string | null
  userface: string | null
}

interface ArticleRow extends SummaryRow {
  cid: number
  content: string
  html_content: string
  edit_time: number
  down_path: string | null
  browse_num: number
  price: number
}

export interface AuthorRef {
  nickname: string
  userface: string
}

export interface ArticleSummary {
  id: number
  title: string
  image: string
  sort: number
  user: AuthorRef | null
  commentNum: number
  likeNum: number
  collectNum: number
  publishDate: string
}

export interface ArticleRecord extends ArticleSummary {
  cid: number
  content: string
  htmlContent: string
  editTime: string
  downPath: string | null
  likes: boolean
  collect: boolean
  browseNum: number
  /** Points a download costs; 0 when free. */
  grade: number
}

const SUMMARY_COLUMNS = `a.id, a.title, a.image, a.sort, a.comment_num, a.collect_num, a.publish_date, a.like_num,
  u.nickname, u.userface`
const FROM = 'FROM articles a LEFT JOIN users u ON u.id = a.user_id'
/** Articles behind live lectures belong to the lectures, never to a list. */
const LISTED = `a.cid != ${LECTURE_CATEGORY_ID}`
/** Pinned first (a higher `sort` higher up), then the newest. */
const LISTING_ORDER = 'ORDER BY a.sort DESC, a.publish_date DESC, a.id DESC'
/** Newest first, pins ignored: lists where what a member just published belongs on top. */
const NEWEST_ORDER = 'ORDER BY a.publish_date DESC, a.id DESC'

export type ListOrder = 'listing' | 'newest'

function summary(row: SummaryRow, present: Presenter): ArticleSummary {
  return {
    id: row.id,
    title: row.title,
    image: present.picture(row.image),
    sort: row.sort,
    user: row.nickname === null ? null : { nickname: row.nickname, userface: row.userface ?? '' },
    commentNum: row.comment_num,
    likeNum: row.like_num,
    collectNum: row.collect_num,
    publishDate: present.time(row.publish_date),
  }
}

export interface Page<T> {
  list: T[]
  total: number
}

/** The articles, their likes and searches, each statement prepared once. */
export function articleQueries(db: Db, present: Presenter) {
  // Several channels: the statement is as long as the list of ids.
  const listedIn = (cids: number[], order: ListOrder, limit: number, offset: number) =>
    db.all(
      sql<SummaryRow>`SELECT ${sql.raw(SUMMARY_COLUMNS)} ${sql.raw(FROM)} WHERE a.cid IN (${sql.join(cids)}) AND ${sql.raw(LISTED)}
        ${sql.raw(order === 'listing' ? LISTING_ORDER : NEWEST_ORDER)} LIMIT ${limit} OFFSET ${offset}`,
    )
  const countedIn = async (cids: number[]) =>
    (await db.all(sql<{ n: number }>`SELECT COUNT(*) AS n FROM articles a WHERE a.cid IN (${sql.join(cids)}) AND ${sql.raw(LISTED)}`))[0]?.n ?? 0
  // One channel walks its index in order, with no JSON list to sort.
  const listedOne = db.prepare<[number, number, number], SummaryRow>(`SELECT ${SUMMARY_COLUMNS} ${FROM} WHERE a.cid = ? AND ${LISTED} ${LISTING_ORDER} LIMIT ? OFFSET ?`)
  const countedOne = db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM articles a WHERE a.cid = ? AND ${LISTED}`)
  const exists = db.prepare<[number], { one: number }>('SELECT 1 AS one FROM articles WHERE id = ?')
  const full = db.prepare<[number], ArticleRow>(
    `SELECT ${SUMMARY_COLUMNS}, a.cid, a.content, a.html_content, a.edit_time, a.down_path, a.browse_num, a.price ${FROM} WHERE a.id = ?`,
  )
  const liked = db.prepare<[number, number], { one: number }>('SELECT 1 AS one FROM article_likes WHERE user_id = ? AND article_id = ?')
  const collected = db.prepare<[number, number], { one: number }>('SELECT 1 AS one FROM article_collects WHERE user_id = ? AND article_id = ?')
  const view = db.prepare('UPDATE articles SET browse_num = browse_num + 1 WHERE id = ?')
  const related = db.prepare<[number, number, number], { id: number; title: string }>(
    `SELECT a.id, a.title FROM articles a
     WHERE a.cid = (SELECT cid FROM articles WHERE id = ?) AND a.id != ? AND ${LISTED} ORDER BY a.publish_date DESC, a.id DESC LIMIT ?`,
  )
  const unlike = db.prepare('DELETE FROM article_likes WHERE user_id = ? AND article_id = ?')
  const like = db.prepare('INSERT INTO article_likes (user_id, article_id, created_at) VALUES (?, ?, ?)')
  const countLike = db.prepare<[number, number]>('UPDATE articles SET like_num = like_num + ? WHERE id = ?')
  const likeCount = db.prepare<[number], { n: number }>('SELECT like_num AS n FROM articles WHERE id = ?')
  const searched = db.prepare<[string, number, number], { id: number; title: string; publish_date: number }>(
    `SELECT id, title, publish_date FROM articles a WHERE LOWER(title) LIKE LOWER(?) ESCAPE '\\' AND ${LISTED} ORDER BY publish_date DESC, id DESC LIMIT ? OFFSET ?`,
  )
  // Latin letters match in either case on both stores (PostgreSQL's LIKE alone tells them apart).
  const searchedCount = db.prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM articles a WHERE LOWER(title) LIKE LOWER(?) ESCAPE '\\' AND ${LISTED}`)

  // The article's row is locked, so likes arriving together keep its count right.
  const toggle = (userId: number, articleId: number, now: number) =>
    db.transaction(
      async () => {
        const removed = (await unlike.run(userId, articleId)).changes > 0
        if (!removed) await like.run(userId, articleId, now)
        await countLike.run(removed ? -1 : 1, articleId)
        return { likes: !removed, likeNum: (await likeCount.get(articleId))?.n ?? 0 }
      },
      { lock: { table: 'articles', id: articleId } },
    )

  return {
    async listByCategories(cids: number[], limit: number, offset: number, order: ListOrder = 'listing'): Promise<Page<ArticleSummary>> {
      if (cids.length === 0) return { list: [], total: 0 }
      if (cids.length === 1 && order === 'listing') {
        const [rows, total] = await Promise.all([listedOne.all(cids[0], limit, offset), countedOne.get(cids[0])])
        return { list: rows.map((row) => summary(row, present)), total: total?.n ?? 0 }
      }
      const [rows, total] = await Promise.all([listedIn(cids, order, limit, offset), countedIn(cids)])
      return { list: rows.map((row) => summary(row, present)), total }
    },

    exists: async (id: number): Promise<boolean> => (await exists.get(id)) !== undefined,

    async read(id: number, userId: number): Promise<ArticleRecord | null> {
      const row = await full.get(id)
      if (!row) return null
      const [likes, collect] = await Promise.all([liked.get(userId, id), collected.get(userId, id)])
      return {
        ...summary(row, present),
        cid: row.cid,
        content: present.html(row.content),
        htmlContent: present.html(row.html_content),
        editTime: present.time(row.edit_time),
        downPath: present.attachment(row.down_path),
        likes: likes !== undefined,
        collect: collect !== undefined,
        browseNum: row.browse_num,
        grade: row.price,
      }
    },

    async countView(id: number): Promise<void> {
      await view.run(id)
    },

    /** Others of the same channel, newest first. */
    related: (id: number, limit: number): Promise<{ id: number; title: string }[]> => related.all(id, id, limit),

    /** Likes the article if the member did not, else takes the like back; the new state and count. */
    toggleLike: (userId: number, articleId: number, now: number): Promise<{ likes: boolean; likeNum: number }> => toggle(userId, articleId, now),

    async searchTitles(text: string, limit: number, offset: number): Promise<Page<{ id: number; title: string; time: string }>> {
      const pattern = likePattern(text)
      const [rows, total] = await Promise.all([searched.all(pattern, limit, offset), searchedCount.get(pattern)])
      return { list: rows.map((row) => ({ id: row.id, title: row.title, time: present.time(row.publish_date) })), total: total?.n ?? 0 }
    },
  }
}

export type ArticleQueries = ReturnType<typeof articleQueries>

/** `%`, `_` and the escape character itself match only themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
