import type { Db } from '../db/connection'
import type { Presenter } from '../context'

/** 1 waiting, 2 live, 3 ended. */
export type LectureState = 1 | 2 | 3

/** The category that holds the articles behind lectures; outside both category trees, so no list finds it. */
export const LECTURE_CATEGORY_ID = 800

/** The list's overlay shows only for exactly this status. */
export const LIVE_STATUS = '马上进入'
const statusTexts: Record<LectureState, string> = { 1: '未开始', 2: LIVE_STATUS, 3: '已结束' }

interface LectureRow {
  id: number
  title: string
  cover: string
  state: LectureState
  start_at: number
  group_id: string | null
  video: string
  teacher_name: string | null
  teacher_title: string | null
  teacher_intro: string | null
  teacher_face: string | null
  applied: number
}

export interface LectureSummary {
  id: number
  title: string
  coverUrl: string
  startTime: string
  status: string
  state: LectureState
  isApply: boolean
  teacherName: string
  fromStartTime: string
}

export interface LectureDetail extends LectureSummary {
  pullUrl: string
  teacherDescribes: string
  /** Comments and replies on the lecture, all of them: its list shows only the newest. */
  commentNum: number
  gorupId?: string
}

export interface Teacher {
  nickname: string
  /** A path the content server serves under its base address, or empty. */
  userface: string
}

export interface LectureView {
  record: LectureDetail
  teacher: Teacher
  /** Whether the member asking may be in its room. */
  mayEnter: boolean
}

