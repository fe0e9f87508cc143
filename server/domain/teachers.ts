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

const hasColumn = (db: Db, table: string, column: string): boolean =>
  db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all().some((c) => c.name === column)
const hasTable = (db: Db, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined

/**
 * Where a writer's like count and works are kept: the author list's own
 * counter and list of works where the database has them, else the likes
 * given here and the writer's achievements.
 */
function keeping(db: Db): { counter: boolean; worksTable: boolean } {
  return { counter: hasColumn(db, 'writers', 'like_num'), worksTable: hasTable(db, 'writer_works') }
}

export function teacherQueries(db: Db) {
  const kept = keeping(db)
  const LIKES = kept.counter ? 'w.like_num' : '(SELECT COUNT(*) FROM writer_likes l WHERE l.writer_id = w.id)'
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
       ${LIKES} AS likes
     FROM writers w LEFT JOIN users u ON u.id = w.user_id WHERE w.id = ?`,
  )
  const liked = db.prepare<[number, number], { one: number }>('SELECT 1 AS one FROM writer_likes WHERE user_id = ? AND writer_id = ?')
  const unlike = db.prepare<[number, number]>('DELETE FROM writer_likes WHERE user_id = ? AND writer_id = ?')
  const like = db.prepare<[number, number, number]>('INSERT INTO writer_likes (user_id, writer_id, created_at) VALUES (?, ?, ?)')
  const works = db.prepare<[number], { id: number; title: string }>(
    kept.worksTable
      ? 'SELECT a.id, a.title FROM writer_works ww JOIN articles a ON a.id = ww.article_id WHERE ww.writer_id = ? ORDER BY ww.position, a.id'
      : `SELECT a.id, a.title FROM articles a JOIN writers w ON w.user_id = a.user_id
         WHERE w.id = ? AND a.cid IN (${WORK_CATEGORIES.join(', ')}) ORDER BY a.publish_date DESC, a.id DESC`,
  )
  const count = kept.counter ? db.prepare<[number, number]>('UPDATE writers SET like_num = MAX(0, like_num + ?) WHERE id = ?') : null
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
        articleList: works.all(row.id),
      }
    },

    /** True when the member now likes the writer. */
    toggleLike(userId: number, writerId: number, now: number): boolean {
      return db.transaction(() => {
        const liked = unlike.run(userId, writerId).changes === 0
        if (liked) like.run(userId, writerId, now)
        count?.run(liked ? 1 : -1, writerId)
        return liked
      })()
    },
  }
}
