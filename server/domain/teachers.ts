/*
 * Serves the ranking of scored writers, a single writer's page and the like button on it. Reads
 * join `writers` to `users` for the public face and count comments on the fly, whereas the like
 * total is a stored column, `like_num`. `toggleLike` therefore has to change the `writer_likes`
 * row and that column together, in one transaction.
 */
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

export type TeacherQueries = ReturnType<typeof teacherQueries>

export function teacherQueries(db: Db) {
  // A writer need not have a user account: the left join then yields nulls, so the nickname falls
  // back to the writer's own name and the picture to an empty string. Both fragments rely on the
  // aliases `w` and `u` in the query around them.
  const FACE = `COALESCE(u.nickname, w.name) AS nickname, COALESCE(u.userface, '') AS userface`
  const COMMENTS = '(SELECT COUNT(*) FROM comments c WHERE c.kind = 1 AND c.mark_id = w.id)'
  // The id breaks ties between equal scores, so rows keep their place from one page to the next.
  const ranking = db.prepare<[number, number], { id: number; nickname: string; userface: string; comment: number; teacher_score: number }>(
    `SELECT w.id, ${FACE}, ${COMMENTS} AS comment, w.teacher_score
     FROM writers w LEFT JOIN users u ON u.id = w.user_id
     WHERE w.teacher_score IS NOT NULL ORDER BY w.teacher_score DESC, w.id LIMIT ? OFFSET ?`,
  )
  // Uses the same filter as `ranking`, so the total matches the rows that can be paged through.
  const teachers = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM writers WHERE teacher_score IS NOT NULL')
  const writer = db.prepare<[number], { id: number; user_id: number | null; nickname: string; userface: string; comment: number; likes: number }>(
    `SELECT w.id, w.user_id, ${FACE}, ${COMMENTS} AS comment,
       w.like_num AS likes
     FROM writers w LEFT JOIN users u ON u.id = w.user_id WHERE w.id = ?`,
  )
  const liked = db.prepare<[number, number], { one: number }>('SELECT 1 AS one FROM writer_likes WHERE user_id = ? AND writer_id = ?')
  const unlike = db.prepare<[number, number]>('DELETE FROM writer_likes WHERE user_id = ? AND writer_id = ?')
  const like = db.prepare<[number, number, number]>('INSERT INTO writer_likes (user_id, writer_id, created_at) VALUES (?, ?, ?)')
  const works = db.prepare<[number], { id: number; title: string }>(
    'SELECT a.id, a.title FROM writer_works ww JOIN articles a ON a.id = ww.article_id WHERE ww.writer_id = ? ORDER BY ww.position, a.id',
  )
  // The step is bound twice, once for the test and once for the sum. The count stops at zero: with
  // `like_num` 0 and step -1 it stays 0.
  const count = db.prepare<[number, number, number]>('UPDATE writers SET like_num = CASE WHEN like_num + ? < 0 THEN 0 ELSE like_num + ? END WHERE id = ?')
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM writers WHERE id = ?')

  return {
    exists: async (id: number): Promise<boolean> => (await exists.get(id)) !== undefined,

    async ranking(limit: number, offset: number): Promise<Page<TeacherRankEntry>> {
      // Takes the score out of the flat row and nests it under `teacher`, the shape
      // `TeacherRankEntry` asks for.
      const list = (await ranking.all(limit, offset)).map(({ teacher_score, ...entry }) => ({ ...entry, teacher: { teacher_score } }))
      return { list, total: (await teachers.get())?.n ?? 0 }
    },

    // Null means there is no such writer. `userId` is the member looking, and only decides the
    // `like` flag.
    async detail(id: number, userId: number): Promise<TeacherRecord | null> {
      const row = await writer.get(id)
      if (!row) return null
      const [like, articleList] = await Promise.all([liked.get(userId, id), works.all(row.id)])
      return {
        id: row.id,
        nickname: row.nickname,
        userface: row.userface,
        likes: row.likes,
        like: like !== undefined,
        commentNum: row.comment,
        articleList,
      }
    },

    /** True when the member now likes the writer. */
    toggleLike(userId: number, writerId: number, now: number): Promise<boolean> {
      // The writer's row is locked, so likes arriving together keep the count right.
      return db.transaction(
        async () => {
          // The delete doubles as the check: no row removed means the member had not liked the
          // writer, so a like is added. With 5 likes, a first tap gives 6 and true, the next gives
          // 5 and false.
          const liked = (await unlike.run(userId, writerId)).changes === 0
          if (liked) await like.run(userId, writerId, now)
          const step = liked ? 1 : -1
          await count.run(step, step, writerId)
          return liked
        },
        { lock: { table: 'writers', id: writerId } },
      )
    },
  }
}
