import type { Db } from '../db/connection'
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

const writerOf = (row: CommentRow): Writer | null =>
  row.nickname === null ? null : { nickname: row.nickname, userface: row.userface ?? '' }

/** The comments on one thing, oldest first, each with its replies. */
export function listComments(db: Db, present: Presenter, kind: CommentKind, markId: number): CommentRecord[] {
  const rows = db
    .prepare<[number, number], CommentRow>(
      `SELECT c.id, c.pid, c.content, c.images, c.create_time, u.nickname, u.userface
       FROM comments c LEFT JOIN users u ON u.id = c.user_id
       WHERE c.kind = ? AND c.mark_id = ? ORDER BY c.create_time, c.id`,
    )
    .all(kind, markId)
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
}

const targetTables: Record<CommentKind, string> = { 0: 'articles', 1: 'writers', 2: 'courses' }

export function targetExists(db: Db, kind: CommentKind, id: number): boolean {
  return db.prepare(`SELECT 1 FROM ${targetTables[kind]} WHERE id = ?`).get(id) !== undefined
}

/** A comment that can be replied to: a top-level one, since replies go one level deep. */
export function findRepliable(db: Db, cid: number): { kind: CommentKind; mark_id: number } | undefined {
  return db
    .prepare<[number], { kind: CommentKind; mark_id: number }>('SELECT kind, mark_id FROM comments WHERE id = ? AND pid = 0')
    .get(cid)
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

export function addComment(db: Db, comment: NewComment): number {
  return db.transaction(() => {
    const result = db
      .prepare('INSERT INTO comments (kind, mark_id, pid, user_id, content, images, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(comment.kind, comment.markId, comment.pid, comment.userId, comment.content, comment.images, comment.now)
    if (comment.kind === 0) db.prepare('UPDATE articles SET comment_num = comment_num + 1 WHERE id = ?').run(comment.markId)
    return Number(result.lastInsertRowid)
  })()
}
