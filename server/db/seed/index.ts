import type { Db } from '../connection'
import { articleBody, topicBody } from './bodies'
import { categories, defaultChannels } from './catalog'
import { articlePlans } from './headlines'
import { courses, members, writers } from './people'
import { coverName, portraitName, snapshotName, VIDEO_NAME } from './pictures'
import { picker, type Picker } from './random'
import { commentTexts, replyTexts } from './talk'
import { layExamCalendar, layExamQuestions } from './exams'
import { layTrainingContent } from './training'
import { seedLive } from './live'
import { seedTechnologyLibrary } from './technology'
import { seedPersonalCentre } from './personal'

const HOUR = 60 * 60 * 1000
const TOPICS = 9

export interface SeedOptions {
  /** Object-storage base used in the members' portrait addresses. */
  portraitBase: string
  /** The time the content is laid out back from: everything is published before it. */
  now: number
}

/**
 * One part of the demo content. Each step is laid out once into a database,
 * in a transaction, and recorded in `seed_steps`; a data folder started
 * before a step existed gets it at its next start. A step may rely on what
 * the steps before it laid out, never on a member's own changes.
 */
export interface SeedStep {
  step: number
  name: string
  layOut(db: Db, options: SeedOptions): void
}

/** Laid out in order, each once; new content is a new entry, never an edit of an old one. */
export const seedSteps: readonly SeedStep[] = [
  { step: 1, name: 'members, channels, news, talk and messages', layOut: seedNews },
  { step: 10, name: 'technology community and library', layOut: seedTechnologyLibrary },
  { step: 20, name: 'training: courses, labels, teachers, notes, plans, hub cards', layOut: layTrainingContent },
  { step: 21, name: 'exam calendar with results and a make-up booking', layOut: layExamCalendar },
  { step: 22, name: 'exam questions, scores, rankings, mistakes, practice bank', layOut: layExamQuestions },
  { step: 30, name: 'live lectures, gifts and questions', layOut: seedLive },
  { step: 40, name: 'personal centre: goods, own topics, collections, experience, points history', layOut: seedPersonalCentre },
]

/** Lays out the steps the database has not had; the numbers of those it laid out now. */
export function layOutSeed(db: Db, options: SeedOptions, steps: readonly SeedStep[] = seedSteps): number[] {
  const had = new Set(db.prepare<[], number>('SELECT step FROM seed_steps').pluck().all())
  const record = db.prepare('INSERT INTO seed_steps (step, name, applied_at) VALUES (?, ?, ?)')
  const done: number[] = []
  for (const step of [...steps].sort((a, b) => a.step - b.step)) {
    if (had.has(step.step)) continue
    db.transaction(() => {
      step.layOut(db, options)
      record.run(step.step, step.name, options.now)
    })()
    done.push(step.step)
  }
  return done
}

/** The first content: the same every time for the same hour. */
function seedNews(db: Db, options: SeedOptions): void {
  const pick = picker(20250601)
  const base = Math.floor(options.now / HOUR) * HOUR
  const userIds = seedMembers(db, options, base)
  seedCatalog(db)
  const writerIds = writers.map((writer) => {
    const info = db.prepare('INSERT INTO writers (user_id, name, title, intro) VALUES (?, ?, ?, ?)')
    return Number(info.run(userIds[writer.member], members[writer.member].nickname, writer.title, writer.intro).lastInsertRowid)
  })
  const courseIds = courses.map((course) =>
    Number(db.prepare('INSERT INTO courses (writer_id, title) VALUES (?, ?)').run(writerIds[course.writer], course.title).lastInsertRowid),
  )
  const articles = seedArticles(db, pick, userIds, base)
  seedTalk(db, pick, userIds, base, articles, writerIds, courseIds)
  seedMessages(db, pick, userIds, base, articles.filter((a) => a.cid === TOPICS))
}

function seedMembers(db: Db, options: SeedOptions, base: number): number[] {
  const insert = db.prepare('INSERT INTO users (username, nickname, userface, sex, experience, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  return members.map((member, i) => {
    const portrait = `${options.portraitBase}/${portraitName(i)}`
    return Number(insert.run(member.phone, member.nickname, portrait, member.sex, member.experience, base - (400 - i) * 24 * HOUR).lastInsertRowid)
  })
}

function seedCatalog(db: Db): void {
  const insert = db.prepare('INSERT INTO categories (id, pid, cate_name, sort) VALUES (?, ?, ?, ?)')
  categories.forEach((category, i) => insert.run(category.id, category.pid, category.name, i))
  const channel = db.prepare('INSERT INTO channels (category_id, shown_by_default, position) VALUES (?, ?, ?)')
  defaultChannels.forEach((c, i) => channel.run(c.id, c.shown ? 1 : 0, i + 1))
}

