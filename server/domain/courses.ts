import type { Presenter } from '../context'
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { idOf } from '../db/database'
import type { Page } from './articles'

/** How a course appears on cards, in selections and in the carousel. */
export interface CourseCard {
  id: number
  type: number
  image: string
  title: string
  look_num: number
}

export interface CourseRecord extends CourseCard {
  like: boolean
  url: string
  /** Picture addresses separated by single spaces, as the uploads were stored. */
  baseImage: string
  comment_num: number
}

interface CourseRow {
  id: number
  type: number
  image: string | null
  title: string
  look_num: number
  url: string | null
  base_image: string | null
}

export interface NoteRecord {
  id: number
  node_content: string
  present_time: number | null
  create_time: string
}

export interface LabelRecord {
  id: number
  label_name: string
}

const CARD_COLUMNS = 'c.id, c.type, c.image, c.title, c.look_num'
const CARD_ORDER = 'ORDER BY c.sort, c.id'

export type CourseQueries = ReturnType<typeof courseQueries>

/** Courses, their labels, likes and the members' notes; statements prepared once. */
export function courseQueries(db: Db, present: Presenter) {
  const card = (row: Omit<CourseRow, 'url' | 'base_image'>): CourseCard => ({
    id: row.id,
    type: row.type,
    image: present.picture(row.image),
    title: row.title,
    look_num: row.look_num,
  })
  // Empty pieces stay where they are: the app drops them itself.
  const pictures = (stored: string | null): string =>
    (stored ?? '')
      .split(' ')
      .map((name) => (name ? present.picture(name) : ''))
      .join(' ')

  const all = db.prepare<[number, number], CourseRow>(`SELECT ${CARD_COLUMNS} FROM courses c ${CARD_ORDER} LIMIT ? OFFSET ?`)
  const countAll = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM courses')
  const one = db.prepare<[number], CourseRow>(`SELECT ${CARD_COLUMNS}, c.url, c.base_image FROM courses c WHERE c.id = ?`)
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM courses WHERE id = ?')
  const view = db.prepare<[number], { look_num: number }>('UPDATE courses SET look_num = look_num + 1 WHERE id = ? RETURNING look_num')
  const liked = db.prepare<[number, number], { one: number }>('SELECT 1 AS one FROM course_likes WHERE user_id = ? AND course_id = ?')
  const unlike = db.prepare<[number, number]>('DELETE FROM course_likes WHERE user_id = ? AND course_id = ?')
  const like = db.prepare<[number, number, number]>('INSERT INTO course_likes (user_id, course_id, created_at) VALUES (?, ?, ?)')
  const comments = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM comments WHERE kind = 2 AND mark_id = ?')
  const sameLabel = db.prepare<[number, number, number], CourseRow>(
    `SELECT DISTINCT ${CARD_COLUMNS}, c.sort FROM courses c
     JOIN course_label_links l ON l.course_id = c.id
     WHERE l.label_id IN (SELECT label_id FROM course_label_links WHERE course_id = ?) AND c.id != ?
     ${CARD_ORDER} LIMIT ?`,
  )
  const labels = db.prepare<[number], LabelRecord>('SELECT id, label_name FROM course_labels WHERE type = ? ORDER BY sort, id')
  const labelsUnder = db.prepare<[number, number], LabelRecord>(
    'SELECT id, label_name FROM course_labels WHERE type = ? AND pid = ? ORDER BY sort, id',
  )
  const notes = db.prepare<[number, number], { id: number; content: string; present_time: number | null; created_at: number }>(
    'SELECT id, content, present_time, created_at FROM course_notes WHERE user_id = ? AND course_id = ? ORDER BY created_at DESC, id DESC',
  )
  const addNote = db.prepare<[number, number, string, number | null, number], { id: number }>(
    'INSERT INTO course_notes (user_id, course_id, content, present_time, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  )

  const inLabels = (labelIds: number[], limit: number, offset: number) =>
    db.all(
      sql<CourseRow>`SELECT ${sql.raw(CARD_COLUMNS)} FROM courses c
       WHERE c.id IN (SELECT course_id FROM course_label_links WHERE label_id IN (${sql.join(labelIds)}))
       ${sql.raw(CARD_ORDER)} LIMIT ${limit} OFFSET ${offset}`,
    )
  const countInLabels = async (labelIds: number[]) =>
    (await db.all(sql<{ n: number }>`SELECT COUNT(DISTINCT course_id) AS n FROM course_label_links WHERE label_id IN (${sql.join(labelIds)})`))[0]?.n ?? 0

  return {
    exists: async (id: number): Promise<boolean> => (await exists.get(id)) !== undefined,

    /** Every course, or those under any of the labels. */
    async list(labelIds: number[] | undefined, limit: number, offset: number): Promise<Page<CourseCard>> {
      if (labelIds && labelIds.length > 0) {
        return { list: (await inLabels(labelIds, limit, offset)).map(card), total: await countInLabels(labelIds) }
      }
      return { list: (await all.all(limit, offset)).map(card), total: (await countAll.get())?.n ?? 0 }
    },

    /** The course as its detail screen shows it, counting this opening as a view; null for none. */
    open(id: number, userId: number): Promise<CourseRecord | null> {
      return db.transaction(async () => {
        const counted = await view.get(id)
        const row = counted ? await one.get(id) : undefined
        if (!row) return null
        return {
          ...card(row),
          like: (await liked.get(userId, id)) !== undefined,
          url: present.picture(row.url),
          baseImage: pictures(row.base_image),
          comment_num: (await comments.get(id))?.n ?? 0,
        }
      })
    },

    recommended: async (id: number, limit: number): Promise<CourseCard[]> => (await sameLabel.all(id, id, limit)).map(card),

    /** Likes the course if the member did not, else takes the like back; true when now liked. */
    toggleLike(userId: number, courseId: number, now: number): Promise<boolean> {
      return db.transaction(async () => {
        if ((await unlike.run(userId, courseId)).changes > 0) return false
        await like.run(userId, courseId, now)
        return true
      })
    },

    labels: (type: number, pid: number | undefined): Promise<LabelRecord[]> => (pid === undefined ? labels.all(type) : labelsUnder.all(type, pid)),

    notes: async (userId: number, courseId: number): Promise<NoteRecord[]> =>
      (await notes.all(userId, courseId)).map((row) => ({
        id: row.id,
        node_content: row.content,
        present_time: row.present_time,
        create_time: present.time(row.created_at),
      })),

    addNote: async (userId: number, courseId: number, text: string, presentTime: number | null, now: number): Promise<number> =>
      idOf(await addNote.get(userId, courseId, text, presentTime, now)),
  }
}
