import type { Presenter } from '../context'
import type { Db } from '../db/connection'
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
    `SELECT DISTINCT ${CARD_COLUMNS} FROM courses c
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
  const addNote = db.prepare<[number, number, string, number | null, number]>(
    'INSERT INTO course_notes (user_id, course_id, content, present_time, created_at) VALUES (?, ?, ?, ?, ?)',
  )

  const inLabels = db.prepare<[string, number, number], CourseRow>(
    `SELECT ${CARD_COLUMNS} FROM courses c
     WHERE c.id IN (SELECT course_id FROM course_label_links WHERE label_id IN (SELECT value FROM json_each(?)))
     ${CARD_ORDER} LIMIT ? OFFSET ?`,
  )
  const countInLabels = db.prepare<[string], { n: number }>(
    'SELECT COUNT(DISTINCT course_id) AS n FROM course_label_links WHERE label_id IN (SELECT value FROM json_each(?))',
  )

  return {
    exists: (id: number): boolean => exists.get(id) !== undefined,

    /** Every course, or those under any of the labels. */
    list(labelIds: number[] | undefined, limit: number, offset: number): Page<CourseCard> {
      if (labelIds && labelIds.length > 0) {
        const ids = JSON.stringify(labelIds)
        return { list: inLabels.all(ids, limit, offset).map(card), total: countInLabels.get(ids)?.n ?? 0 }
      }
      return { list: all.all(limit, offset).map(card), total: countAll.get()?.n ?? 0 }
    },

    /** The course as its detail screen shows it, counting this opening as a view; null for none. */
    open(id: number, userId: number): CourseRecord | null {
      return db.transaction(() => {
        const counted = view.get(id)
        const row = counted ? one.get(id) : undefined
        if (!row) return null
        return {
          ...card(row),
          like: liked.get(userId, id) !== undefined,
          url: present.picture(row.url),
          baseImage: pictures(row.base_image),
          comment_num: comments.get(id)?.n ?? 0,
        }
      })()
    },

    recommended: (id: number, limit: number): CourseCard[] => sameLabel.all(id, id, limit).map(card),

    /** Likes the course if the member did not, else takes the like back; true when now liked. */
    toggleLike(userId: number, courseId: number, now: number): boolean {
      return db.transaction(() => {
        if (unlike.run(userId, courseId).changes > 0) return false
        like.run(userId, courseId, now)
        return true
      })()
    },

    labels: (type: number, pid: number | undefined): LabelRecord[] => (pid === undefined ? labels.all(type) : labelsUnder.all(type, pid)),

    notes: (userId: number, courseId: number): NoteRecord[] =>
      notes.all(userId, courseId).map((row) => ({
        id: row.id,
        node_content: row.content,
        present_time: row.present_time,
        create_time: present.time(row.created_at),
      })),

    addNote: (userId: number, courseId: number, text: string, presentTime: number | null, now: number): number =>
      Number(addNote.run(userId, courseId, text, presentTime, now).lastInsertRowid),
  }
}
