import type { Db } from '../db/connection'
import type { Page } from './articles'

/** Only the public face of a member: never a phone number. */
export interface MemberFace {
  nickname: string
  userface: string
}

export interface TeacherRankEntry extends MemberFace {
  id: number
  comment: number
  teacher: { teacher_score: number }
}

export interface TeacherRecord extends MemberFace {
  id: number
  likes: number
  like: boolean
  commentNum: number
  articleList: { id: number; title: string }[]
}

/** The achievement categories whose articles are a writer's representative works. */
export const WORK_CATEGORIES = [15, 16] as const

export type TeacherQueries = ReturnType<typeof teacherQueries>

export function teacherQueries(db: Db) {
  const FACE = `COALESCE(u.nickname, w.name) AS nickname, COALESCE(u.userface, '') AS userface`
  const COMMENTS = '(SELECT COUNT(*) FROM comments c WHERE c.kind = 1 AND c.mark_id = w.id)'
  const ranking = db.prepare<[number, number], { id: number; nickname: string; userface: string; comment: number; teacher_score: number }>(
    `SELECT w.id, ${FACE}, ${COMMENTS} AS comment, w.teacher_score
     FROM writers w LEFT JOIN users u ON u.id = w.user_id
     WHERE w.teacher_score IS NOT NULL ORDER BY w.teacher_score DESC, w.id LIMIT ? OFFSET ?`,
  )
  const teachers = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM writers WHERE teacher_score IS NOT NULL')
  const writer = db.prepare<[number], { id: number; user_id: number | null; nickname: string; userface: string; comment: number; likes: number }>(
    `SELECT w.id, w.user_id, ${FACE}, ${COMMENTS} AS comment,
       (SELECT COUNT(*) FROM writer_likes l WHERE l.writer_id = w.id) AS likes
     FROM writers w LEFT JOIN users u ON u.id = w.user_id WHERE w.id = ?`,
  )
  const liked = db.prepare<[number, number], { one: number }>('SELECT 1 AS one FROM writer_likes WHERE user_id = ? AND writer_id = ?')
  const unlike = db.prepare<[number, number]>('DELETE FROM writer_likes WHERE user_id = ? AND writer_id = ?')
  const like = db.prepare<[number, number, number]>('INSERT INTO writer_likes (user_id, writer_id, created_at) VALUES (?, ?, ?)')
  const works = db.prepare<[number], { id: number; title: string }>(
    `SELECT id, title FROM articles WHERE user_id = ? AND cid IN (${WORK_CATEGORIES.join(', ')}) ORDER BY publish_date DESC, id DESC`,
  )
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM writers WHERE id = ?')

  return {
    exists: (id: number): boolean => exists.get(id) !== undefined,

    ranking(limit: number, offset: number): Page<TeacherRankEntry> {
      const list = ranking.all(limit, offset).map(({ teacher_score, ...entry }) => ({ ...entry, teacher: { teacher_score } }))
      return { list, total: teachers.get()?.n ?? 0 }
    },

    detail(id: number, userId: number): TeacherRecord | null {
      const row = writer.get(id)
      if (!row) return null
      return {
        id: row.id,
        nickname: row.nickname,
        userface: row.userface,
        likes: row.likes,
        like: liked.get(userId, id) !== undefined,
        commentNum: row.comment,
        articleList: row.user_id === null ? [] : works.all(row.user_id),
      }
    },

    /** True when the member now likes the writer. */
    toggleLike(userId: number, writerId: number, now: number): boolean {
      return db.transaction(() => {
        if (unlike.run(userId, writerId).changes > 0) return false
        like.run(userId, writerId, now)
        return true
      })()
    },
  }
}
