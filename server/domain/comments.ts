import type { Db } from '../db/connection'
import { idOf, type Statement } from '../db/database'
import type { Presenter } from '../context'

/** 0 articles (and all shown like them), 1 writers, 2 courses. */
export type CommentKind = 0 | 1 | 2

interface CommentRow {
  id: number
  pid: number
  content: string
  images: string | null
  create_time: number
  nickname: string | null
  userface: string | null
}

export interface Writer {
  nickname: string
  userface: string
}

export interface CommentReply {
  cid: number
  content: string
  create_time: string
  user: Writer | null
}

export interface CommentRecord extends CommentReply {
  images: string | null
  list: CommentReply[]
}

export interface NewComment {
  kind: CommentKind
  markId: number
  pid: number
  userId: number
  content: string
  images: string | null
  now: number
}

const MINUTE = 60_000

const writerOf = (row: CommentRow): Writer | null =>
  row.nickname === null ? null : { nickname: row.nickname, userface: row.userface ?? '' }

/** The newest comments one list carries; older ones stay stored and counted. */
export const COMMENT_LIST_LIMIT = 200
/** The newest replies one listed comment carries. */
export const REPLY_LIST_LIMIT = 20

const byTime = (a: CommentRow, b: CommentRow): number => a.create_time - b.create_time || a.id - b.id

/** Comments on articles, writers and courses, each statement prepared once. */
export function commentQueries(db: Db, present: Presenter) {
  // Newest first here, so the limit keeps the newest; the list shows them oldest first.
  const newest = db.prepare<[number, number, number], CommentRow & { replied: number }>(
    `SELECT c.id, c.pid, c.content, c.images, c.create_time, u.nickname, u.userface,
       CASE WHEN EXISTS (SELECT 1 FROM comments r WHERE r.kind = c.kind AND r.mark_id = c.mark_id AND r.pid = c.id) THEN 1 ELSE 0 END AS replied
     FROM comments c LEFT JOIN users u ON u.id = c.user_id
     WHERE c.kind = ? AND c.mark_id = ? AND c.pid = 0 ORDER BY c.create_time DESC, c.id DESC LIMIT ?`,
  )
  const newestReplies = db.prepare<[number, number, number, number], CommentRow>(
    `SELECT c.id, c.pid, c.content, c.images, c.create_time, u.nickname, u.userface
     FROM comments c LEFT JOIN users u ON u.id = c.user_id
     WHERE c.kind = ? AND c.mark_id = ? AND c.pid = ? ORDER BY c.create_time DESC, c.id DESC LIMIT ?`,
  )
  const targets: Record<CommentKind, Statement<[number], { one: number }>> = {
    0: db.prepare('SELECT 1 AS one FROM articles WHERE id = ?'),
    1: db.prepare('SELECT 1 AS one FROM writers WHERE id = ?'),
    2: db.prepare('SELECT 1 AS one FROM courses WHERE id = ?'),
  }
  const repliable = db.prepare<[number], { kind: CommentKind; mark_id: number }>('SELECT kind, mark_id FROM comments WHERE id = ? AND pid = 0')
  const insert = db.prepare<unknown[], { id: number }>('INSERT INTO comments (kind, mark_id, pid, user_id, content, images, create_time) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id')
  const counted = db.prepare('UPDATE articles SET comment_num = comment_num + 1 WHERE id = ?')
  // Bounded above too: after the server's clock is put back, what it stamped ahead holds nobody up.
  const recentOf = db.prepare<[number, number, number], { n: number }>('SELECT COUNT(*) AS n FROM comments WHERE user_id = ? AND create_time > ? AND create_time <= ?')

  /**
   * Stores a comment or reply unless its writer has made `perMinute` of them
   * within the last minute (undefined then). Counted in the database, so a
   * member's posts through every node and socket count together; the member
   * is locked while counting, so posts sent at once cannot all pass.
   */
  const add = (comment: NewComment, perMinute: number): Promise<number | undefined> =>
    db.transaction(
      async () => {
        const recent = (await recentOf.get(comment.userId, comment.now - MINUTE, comment.now))?.n ?? 0
        if (recent >= perMinute) return undefined
        const id = idOf(await insert.get(comment.kind, comment.markId, comment.pid, comment.userId, comment.content, comment.images, comment.now))
        if (comment.kind === 0) await counted.run(comment.markId)
        return id
      },
      { lock: { table: 'users', id: comment.userId } },
    )

  const replyOf = (row: CommentRow): CommentReply => ({ cid: row.id, content: row.content, create_time: present.time(row.create_time), user: writerOf(row) })

  return {
    /**
     * The newest comments on one thing, shown oldest first, each with its
     * newest replies, oldest first: a flood on one thing never makes a list
     * longer than the limits, and the count on the screen still tells them all.
     */
    async list(kind: CommentKind, markId: number): Promise<CommentRecord[]> {
      const comments = (await newest.all(kind, markId, COMMENT_LIST_LIMIT)).sort(byTime)
      const replies = await Promise.all(
        comments.map(async (row) => (row.replied === 1 ? (await newestReplies.all(kind, markId, row.id, REPLY_LIST_LIMIT)).sort(byTime).map(replyOf) : [])),
      )
      return comments.map((row, i) => ({ ...replyOf(row), images: row.images, list: replies[i] }))
    },

    targetExists: async (kind: CommentKind, id: number): Promise<boolean> => (await targets[kind].get(id)) !== undefined,

    /** A comment that can be replied to: a top-level one, since replies go one level deep. */
    findRepliable: (cid: number): Promise<{ kind: CommentKind; mark_id: number } | undefined> => repliable.get(cid),

    add,
  }
}
