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

const writerOf = (row: CommentRow): Writer | null =>
  row.nickname === null ? null : { nickname: row.nickname, userface: row.userface ?? '' }

/** Comments on articles, writers and courses, each statement prepared once. */
export function commentQueries(db: Db, present: Presenter) {
  const listed = db.prepare<[number, number], CommentRow>(
    `SELECT c.id, c.pid, c.content, c.images, c.create_time, u.nickname, u.userface
     FROM comments c LEFT JOIN users u ON u.id = c.user_id
     WHERE c.kind = ? AND c.mark_id = ? ORDER BY c.create_time, c.id`,
  )
  const targets: Record<CommentKind, Statement<[number], { one: number }>> = {
    0: db.prepare('SELECT 1 AS one FROM articles WHERE id = ?'),
    1: db.prepare('SELECT 1 AS one FROM writers WHERE id = ?'),
    2: db.prepare('SELECT 1 AS one FROM courses WHERE id = ?'),
  }
  const repliable = db.prepare<[number], { kind: CommentKind; mark_id: number }>('SELECT kind, mark_id FROM comments WHERE id = ? AND pid = 0')
  const insert = db.prepare<unknown[], { id: number }>('INSERT INTO comments (kind, mark_id, pid, user_id, content, images, create_time) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id')
  const counted = db.prepare('UPDATE articles SET comment_num = comment_num + 1 WHERE id = ?')

  const add = (comment: NewComment): Promise<number> =>
    db.transaction(async () => {
      const id = idOf(await insert.get(comment.kind, comment.markId, comment.pid, comment.userId, comment.content, comment.images, comment.now))
      if (comment.kind === 0) await counted.run(comment.markId)
      return id
    })

  return {
    /** The comments on one thing, oldest first, each with its replies. */
    async list(kind: CommentKind, markId: number): Promise<CommentRecord[]> {
      const rows = await listed.all(kind, markId)
      const replies = new Map<number, CommentReply[]>()
      for (const row of rows.filter((r) => r.pid !== 0)) {
        const reply = { cid: row.id, content: row.content, create_time: present.time(row.create_time), user: writerOf(row) }
        replies.set(row.pid, [...(replies.get(row.pid) ?? []), reply])
      }
      return rows
        .filter((row) => row.pid === 0)
        .map((row) => ({
          cid: row.id,
          content: row.content,
          images: row.images,
          create_time: present.time(row.create_time),
          user: writerOf(row),
          list: replies.get(row.id) ?? [],
        }))
    },

    targetExists: async (kind: CommentKind, id: number): Promise<boolean> => (await targets[kind].get(id)) !== undefined,

    /** A comment that can be replied to: a top-level one, since replies go one level deep. */
    findRepliable: (cid: number): Promise<{ kind: CommentKind; mark_id: number } | undefined> => repliable.get(cid),

    add,
  }
}
