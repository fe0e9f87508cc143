import type { Db } from '../connection'
import { idOf, syncIdentities } from '../database'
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
  layOut(db: Db, options: SeedOptions): Promise<void>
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

/**
 * Lays out the steps the database has not had; the numbers of those it laid
 * out now. Nodes starting together take turns, each looking again once it
 * holds the lock, so a step is laid out once.
 */
export async function layOutSeed(db: Db, options: SeedOptions, steps: readonly SeedStep[] = seedSteps): Promise<number[]> {
  const had = db.prepare<[], { step: number }>('SELECT step FROM seed_steps')
  const record = db.prepare<[number, string, number]>('INSERT INTO seed_steps (step, name, applied_at) VALUES (?, ?, ?)')
  const countLikes = db.prepare('UPDATE articles SET like_num = (SELECT COUNT(*) FROM article_likes l WHERE l.article_id = articles.id)')
  const done: number[] = []
  for (const step of [...steps].sort((a, b) => a.step - b.step)) {
    await db.transaction(
      async () => {
        if ((await had.all()).some((row) => Number(row.step) === step.step)) return
        await step.layOut(db, options)
        // A step's likes count on their articles, as a member's like counts on its own.
        await countLikes.run()
        await record.run(step.step, step.name, options.now)
        // Rows the step numbered itself must not be numbered again by the database.
        await syncIdentities(db)
        done.push(step.step)
      },
      { exclusive: 'seed' },
    )
  }
  return done
}

/** The first content: the same every time for the same hour. */
async function seedNews(db: Db, options: SeedOptions): Promise<void> {
  const pick = picker(20250601)
  const base = Math.floor(options.now / HOUR) * HOUR
  const userIds = await seedMembers(db, options, base)
  await seedCatalog(db)
  const insertWriter = db.prepare<[number, string, string, string], { id: number }>('INSERT INTO writers (user_id, name, title, intro) VALUES (?, ?, ?, ?) RETURNING id')
  const writerIds: number[] = []
  for (const writer of writers) writerIds.push(idOf(await insertWriter.get(userIds[writer.member], members[writer.member].nickname, writer.title, writer.intro)))
  const insertCourse = db.prepare<[number, string], { id: number }>('INSERT INTO courses (writer_id, title) VALUES (?, ?) RETURNING id')
  const courseIds: number[] = []
  for (const course of courses) courseIds.push(idOf(await insertCourse.get(writerIds[course.writer], course.title)))
  const articles = await seedArticles(db, pick, userIds, base)
  await seedTalk(db, pick, userIds, base, articles, writerIds, courseIds)
  await seedMessages(db, pick, userIds, base, articles.filter((a) => a.cid === TOPICS))
}

