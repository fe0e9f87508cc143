import type { Db } from '../connection'
import type { SeedOptions } from './index'
import { articleBody } from './bodies'
import { members } from './people'
import { portraitName, VIDEO_NAME } from './pictures'
import { picker, type Picker } from './random'
import { commentTexts, replyTexts } from './talk'
import { colleagues, courseLabels, demoNotes, DOUBLE_SPACED_COURSE, hubCards, seedCourses, studyPlans, teacherWorks, teachers } from './training-content'
import { courseCoverName, coursePageName, hubCardName } from './training-pictures'

export const HOUR = 60 * 60 * 1000
export const DAY = 24 * HOUR

export type StepOptions = SeedOptions

export const idOf = (db: Db, sql: string, ...args: unknown[]): number | undefined => db.prepare<unknown[], { id: number }>(sql).get(...args)?.id

export function memberId(db: Db, phone: string): number {
  const id = idOf(db, 'SELECT id FROM users WHERE username = ?', phone)
  if (id === undefined) throw new Error(`seed member ${phone} is missing`)
  return id
}

/** Members without passwords; an existing number is left as it is. */
function ensureMembers(db: Db, list: readonly { phone: string; nickname: string; userface: string }[], createdAt: number): number[] {
  const insert = db.prepare('INSERT OR IGNORE INTO users (username, nickname, userface, created_at) VALUES (?, ?, ?, ?)')
  return list.map((m) => {
    insert.run(m.phone, m.nickname, m.userface, createdAt)
    return memberId(db, m.phone)
  })
}

function layTeachers(db: Db, options: StepOptions, base: number): number[] {
  const addWriter = db.prepare('INSERT INTO writers (user_id, name, title, intro, teacher_score) VALUES (?, ?, ?, ?, ?)')
  const score = db.prepare('UPDATE writers SET teacher_score = ? WHERE id = ?')
  return teachers.map((teacher, i) => {
    if (teacher.member !== undefined) {
      const userId = memberId(db, members[teacher.member].phone)
      const id = idOf(db, 'SELECT id FROM writers WHERE user_id = ? ORDER BY id LIMIT 1', userId)
      if (id !== undefined) {
        score.run(teacher.score, id)
        return id
      }
      return Number(addWriter.run(userId, teacher.nickname, teacher.title, teacher.intro, teacher.score).lastInsertRowid)
    }
    const userface = teacher.hasPortrait ? `${options.portraitBase}/${portraitName(i + 3)}` : ''
    const [userId] = ensureMembers(db, [{ phone: teacher.phone ?? '', nickname: teacher.nickname, userface }], base - 300 * DAY)
    return Number(addWriter.run(userId, teacher.nickname, teacher.title, teacher.intro, teacher.score).lastInsertRowid)
  })
}

