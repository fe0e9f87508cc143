/*
 * Lays the training tab's demo rows into the database in one pass: members and teachers first,
 * then courses, labels, works, comments, plans, notes and hub cards. The order matters because
 * later steps store ids that earlier ones return. Those ids travel as arrays parallel to the
 * content lists, so writerIds[n] belongs to teachers[n] and courseIds[n] to seedCourses[n]. The
 * members of the first seed must already exist, or the pass stops with an error. Labels, plans,
 * notes and cards are inserted without a look for earlier rows, so the pass expects to run once
 * per database.
 */
import type { Db } from '../connection'
import { idOf } from '../database'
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

/** The id of the first row a statement finds, or undefined. */
export const findId = async (db: Db, sql: string, ...args: unknown[]): Promise<number | undefined> =>
  (await db.prepare<unknown[], { id: number }>(sql).get(...args))?.id

/**
 * The phone number doubles as the username. A missing member throws here, so no caller goes on to
 * write rows with an undefined user id.
 */
export async function memberId(db: Db, phone: string): Promise<number> {
  const id = await findId(db, 'SELECT id FROM users WHERE username = ?', phone)
  if (id === undefined) throw new Error(`seed member ${phone} is missing`)
  return id
}

/** Members without passwords; an existing number is left as it is. */
async function ensureMembers(db: Db, list: readonly { phone: string; nickname: string; userface: string }[], createdAt: number): Promise<number[]> {
  // A conflicting insert does nothing and would return no id, so the id is read back by phone
  // afterwards. That covers new and existing members alike and keeps the result in the order of
  // the list.
  const insert = db.prepare('INSERT INTO users (username, nickname, userface, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
  const ids: number[] = []
  for (const m of list) {
    await insert.run(m.phone, m.nickname, m.userface, createdAt)
    ids.push(await memberId(db, m.phone))
  }
  return ids
}

/**
 * Returns one writer id for each entry of `teachers`, in the same order, since courses and works
 * refer to teachers by index. Both branches must push exactly one id, or every later index would
 * point at the wrong teacher.
 */
async function layTeachers(db: Db, options: StepOptions, base: number): Promise<number[]> {
  const addWriter = db.prepare<unknown[], { id: number }>('INSERT INTO writers (user_id, name, title, intro, teacher_score) VALUES (?, ?, ?, ?, ?) RETURNING id')
  const score = db.prepare('UPDATE writers SET teacher_score = ? WHERE id = ?')
  const ids: number[] = []
  for (const [i, teacher] of teachers.entries()) {
    if (teacher.member !== undefined) {
      const userId = await memberId(db, members[teacher.member].phone)
      const id = await findId(db, 'SELECT id FROM writers WHERE user_id = ? ORDER BY id LIMIT 1', userId)
      // A writer row that already exists only gains its score; its title and intro stay as they
      // were. The texts in `teachers` are used here only when the member has no writer row yet.
      if (id !== undefined) {
        await score.run(teacher.score, id)
        ids.push(id)
      } else ids.push(idOf(await addWriter.get(userId, teacher.nickname, teacher.title, teacher.intro, teacher.score)))
      continue
    }
    // Teacher 3, the first one with a phone, takes portraitName(6). Without a portrait the column
    // holds an empty string, not null.
    const userface = teacher.hasPortrait ? `${options.portraitBase}/${portraitName(i + 3)}` : ''
    const [userId] = await ensureMembers(db, [{ phone: teacher.phone ?? '', nickname: teacher.nickname, userface }], base - 300 * DAY)
    ids.push(idOf(await addWriter.get(userId, teacher.nickname, teacher.title, teacher.intro, teacher.score)))
  }
  return ids
}

async function layWorks(db: Db, pick: Picker, writerIds: number[], base: number): Promise<void> {
  // The ids are fixed because `teacherWorks` names its categories by number. A category that
  // already exists keeps its name and sort.
  const category = db.prepare('INSERT INTO categories (id, pid, cate_name, sort) VALUES (?, 0, ?, ?) ON CONFLICT DO NOTHING')
  await category.run(15, '论文', 15)
  await category.run(16, '白皮书', 16)
  const insert = db.prepare<unknown[], { id: number }>(
    `INSERT INTO articles (cid, user_id, title, content, html_content, image, publish_date, edit_time, browse_num)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  )
  // An article belongs to a user while a work belongs to a writer, so the writer's user id has to
  // be looked up before the article is inserted.
  const userOf = db.prepare<[number], { user_id: number }>('SELECT user_id FROM writers WHERE id = ?')
  // The teachers' works join the author list's own list of works.
  const list = db.prepare(
    `INSERT INTO writer_works (writer_id, article_id, position)
     SELECT CAST(? AS BIGINT), CAST(? AS BIGINT), COALESCE(MAX(position), -1) + 1 FROM writer_works WHERE writer_id = ?
     ON CONFLICT DO NOTHING`,
  )
  for (const [i, work] of teacherWorks.entries()) {
    const writerId = writerIds[work.teacher]
    const userId = (await userOf.get(writerId))?.user_id
    const body = articleBody(work.title, courseCoverName(i), pick)
    // Works are spread backwards in time: the first lies 10 days and some hours before `base`, the
    // eleventh 70 days and some hours.
    const at = base - (10 + i * 6) * DAY - pick.int(1, 20) * HOUR
    const articleId = idOf(await insert.get(work.cid, userId, work.title, body, body, courseCoverName(i + 3), at, at, pick.int(40, 900)))
    // The writer id is bound twice, once as the value to store and once to find that writer's
    // highest position. With no works yet the maximum is null, so -1 + 1 gives position 0; after
    // positions 0 to 2 the next is 3.
    await list.run(writerId, articleId, writerId)
  }
}

/**
 * Finds each course by title or inserts a bare row, then one update fills in the rest for both
 * cases. Existing courses thus keep their ids, and whatever refers to them, while their details
 * are overwritten. A repeated title would land on the same row twice.
 */
async function layCourses(db: Db, writerIds: number[]): Promise<number[]> {
  const existing = db.prepare<[string], { id: number }>('SELECT id FROM courses WHERE title = ? ORDER BY id LIMIT 1')
  const insert = db.prepare<[number, string], { id: number }>('INSERT INTO courses (writer_id, title) VALUES (?, ?) RETURNING id')
  const describe = db.prepare('UPDATE courses SET writer_id = ?, type = ?, image = ?, url = ?, base_image = ?, look_num = ?, sort = ? WHERE id = ?')
  // Counts on across courses, so neighbouring picture-text courses show different pages. The first
  // takes pages 0 to 3, the second 4 to 6, and the third 7 and 8, where 8 wraps round to picture
  // 0.
  let page = 0
  const ids: number[] = []
  for (const [i, course] of seedCourses.entries()) {
    const id = (await existing.get(course.title))?.id ?? idOf(await insert.get(writerIds[course.teacher], course.title))
    let pages: string | null = null
    if (course.type === 1) {
      const names = Array.from({ length: course.pages ?? 1 }, () => coursePageName(page++))
      // Page names are joined by spaces. For the one special course the first gap is doubled, so a
      // reader that splits on a single space meets an empty entry there.
      pages = course.title === DOUBLE_SPACED_COURSE ? `${names[0]}  ${names.slice(1).join(' ')}` : names.join(' ')
    }
    await describe.run(
      writerIds[course.teacher],
      course.type,
      course.picture ? courseCoverName(i) : null,
      course.type === 2 ? VIDEO_NAME : null,
      pages,
      course.views,
      i,
      id,
    )
    ids.push(id)
  }
  return ids
}

async function layLabels(db: Db, courseIds: number[]): Promise<void> {
  const insert = db.prepare<[string, number], { id: number }>('INSERT INTO course_labels (type, pid, label_name, sort) VALUES (0, 0, ?, ?) RETURNING id')
  const link = db.prepare('INSERT INTO course_label_links (course_id, label_id) VALUES (?, ?) ON CONFLICT DO NOTHING')
  // Links need label ids while the courses name labels by text, so every label is inserted before
  // the first link is made.
  const labelIds = new Map<string, number>()
  for (const [i, name] of courseLabels.entries()) labelIds.set(name, idOf(await insert.get(name, i)))
  for (const [i, course] of seedCourses.entries()) for (const label of course.labels) await link.run(courseIds[i], labelIds.get(label))
}

/**
 * `kind` says what `ids` are: 2 for courses, 1 for writers. A top-level comment has pid 0, and a
 * reply carries the id of the comment it answers.
 */
async function layTalk(db: Db, pick: Picker, base: number, kind: 1 | 2, ids: number[], talkers: number[]): Promise<void> {
  const insert = db.prepare<unknown[], { id: number }>(
    'INSERT INTO comments (kind, mark_id, pid, user_id, content, images, create_time) VALUES (?, ?, ?, ?, ?, NULL, ?) RETURNING id',
  )
  const has = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM comments WHERE kind = ? AND mark_id = ?')
  for (const id of ids) {
    // Anything that already has a comment of this kind is left alone, so seeded talk doesn't mix
    // with what is there.
    if (((await has.get(kind, id))?.n ?? 0) > 0) continue
    const count = pick.int(1, 4)
    for (let c = 0; c < count; c++) {
      // Every comment draws its own day, so insertion order is not time order. Even 2 days back
      // with c = 3 and a reply 2 hours later, the time is still 43 hours before `base`.
      const at = base - pick.int(2, 30) * DAY + c * HOUR
      const cid = idOf(await insert.get(kind, id, 0, pick.pick(talkers), pick.pick(commentTexts), at))
      if (pick.int(0, 2) === 0) await insert.get(kind, id, cid, pick.pick(talkers), pick.pick(replyTexts), at + 2 * HOUR)
    }
  }
}

async function layPlans(db: Db, pick: Picker, base: number, demoId: number, courseIds: number[], others: number[]): Promise<void> {
  const courseId = new Map(seedCourses.map((c, i) => [c.title, courseIds[i]]))
  const plan = db.prepare<[string, number], { id: number }>('INSERT INTO study_plans (name, created_at) VALUES (?, ?) RETURNING id')
  const holds = db.prepare('INSERT INTO study_plan_courses (plan_id, course_id, position) VALUES (?, ?, ?)')
  const enrol = db.prepare<[number, number | null, number], { id: number }>(
    'INSERT INTO study_plan_enrolments (plan_id, user_id, enrolled_at) VALUES (?, ?, ?) RETURNING id',
  )
  const finish = db.prepare('INSERT INTO study_plan_progress (enrolment_id, course_id, finished_at) VALUES (?, ?, ?)')
  for (const [p, seedPlan] of studyPlans.entries()) {
    // Plans are four days apart: the first was created 60 days before `base`, the eleventh 20 days
    // before.
    const createdAt = base - (60 - p * 4) * DAY
    const planId = idOf(await plan.get(seedPlan.name, createdAt))
    const ids = seedPlan.courses.map((title) => {
      const id = courseId.get(title)
      // Plans name courses by title, so a title that differs from `seedCourses` by one character
      // stops the seed instead of leaving a gap in the plan.
      if (id === undefined) throw new Error(`plan course ${title} is not seeded`)
      return id
    })
    for (const [position, id] of ids.entries()) await holds.run(planId, id, position)
    const progress = async (userId: number | null, finished: number): Promise<void> => {
      const enrolment = idOf(await enrol.get(planId, userId, createdAt))
      // Each finish draws its own factor, so a later course can be finished earlier: 60 hours for
      // the first, but 2 × 6 = 12 for the second. Five courses at 60 hours make 300 hours, or 12.5
      // days, which stays within the 20 days of the youngest plan.
      for (const [k, id] of ids.slice(0, finished).entries()) await finish.run(enrolment, id, createdAt + (k + 1) * pick.int(6, 60) * HOUR)
    }
    await progress(demoId, seedPlan.finished)
    // Asks for 21 to 24 people depending on the plan's place. `others` leaves out the demo member,
    // whose enrolment was made just above with a fixed result.
    for (const colleague of pick.sample(others, 21 + (p % 4))) await progress(colleague, pick.int(0, ids.length))
    // The place of a colleague who has since left the company.
    if (p === 0) await progress(null, ids.length)
  }
}

async function layNotes(db: Db, base: number, demoId: number, courseIds: number[]): Promise<void> {
  const courseId = new Map(seedCourses.map((c, i) => [c.title, courseIds[i]]))
  const insert = db.prepare('INSERT INTO course_notes (user_id, course_id, content, present_time, created_at) VALUES (?, ?, ?, ?, ?)')
  // The five notes fall 5, 4, 3, 2 and 1 days before `base`, so sorting by time keeps the order of
  // the list.
  for (const [i, note] of demoNotes.entries()) await insert.run(demoId, courseId.get(note.course), note.text, note.at, base - (demoNotes.length - i) * DAY)
}

async function layHubCards(db: Db): Promise<void> {
  const insert = db.prepare('INSERT INTO nav_bars (status_id, nav_title, nav_url, sort) VALUES (2, ?, ?, ?)')
  for (const [i, title] of hubCards.entries()) await insert.run(title, hubCardName(i), i)
}

/** Courses with labels, teachers with scores and works, notes, study plans and the hub's cards. */
export async function layTrainingContent(db: Db, options: StepOptions): Promise<void> {
  const pick = picker(20260509)
  // Rounded down to the whole hour, so 10:47 becomes 10:00. Offsets elsewhere are whole hours or
  // days, which keeps the seeded times on the hour too.
  const base = Math.floor(options.now / HOUR) * HOUR
  const demoId = await memberId(db, members[0].phone)
  // Every fifth colleague, starting with i = 4, has no picture, so lists also show members without
  // one.
  const colleagueIds = await ensureMembers(
    db,
    colleagues.map((c, i) => ({ ...c, userface: i % 5 === 4 ? '' : `${options.portraitBase}/${portraitName(i + 1)}` })),
    base - 200 * DAY,
  )
  const writerIds = await layTeachers(db, options, base)
  const courseIds = await layCourses(db, writerIds)
  await layLabels(db, courseIds)
  // Works, comments and plans draw from the same picker in turn, so swapping these calls or adding
  // a draw to one changes what the later ones pick.
  await layWorks(db, pick, writerIds, base)
  const memberIds: number[] = []
  for (const m of members.slice(1)) memberIds.push(await memberId(db, m.phone))
  // The demo member is not among the talkers, and only the first ten colleagues are; the others
  // appear just in the plans.
  const talkers = [...memberIds, ...colleagueIds.slice(0, 10)]
  await layTalk(db, pick, base, 2, courseIds, talkers)
  await layTalk(db, pick, base, 1, writerIds, talkers)
  await layPlans(db, pick, base, demoId, courseIds, [...memberIds, ...colleagueIds])
  await layNotes(db, base, demoId, courseIds)
  await layHubCards(db)
}