interface SeededArticle {
  id: number
  cid: number
  title: string
  publishedAt: number
}

function seedArticles(db: Db, pick: Picker, userIds: number[], base: number): SeededArticle[] {
  const insert = db.prepare(
    `INSERT INTO articles (cid, user_id, title, content, html_content, image, sort, publish_date, edit_time, down_path, collect_num, browse_num)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const like = db.prepare('INSERT INTO article_likes (user_id, article_id, created_at) VALUES (?, ?, ?)')
  const ageByChannel = new Map<number, number>()
  return articlePlans().map((plan, i) => {
    // Each channel's articles step back in time from the newest, a few hours apart.
    const age = (ageByChannel.get(plan.cid) ?? pick.int(1, 4)) + pick.int(3, 20)
    ageByChannel.set(plan.cid, age)
    const publishedAt = base - age * HOUR - pick.int(0, 59) * 60_000
    const isTopic = plan.cid === TOPICS
    const hasPicture = plan.cid !== 10 && !(isTopic && i % 3 === 0)
    const author = isTopic ? userIds[1 + (i % (userIds.length - 1))] : userIds[pick.pick([1, 2, 4, 7, 10])]
    const body = isTopic ? topicBody(plan.title, pick) : articleBody(plan.title, coverName(i + 5), pick)
    const id = Number(
      insert.run(
        plan.cid,
        author,
        plan.title,
        body,
        body,
        hasPicture ? coverName(i) : null,
        plan.sort,
        publishedAt,
        publishedAt + pick.int(0, 120) * 60_000,
        plan.video ? VIDEO_NAME : null,
        pick.int(0, 40),
        pick.int(60, 3200),
      ).lastInsertRowid,
    )
    for (const userId of pick.sample(userIds.slice(1), pick.int(0, 9))) like.run(userId, id, publishedAt + HOUR)
    return { id, cid: plan.cid, title: plan.title, publishedAt }
  })
}

function seedTalk(db: Db, pick: Picker, userIds: number[], base: number, articles: SeededArticle[], writerIds: number[], courseIds: number[]): void {
  const insert = db.prepare('INSERT INTO comments (kind, mark_id, pid, user_id, content, images, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const recount = db.prepare('UPDATE articles SET comment_num = (SELECT COUNT(*) FROM comments WHERE kind = 0 AND mark_id = ?) WHERE id = ?')
  let picture = 0
  const talkAbout = (kind: 0 | 1 | 2, markId: number, since: number, count: number): void => {
    for (let c = 0; c < count; c++) {
      const at = Math.min(base - HOUR, since + (c + 1) * pick.int(1, 5) * HOUR)
      const images = c % 3 === 1 ? JSON.stringify(Array.from({ length: 1 + (c % 2) }, () => snapshotName(picture++))) : null
      const writer = pick.pick(userIds.slice(1))
      const cid = Number(insert.run(kind, markId, 0, writer, pick.pick(commentTexts), images, at).lastInsertRowid)
      for (let r = 0; r < pick.int(0, 2); r++) {
        insert.run(kind, markId, cid, pick.pick(userIds.slice(1)), pick.pick(replyTexts), null, Math.min(base - HOUR / 2, at + (r + 1) * 30 * 60_000))
      }
    }
  }
  const talked = [
    ...articles.filter((a) => a.cid === 5).slice(0, 8),
    ...articles.filter((a) => a.cid === TOPICS),
    ...articles.filter((a) => a.cid === 17).slice(0, 4),
    ...articles.filter((a) => a.cid === 6).slice(0, 3),
  ]
  for (const article of talked) {
    talkAbout(0, article.id, article.publishedAt, pick.int(2, 5))
    recount.run(article.id, article.id)
  }
  writerIds.forEach((id) => talkAbout(1, id, base - 20 * 24 * HOUR, 3))
  courseIds.forEach((id) => talkAbout(2, id, base - 20 * 24 * HOUR, 3))
}

function seedMessages(db: Db, pick: Picker, userIds: number[], base: number, topics: SeededArticle[]): void {
  const insert = db.prepare('INSERT INTO messages (box, user_id, oper_user_id, message_title, message_time) VALUES (?, ?, ?, ?, ?)')
  const demo = userIds[0]
  const boxes: ['ordinary' | 'author', number][] = [
    ['ordinary', 14],
    ['author', 12],
  ]
  for (const [box, count] of boxes) {
    for (let i = 0; i < count; i++) {
      insert.run(box, demo, pick.pick(userIds.slice(1)), topics[i % topics.length].title, base - (i * 7 + pick.int(1, 6)) * HOUR)
    }
  }
}
