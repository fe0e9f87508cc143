import type { Db } from '../db/connection'
import type { Presenter } from '../context'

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

const SUMMARY_COLUMNS = `a.id, a.title, a.image, a.sort, a.comment_num, a.collect_num, a.publish_date,
  (SELECT COUNT(*) FROM article_likes l WHERE l.article_id = a.id) AS like_num,
  u.nickname, u.userface`
const FROM = 'FROM articles a LEFT JOIN users u ON u.id = a.user_id'
/** Pinned first (a higher `sort` higher up), then the newest. */
const LISTING_ORDER = 'ORDER BY a.sort DESC, a.publish_date DESC, a.id DESC'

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

/** Newest first, pins ignored: lists where what a member just published belongs on top. */
const NEWEST_ORDER = 'ORDER BY a.publish_date DESC, a.id DESC'

export function listByCategories(
  db: Db,
  present: Presenter,
  cids: number[],
  limit: number,
  offset: number,
  order: 'listing' | 'newest' = 'listing',
): Page<ArticleSummary> {
  if (cids.length === 0) return { list: [], total: 0 }
  const marks = cids.map(() => '?').join(', ')
  const sorting = order === 'newest' ? NEWEST_ORDER : LISTING_ORDER
  const rows = db
    .prepare<unknown[], SummaryRow>(`SELECT ${SUMMARY_COLUMNS} ${FROM} WHERE a.cid IN (${marks}) ${sorting} LIMIT ? OFFSET ?`)
    .all(...cids, limit, offset)
  const total = db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM articles WHERE cid IN (${marks})`).get(...cids)?.n ?? 0
  return { list: rows.map((row) => summary(row, present)), total }
}

export function articleExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM articles WHERE id = ?').get(id) !== undefined
}

export function readArticle(db: Db, present: Presenter, id: number, userId: number): ArticleRecord | null {
  const row = db
    .prepare<[number], ArticleRow>(
      `SELECT ${SUMMARY_COLUMNS}, a.cid, a.content, a.html_content, a.edit_time, a.down_path, a.browse_num, a.price ${FROM} WHERE a.id = ?`,
    )
    .get(id)
  if (!row) return null
  const mine = (table: 'article_likes' | 'article_collects'): boolean =>
    db.prepare(`SELECT 1 FROM ${table} WHERE user_id = ? AND article_id = ?`).get(userId, id) !== undefined
  return {
    ...summary(row, present),
    cid: row.cid,
    content: present.html(row.content),
    htmlContent: present.html(row.html_content),
    editTime: present.time(row.edit_time),
    downPath: present.attachment(row.down_path),
    likes: mine('article_likes'),
    collect: mine('article_collects'),
    browseNum: row.browse_num,
    grade: row.price,
  }
}

export function countView(db: Db, id: number): void {
  db.prepare('UPDATE articles SET browse_num = browse_num + 1 WHERE id = ?').run(id)
}

/** Others of the same channel, newest first. */
export function relatedArticles(db: Db, id: number, limit: number): { id: number; title: string }[] {
  return db
    .prepare<[number, number, number], { id: number; title: string }>(
      `SELECT a.id, a.title FROM articles a
       WHERE a.cid = (SELECT cid FROM articles WHERE id = ?) AND a.id != ? ORDER BY a.publish_date DESC, a.id DESC LIMIT ?`,
    )
    .all(id, id, limit)
}

/** Likes the article if the member did not, else takes the like back; the new state and count. */
export function toggleLike(db: Db, userId: number, articleId: number, now: number): { likes: boolean; likeNum: number } {
  return db.transaction(() => {
    const removed = db.prepare('DELETE FROM article_likes WHERE user_id = ? AND article_id = ?').run(userId, articleId).changes > 0
    if (!removed) db.prepare('INSERT INTO article_likes (user_id, article_id, created_at) VALUES (?, ?, ?)').run(userId, articleId, now)
    const likeNum = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM article_likes WHERE article_id = ?').get(articleId)?.n ?? 0
    return { likes: !removed, likeNum }
  })()
}

/** `%`, `_` and the escape character itself match only themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function searchTitles(db: Db, present: Presenter, text: string, limit: number, offset: number): Page<{ id: number; title: string; time: string }> {
  const pattern = likePattern(text)
  const rows = db
    .prepare<[string, number, number], { id: number; title: string; publish_date: number }>(
      `SELECT id, title, publish_date FROM articles WHERE title LIKE ? ESCAPE '\\' ORDER BY publish_date DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(pattern, limit, offset)
  const total = db.prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM articles WHERE title LIKE ? ESCAPE '\\'`).get(pattern)?.n ?? 0
  return { list: rows.map((row) => ({ id: row.id, title: row.title, time: present.time(row.publish_date) })), total }
}