async function seedMembers(db: Db, options: SeedOptions, base: number): Promise<number[]> {
  const insert = db.prepare<unknown[], { id: number }>(
    'INSERT INTO users (username, nickname, userface, sex, experience, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  )
  const ids: number[] = []
  for (const [i, member] of members.entries()) {
    const portrait = `${options.portraitBase}/${portraitName(i)}`
    ids.push(idOf(await insert.get(member.phone, member.nickname, portrait, member.sex, member.experience, base - (400 - i) * 24 * HOUR)))
  }
  return ids
}

async function seedCatalog(db: Db): Promise<void> {
  const insert = db.prepare('INSERT INTO categories (id, pid, cate_name, sort) VALUES (?, ?, ?, ?)')
  for (const [i, category] of categories.entries()) await insert.run(category.id, category.pid, category.name, i)
  const channel = db.prepare('INSERT INTO channels (category_id, shown_by_default, position) VALUES (?, ?, ?)')
  for (const [i, c] of defaultChannels.entries()) await channel.run(c.id, c.shown ? 1 : 0, i + 1)
}

interface SeededArticle {
  id: number
  cid: number
  title: string
  publishedAt: number
}

async function seedArticles(db: Db, pick: Picker, userIds: number[], base: number): Promise<SeededArticle[]> {
  const insert = db.prepare<unknown[], { id: number }>(
    `INSERT INTO articles (cid, user_id, title, content, html_content, image, sort, publish_date, edit_time, down_path, collect_num, browse_num)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  )
  const like = db.prepare('INSERT INTO article_likes (user_id, article_id, created_at) VALUES (?, ?, ?)')
  const ageByChannel = new Map<number, number>()
  const seeded: SeededArticle[] = []
  for (const [i, plan] of articlePlans().entries()) {
    // Each channel's articles step back in time from the newest, a few hours apart.
    const age = (ageByChannel.get(plan.cid) ?? pick.int(1, 4)) + pick.int(3, 20)
    ageByChannel.set(plan.cid, age)
    const publishedAt = base - age * HOUR - pick.int(0, 59) * 60_000
    const isTopic = plan.cid === TOPICS
    const hasPicture = plan.cid !== 10 && !(isTopic && i % 3 === 0)
    const author = isTopic ? userIds[1 + (i % (userIds.length - 1))] : userIds[pick.pick([1, 2, 4, 7, 10])]
    const body = isTopic ? topicBody(plan.title, pick) : articleBody(plan.title, coverName(i + 5), pick)
    const id = idOf(
      await insert.get(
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
      ),
    )
    for (const userId of pick.sample(userIds.slice(1), pick.int(0, 9))) await like.run(userId, id, publishedAt + HOUR)
    seeded.push({ id, cid: plan.cid, title: plan.title, publishedAt })
  }
  return seeded
}

async function seedTalk(db: Db, pick: Picker, userIds: number[], base: number, articles: SeededArticle[], writerIds: number[], courseIds: number[]): Promise<void> {
  const insert = db.prepare<unknown[], { id: number }>(
    'INSERT INTO comments (kind, mark_id, pid, user_id, content, images, create_time) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
  )
  const recount = db.prepare('UPDATE articles SET comment_num = (SELECT COUNT(*) FROM comments WHERE kind = 0 AND mark_id = ?) WHERE id = ?')
  let picture = 0
  const talkAbout = async (kind: 0 | 1 | 2, markId: number, since: number, count: number): Promise<void> => {
    for (let c = 0; c < count; c++) {
      const at = Math.min(base - HOUR, since + (c + 1) * pick.int(1, 5) * HOUR)
      const images = c % 3 === 1 ? JSON.stringify(Array.from({ length: 1 + (c % 2) }, () => snapshotName(picture++))) : null
      const writer = pick.pick(userIds.slice(1))
      const cid = idOf(await insert.get(kind, markId, 0, writer, pick.pick(commentTexts), images, at))
      for (let r = 0; r < pick.int(0, 2); r++) {
        await insert.get(kind, markId, cid, pick.pick(userIds.slice(1)), pick.pick(replyTexts), null, Math.min(base - HOUR / 2, at + (r + 1) * 30 * 60_000))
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
    await talkAbout(0, article.id, article.publishedAt, pick.int(2, 5))
    await recount.run(article.id, article.id)
  }
  for (const id of writerIds) await talkAbout(1, id, base - 20 * 24 * HOUR, 3)
  for (const id of courseIds) await talkAbout(2, id, base - 20 * 24 * HOUR, 3)
}

async function seedMessages(db: Db, pick: Picker, userIds: number[], base: number, topics: SeededArticle[]): Promise<void> {
  const insert = db.prepare('INSERT INTO messages (box, user_id, oper_user_id, message_title, message_time) VALUES (?, ?, ?, ?, ?)')
  const demo = userIds[0]
  const boxes: ['ordinary' | 'author', number][] = [
    ['ordinary', 14],
    ['author', 12],
  ]
  for (const [box, count] of boxes) {
    for (let i = 0; i < count; i++) {
      await insert.run(box, demo, pick.pick(userIds.slice(1)), topics[i % topics.length].title, base - (i * 7 + pick.int(1, 6)) * HOUR)
    }
  }
}
