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
  // One statement for any number of channels: the ids travel as a JSON list.
  const listedIn = (order: string) =>
    db.prepare<[string, number, number], SummaryRow>(
      `SELECT ${SUMMARY_COLUMNS} ${FROM} WHERE a.cid IN (SELECT value FROM json_each(?)) AND ${LISTED} ${order} LIMIT ? OFFSET ?`,
    )
  const listed: Record<ListOrder, ReturnType<typeof listedIn>> = { listing: listedIn(LISTING_ORDER), newest: listedIn(NEWEST_ORDER) }
  const listedCount = db.prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM articles a WHERE a.cid IN (SELECT value FROM json_each(?)) AND ${LISTED}`)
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
  const likeCount = db.prepare<[number], { n: number }>('SELECT like_num AS n FROM articles WHERE id = ?')
  const searched = db.prepare<[string, number, number], { id: number; title: string; publish_date: number }>(
    `SELECT id, title, publish_date FROM articles a WHERE title LIKE ? ESCAPE '\\' AND ${LISTED} ORDER BY publish_date DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const searchedCount = db.prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM articles a WHERE title LIKE ? ESCAPE '\\' AND ${LISTED}`)

  const toggle = db.transaction((userId: number, articleId: number, now: number) => {
    const removed = unlike.run(userId, articleId).changes > 0
    if (!removed) like.run(userId, articleId, now)
    return { likes: !removed, likeNum: likeCount.get(articleId)?.n ?? 0 }
  })

  return {
    listByCategories(cids: number[], limit: number, offset: number, order: ListOrder = 'listing'): Page<ArticleSummary> {
      if (cids.length === 1 && order === 'listing') {
        const rows = listedOne.all(cids[0], limit, offset)
        return { list: rows.map((row) => summary(row, present)), total: countedOne.get(cids[0])?.n ?? 0 }
      }
      const ids = JSON.stringify(cids)
      return { list: listed[order].all(ids, limit, offset).map((row) => summary(row, present)), total: listedCount.get(ids)?.n ?? 0 }
    },

    exists: (id: number): boolean => exists.get(id) !== undefined,

    read(id: number, userId: number): ArticleRecord | null {
      const row = full.get(id)
      if (!row) return null
      return {
        ...summary(row, present),
        cid: row.cid,
        content: present.html(row.content),
        htmlContent: present.html(row.html_content),
        editTime: present.time(row.edit_time),
        downPath: present.attachment(row.down_path),
        likes: liked.get(userId, id) !== undefined,
        collect: collected.get(userId, id) !== undefined,
        browseNum: row.browse_num,
        grade: row.price,
      }
    },

    countView(id: number): void {
      view.run(id)
    },

    /** Others of the same channel, newest first. */
    related: (id: number, limit: number): { id: number; title: string }[] => related.all(id, id, limit),

    /** Likes the article if the member did not, else takes the like back; the new state and count. */
    toggleLike: (userId: number, articleId: number, now: number): { likes: boolean; likeNum: number } => toggle(userId, articleId, now),

    searchTitles(text: string, limit: number, offset: number): Page<{ id: number; title: string; time: string }> {
      const pattern = likePattern(text)
      const list = searched.all(pattern, limit, offset).map((row) => ({ id: row.id, title: row.title, time: present.time(row.publish_date) }))
      return { list, total: searchedCount.get(pattern)?.n ?? 0 }
    },
  }
}

export type ArticleQueries = ReturnType<typeof articleQueries>

/** `%`, `_` and the escape character itself match only themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