export interface Page<T> {
  list: T[]
  total: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** The waiting time in words, e.g. "距开讲还有2天3小时", from the time of the request. */
export function fromStartText(state: LectureState, startAt: number, now: number): string {
  if (state === 2) return '直播进行中'
  if (state === 3) return '直播已结束'
  const left = startAt - now
  if (left < MINUTE) return '即将开讲'
  const days = Math.floor(left / DAY)
  const hours = Math.floor((left % DAY) / HOUR)
  const minutes = Math.floor((left % HOUR) / MINUTE)
  if (days > 0) return `距开讲还有${days}天${hours}小时`
  if (hours > 0) return `距开讲还有${hours}小时${minutes}分钟`
  return `距开讲还有${minutes}分钟`
}

const COLUMNS = `l.id, l.title, l.cover, l.state, l.start_at, l.group_id, l.video,
  w.name AS teacher_name, w.title AS teacher_title, w.intro AS teacher_intro, u.userface AS teacher_face,
  CASE WHEN EXISTS (SELECT 1 FROM live_registrations r WHERE r.lecture_id = l.id AND r.user_id = ?) THEN 1 ELSE 0 END AS applied`
const FROM = `FROM live_lectures l
  LEFT JOIN writers w ON w.id = l.writer_id
  LEFT JOIN users u ON u.id = w.user_id`

export interface LectureStore {
  /** Lectures not ended, the soonest first. */
  upcoming(userId: number, limit: number, offset: number): Promise<Page<LectureSummary>>
  /** The member's registrations in every state: live first, then waiting, then ended. */
  registered(userId: number): Promise<Page<LectureSummary>>
  find(id: number): Promise<{ id: number; state: LectureState; groupId: string | null } | undefined>
  findByGroup(groupId: string): Promise<{ id: number; state: LectureState } | undefined>
  view(id: number, userId: number): Promise<LectureView | undefined>
  /** The lecture as `find` gives it, read together with whether the member may enter its room. */
  findFor(id: number, userId: number): Promise<{ id: number; state: LectureState; groupId: string | null; mayEnter: boolean } | undefined>
  /** Whether the member may be in the lecture's room: registered for it, or its own teacher. */
  mayEnter(userId: number, lectureId: number): Promise<boolean>
  /** True when this made a new registration; a second one is the same registration. */
  register(userId: number, lectureId: number, now: number): Promise<boolean>
}

export function lectureStore(db: Db, present: Presenter, now: () => number, portraitPath: (userface: string) => string): LectureStore {
  const upcoming = db.prepare<[number, number, number], LectureRow>(
    `SELECT ${COLUMNS} ${FROM} WHERE l.state IN (1, 2) ORDER BY l.state DESC, l.start_at, l.id LIMIT ? OFFSET ?`,
  )
  const upcomingCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM live_lectures WHERE state IN (1, 2)')
  const registered = db.prepare<[number, number], LectureRow>(
    `SELECT ${COLUMNS} ${FROM} JOIN live_registrations mine ON mine.lecture_id = l.id AND mine.user_id = ?
     ORDER BY CASE l.state WHEN 2 THEN 0 WHEN 1 THEN 1 ELSE 2 END,
       CASE l.state WHEN 3 THEN -l.start_at ELSE l.start_at END, l.id`,
  )
  // Being registered (`applied`) or teaching it lets a member into the lecture's room.
  const one = db.prepare<[number, number, number], LectureRow & { comment_num: number | null; teaches: number }>(
    `SELECT ${COLUMNS}, a.comment_num, CASE WHEN w.user_id = ? THEN 1 ELSE 0 END AS teaches
     ${FROM} LEFT JOIN articles a ON a.id = l.id WHERE l.id = ?`,
  )
  const entry = db.prepare<[number, number, number], { id: number; state: LectureState; groupId: string | null; allowed: number }>(
    `SELECT l.id, l.state, l.group_id AS "groupId",
       CASE WHEN EXISTS (SELECT 1 FROM live_registrations r WHERE r.lecture_id = l.id AND r.user_id = ?)
         OR EXISTS (SELECT 1 FROM writers w WHERE w.id = l.writer_id AND w.user_id = ?) THEN 1 ELSE 0 END AS allowed
     FROM live_lectures l WHERE l.id = ?`,
  )
  const find = db.prepare<[number], { id: number; state: LectureState; groupId: string | null }>(
    'SELECT id, state, group_id AS "groupId" FROM live_lectures WHERE id = ?',
  )
  const findByGroup = db.prepare<[string], { id: number; state: LectureState }>('SELECT id, state FROM live_lectures WHERE group_id = ?')
  const register = db.prepare<[number, number, number]>('INSERT INTO live_registrations (user_id, lecture_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')

  const summary = (row: LectureRow): LectureSummary => ({
    id: row.id,
    title: row.title,
    coverUrl: present.picture(row.cover),
    startTime: present.time(row.start_at).slice(0, 16).replace('T', ' '),
    status: statusTexts[row.state],
    state: row.state,
    isApply: row.applied === 1,
    teacherName: row.teacher_name ?? '',
    fromStartTime: fromStartText(row.state, row.start_at, now()),
  })

  return {
    async upcoming(userId, limit, offset) {
      const [rows, total] = await Promise.all([upcoming.all(userId, limit, offset), upcomingCount.get()])
      return { list: rows.map(summary), total: total?.n ?? 0 }
    },
    async registered(userId) {
      const list = (await registered.all(userId, userId)).map(summary)
      return { list, total: list.length }
    },
    find: (id) => find.get(id),
    findByGroup: (groupId) => findByGroup.get(groupId),
    async view(id, userId) {
      const row = await one.get(userId, userId, id)
      if (!row) return undefined
      const record: LectureDetail = {
        ...summary(row),
        pullUrl: present.picture(row.video),
        teacherDescribes: [row.teacher_title, row.teacher_intro].filter(Boolean).join('，'),
        commentNum: row.comment_num ?? 0,
      }
      // Only a live lecture has a chat to join.
      if (row.state === 2 && row.group_id) record.gorupId = row.group_id
      const teacher = { nickname: row.teacher_name ?? '', userface: row.teacher_face ? portraitPath(row.teacher_face) : '' }
      return { record, teacher, mayEnter: row.applied === 1 || row.teaches === 1 }
    },
    async findFor(id, userId) {
      const row = await entry.get(userId, userId, id)
      return row && { id: row.id, state: row.state, groupId: row.groupId, mayEnter: row.allowed === 1 }
    },
    mayEnter: async (userId, lectureId) => (await entry.get(userId, userId, lectureId))?.allowed === 1,
    register: async (userId, lectureId, at) => (await register.run(userId, lectureId, at)).changes > 0,
  }
}
