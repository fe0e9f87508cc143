import type { Db } from '../db/connection'
import type { Page } from './articles'

export interface ExamItem {
  examCode: number
  source: string
  /** Start of the window, epoch milliseconds. */
  examDate: number
  /** Length of the window in minutes. */
  totalTime: number
  /** The member has handed this sitting in: the hub offers it no more. */
  handedIn: boolean
}

export interface ExamRow {
  id: number
  paper_id: number
  source: string
  start_at: number
  total_minutes: number
}

export const MINUTE = 60_000
/** A sheet on its way when the window closes still counts this long after. */
export const HAND_IN_GRACE_MS = 2 * MINUTE

export const windowEnd = (exam: Pick<ExamRow, 'start_at' | 'total_minutes'>): number => exam.start_at + exam.total_minutes * MINUTE

/** Open from its start up to and including its end, as the hub labels it. */
export type ExamPhase = 'upcoming' | 'open' | 'ended'

export function phaseOf(exam: Pick<ExamRow, 'start_at' | 'total_minutes'>, now: number): ExamPhase {
  if (now < exam.start_at) return 'upcoming'
  return now <= windowEnd(exam) ? 'open' : 'ended'
}

export const examItem = (row: ExamRow & { handed_in: number }): ExamItem => ({
  examCode: row.id,
  source: row.source,
  examDate: row.start_at,
  totalTime: row.total_minutes,
  handedIn: row.handed_in === 1,
})

export type ExamQueries = ReturnType<typeof examQueries>

export function examQueries(db: Db) {
  const END = '(e.start_at + e.total_minutes * 60000)'
  // Open exams first, then those to come (soonest first), then the ended ones (latest first).
  const listing = db.prepare<{ now: number; userId: number; limit: number; offset: number }, ExamRow & { handed_in: number }>(
    `SELECT e.id, e.paper_id, e.source, e.start_at, e.total_minutes,
       EXISTS (SELECT 1 FROM exam_results r WHERE r.exam_id = e.id AND r.user_id = :userId) AS handed_in
     FROM exams e
     ORDER BY CASE WHEN e.start_at <= :now AND :now <= ${END} THEN 0 WHEN e.start_at > :now THEN 1 ELSE 2 END,
       CASE WHEN e.start_at > :now THEN e.start_at ELSE -e.start_at END, e.id
     LIMIT :limit OFFSET :offset`,
  )
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM exams')
  const one = db.prepare<[number], ExamRow>('SELECT id, paper_id, source, start_at, total_minutes FROM exams WHERE id = ?')
  const makeupChoices = db.prepare<{ userId: number; now: number }, { subject: string; examCode: number }>(
    `SELECT e.source AS subject, e.id AS examCode FROM exams e
     WHERE ${END} < :now
       AND NOT EXISTS (SELECT 1 FROM exam_results r WHERE r.exam_id = e.id AND r.user_id = :userId AND r.state = 1)
       AND NOT EXISTS (SELECT 1 FROM makeup_bookings b WHERE b.exam_id = e.id AND b.user_id = :userId)
     ORDER BY e.start_at DESC, e.id DESC`,
  )
  const passed = db.prepare<[number, number], { one: number }>('SELECT 1 AS one FROM exam_results WHERE exam_id = ? AND user_id = ? AND state = 1')
  const passMark = db.prepare<[number], { pass_mark: number }>('SELECT pass_mark FROM papers WHERE id = ?')
  const book = db.prepare<[number, number, number, number]>(
    'INSERT OR IGNORE INTO makeup_bookings (exam_id, user_id, starts_at, created_at) VALUES (?, ?, ?, ?)',
  )

  return {
    list: (userId: number, now: number, limit: number, offset: number): Page<ExamItem> => ({
      list: listing.all({ now, userId, limit, offset }).map(examItem),
      total: count.get()?.n ?? 0,
    }),

    find: (id: number): ExamRow | undefined => one.get(id),

    /** Ended exams the member has neither passed nor booked a make-up for. */
    makeupChoices: (userId: number, now: number) => makeupChoices.all({ userId, now }),

    passMark: (paperId: number): number => passMark.get(paperId)?.pass_mark ?? 60,

    hasPassed: (examId: number, userId: number): boolean => passed.get(examId, userId) !== undefined,

    /** False when the member had booked this exam already. */
    bookMakeup: (examId: number, userId: number, startsAt: number, now: number): boolean => book.run(examId, userId, startsAt, now).changes > 0,
  }
}