function layWorks(db: Db, pick: Picker, writerIds: number[], base: number): void {
  const category = db.prepare('INSERT OR IGNORE INTO categories (id, pid, cate_name, sort) VALUES (?, 0, ?, ?)')
  category.run(15, '论文', 15)
  category.run(16, '白皮书', 16)
  const insert = db.prepare(
    `INSERT INTO articles (cid, user_id, title, content, html_content, image, publish_date, edit_time, browse_num)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const userOf = db.prepare<[number], { user_id: number }>('SELECT user_id FROM writers WHERE id = ?')
  // Where the author list keeps its own list of works, the teachers' works join it.
  const listed = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'writer_works'").get() !== undefined
  const list = listed
    ? db.prepare(
        'INSERT OR IGNORE INTO writer_works (writer_id, article_id, position) SELECT ?, ?, COALESCE(MAX(position), -1) + 1 FROM writer_works WHERE writer_id = ?',
      )
    : null
  teacherWorks.forEach((work, i) => {
    const writerId = writerIds[work.teacher]
    const userId = userOf.get(writerId)?.user_id
    const body = articleBody(work.title, courseCoverName(i), pick)
    const at = base - (10 + i * 6) * DAY - pick.int(1, 20) * HOUR
    const articleId = Number(insert.run(work.cid, userId, work.title, body, body, courseCoverName(i + 3), at, at, pick.int(40, 900)).lastInsertRowid)
    list?.run(writerId, articleId, writerId)
  })
}

function layCourses(db: Db, writerIds: number[]): number[] {
  const existing = db.prepare<[string], { id: number }>('SELECT id FROM courses WHERE title = ? ORDER BY id LIMIT 1')
  const insert = db.prepare('INSERT INTO courses (writer_id, title) VALUES (?, ?)')
  const describe = db.prepare('UPDATE courses SET writer_id = ?, type = ?, image = ?, url = ?, base_image = ?, look_num = ?, sort = ? WHERE id = ?')
  let page = 0
  return seedCourses.map((course, i) => {
    const id = existing.get(course.title)?.id ?? Number(insert.run(writerIds[course.teacher], course.title).lastInsertRowid)
    let pages: string | null = null
    if (course.type === 1) {
      const names = Array.from({ length: course.pages ?? 1 }, () => coursePageName(page++))
      pages = course.title === DOUBLE_SPACED_COURSE ? `${names[0]}  ${names.slice(1).join(' ')}` : names.join(' ')
    }
    describe.run(
      writerIds[course.teacher],
      course.type,
      course.picture ? courseCoverName(i) : null,
      course.type === 2 ? VIDEO_NAME : null,
      pages,
      course.views,
      i,
      id,
    )
    return id
  })
}

function layLabels(db: Db, courseIds: number[]): void {
  const insert = db.prepare('INSERT INTO course_labels (type, pid, label_name, sort) VALUES (0, 0, ?, ?)')
  const link = db.prepare('INSERT OR IGNORE INTO course_label_links (course_id, label_id) VALUES (?, ?)')
  const labelIds = new Map(courseLabels.map((name, i) => [name, Number(insert.run(name, i).lastInsertRowid)]))
  seedCourses.forEach((course, i) => course.labels.forEach((label) => link.run(courseIds[i], labelIds.get(label))))
}

function layTalk(db: Db, pick: Picker, base: number, kind: 1 | 2, ids: number[], talkers: number[]): void {
  const insert = db.prepare('INSERT INTO comments (kind, mark_id, pid, user_id, content, images, create_time) VALUES (?, ?, ?, ?, ?, NULL, ?)')
  const has = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM comments WHERE kind = ? AND mark_id = ?')
  for (const id of ids) {
    if ((has.get(kind, id)?.n ?? 0) > 0) continue
    const count = pick.int(1, 4)
    for (let c = 0; c < count; c++) {
      const at = base - pick.int(2, 30) * DAY + c * HOUR
      const cid = Number(insert.run(kind, id, 0, pick.pick(talkers), pick.pick(commentTexts), at).lastInsertRowid)
      if (pick.int(0, 2) === 0) insert.run(kind, id, cid, pick.pick(talkers), pick.pick(replyTexts), at + 2 * HOUR)
    }
  }
}

function layPlans(db: Db, pick: Picker, base: number, demoId: number, courseIds: number[], others: number[]): void {
  const courseId = new Map(seedCourses.map((c, i) => [c.title, courseIds[i]]))
  const plan = db.prepare('INSERT INTO study_plans (name, created_at) VALUES (?, ?)')
  const holds = db.prepare('INSERT INTO study_plan_courses (plan_id, course_id, position) VALUES (?, ?, ?)')
  const enrol = db.prepare('INSERT INTO study_plan_enrolments (plan_id, user_id, enrolled_at) VALUES (?, ?, ?)')
  const finish = db.prepare('INSERT INTO study_plan_progress (enrolment_id, course_id, finished_at) VALUES (?, ?, ?)')
  studyPlans.forEach((seedPlan, p) => {
    const createdAt = base - (60 - p * 4) * DAY
    const planId = Number(plan.run(seedPlan.name, createdAt).lastInsertRowid)
    const ids = seedPlan.courses.map((title) => {
      const id = courseId.get(title)
      if (id === undefined) throw new Error(`plan course ${title} is not seeded`)
      return id
    })
    ids.forEach((id, position) => holds.run(planId, id, position))
    const progress = (userId: number | null, finished: number): void => {
      const enrolment = Number(enrol.run(planId, userId, createdAt).lastInsertRowid)
      ids.slice(0, finished).forEach((id, k) => finish.run(enrolment, id, createdAt + (k + 1) * pick.int(6, 60) * HOUR))
    }
    progress(demoId, seedPlan.finished)
    for (const colleague of pick.sample(others, 21 + (p % 4))) progress(colleague, pick.int(0, ids.length))
    // The place of a colleague who has since left the company.
    if (p === 0) progress(null, ids.length)
  })
}

function layNotes(db: Db, base: number, demoId: number, courseIds: number[]): void {
  const courseId = new Map(seedCourses.map((c, i) => [c.title, courseIds[i]]))
  const insert = db.prepare('INSERT INTO course_notes (user_id, course_id, content, present_time, created_at) VALUES (?, ?, ?, ?, ?)')
  demoNotes.forEach((note, i) => insert.run(demoId, courseId.get(note.course), note.text, note.at, base - (demoNotes.length - i) * DAY))
}

function layHubCards(db: Db): void {
  const insert = db.prepare('INSERT INTO nav_bars (status_id, nav_title, nav_url, sort) VALUES (2, ?, ?, ?)')
  hubCards.forEach((title, i) => insert.run(title, hubCardName(i), i))
}

/** Courses with labels, teachers with scores and works, notes, study plans and the hub's cards. */
export function layTrainingContent(db: Db, options: StepOptions): void {
  const pick = picker(20260509)
  const base = Math.floor(options.now / HOUR) * HOUR
  const demoId = memberId(db, members[0].phone)
  const colleagueIds = ensureMembers(
    db,
    colleagues.map((c, i) => ({ ...c, userface: i % 5 === 4 ? '' : `${options.portraitBase}/${portraitName(i + 1)}` })),
    base - 200 * DAY,
  )
  const writerIds = layTeachers(db, options, base)
  const courseIds = layCourses(db, writerIds)
  layLabels(db, courseIds)
  layWorks(db, pick, writerIds, base)
  const talkers = [...members.slice(1).map((m) => memberId(db, m.phone)), ...colleagueIds.slice(0, 10)]
  layTalk(db, pick, base, 2, courseIds, talkers)
  layTalk(db, pick, base, 1, writerIds, talkers)
  layPlans(db, pick, base, demoId, courseIds, [...members.slice(1).map((m) => memberId(db, m.phone)), ...colleagueIds])
  layNotes(db, base, demoId, courseIds)
  layHubCards(db)
}
