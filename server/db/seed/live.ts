import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { LECTURE_CATEGORY_ID } from '../../domain/lectures'
import { drawGift } from '../../images/live-pictures'
import { DEMO_PHONE } from '../../settings'
import type { ObjectStorage } from '../../storage'
import type { Db } from '../connection'
import { seedGifts, seedLectures, seedQuestions } from './live-content'
import { coverName } from './pictures'
import { picker } from './random'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** The second demo member, who meets the first in the live lectures. */
export const SECOND_DEMO_PHONE = '13900139002'
/** The two-minute lecture video: live stream, recording and the lecture video page's sample. */
export const LECTURE_VIDEO_NAME = 'video/lecture.mp4'
/** Lectures take ids from here on a fresh database, so tests and demos can name them. */
export const FIRST_LECTURE_ID = 1001

const two = (n: number): string => String(n).padStart(2, '0')
/** Lectures share the news covers, which are drawn anyway: a large picture costs a start a good part of a second. */
export const lectureCoverName = (i: number): string => coverName(i + 3)
export const giftPictureName = (i: number): string => `live/gift-${two(i + 1)}.jpg`

// Made once from a generated test pattern (H.264, 480x270, 12 fps, no sound) and kept with the sources;
// beside the compiled server its assets travel along.
const lectureVideo =
  [new URL('./assets/lecture.mp4', import.meta.url), new URL('../../assets/lecture.mp4', import.meta.url)]
    .map((url) => fileURLToPath(url))
    .find((path) => existsSync(path)) ?? fileURLToPath(new URL('../../assets/lecture.mp4', import.meta.url))

/** The gifts' pictures and the lecture video, drawn or copied only where missing. */
export function ensureLiveFiles(storage: ObjectStorage): void {
  const ensure = (name: string, make: () => Buffer): void => {
    if (!storage.exists(name)) storage.write(name, make())
  }
  seedGifts.forEach((gift, i) => ensure(giftPictureName(i), () => drawGift(gift.shape)))
  ensure(LECTURE_VIDEO_NAME, () => readFileSync(lectureVideo))
}

/**
 * The lectures, gifts and questions, laid into a database that has none:
 * each lecture on an article of the same id in the lectures' hidden category.
 */
export async function seedLive(db: Db, options: { now: number }): Promise<void> {
  const pick = picker(20251223)
  const base = Math.floor(options.now / HOUR) * HOUR
  await db
    .prepare('INSERT INTO categories (id, pid, cate_name, sort) VALUES (?, -1, ?, ?) ON CONFLICT DO NOTHING')
    .run(LECTURE_CATEGORY_ID, '直播讲座', LECTURE_CATEGORY_ID)

  const writerRows = await db.prepare<[], { id: number; user_id: number | null }>('SELECT id, user_id FROM writers ORDER BY id LIMIT 3').all()
  const memberIds = (await db.prepare<[], { id: number }>('SELECT id FROM users ORDER BY id').all()).map((row) => row.id)
  const userByPhone = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ?')
  const userOf = async (phone: string): Promise<number | undefined> => (await userByPhone.get(phone))?.id
  const highest = (await db.prepare<[], { n: number | null }>('SELECT MAX(id) AS n FROM articles').get())?.n ?? 0
  const firstId = Math.max(FIRST_LECTURE_ID, highest + 1)

  const article = db.prepare(
    `INSERT INTO articles (id, cid, user_id, title, content, html_content, image, sort, publish_date, edit_time, browse_num)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
  )
  const lecture = db.prepare('INSERT INTO live_lectures (id, writer_id, title, cover, state, start_at, group_id, video) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const ids: number[] = []
  for (const [i, plan] of seedLectures.entries()) {
    const id = firstId + i
    const writer = writerRows.length > 0 ? writerRows[plan.writer % writerRows.length] : undefined
    const startAt = base + plan.startInMinutes * MINUTE
    const publishedAt = Math.min(startAt, base) - (10 + i) * 24 * HOUR
    const body = `<p>${plan.intro}</p><p>主讲：${plan.title}，欢迎提前报名并准备问题。</p>`
    await article.run(id, LECTURE_CATEGORY_ID, writer?.user_id ?? null, plan.title, body, body, lectureCoverName(i), publishedAt, publishedAt, pick.int(80, 2400))
    await lecture.run(id, writer?.id ?? null, plan.title, lectureCoverName(i), plan.state, startAt, plan.state === 2 ? `lecture-${id}` : null, LECTURE_VIDEO_NAME)
    ids.push(id)
  }

  const gift = db.prepare('INSERT INTO live_gifts (title, cover, integral_num, sort) VALUES (?, ?, ?, ?)')
  for (const [i, g] of seedGifts.entries()) await gift.run(g.title, giftPictureName(i), g.price, i)

  const question = db.prepare('INSERT INTO live_questions (lecture_id, user_id, question, give_like_num, created_at) VALUES (?, ?, ?, ?, ?)')
  const askers = memberIds.slice(3)
  for (const [i, plan] of seedLectures.entries()) {
    if (plan.state !== 2) continue
    const startAt = base + plan.startInMinutes * MINUTE
    for (const [k, text] of pick.sample(seedQuestions, 8).entries()) {
      await question.run(ids[i], askers.length > 0 ? pick.pick(askers) : null, text, pick.int(0, 36), startAt - (8 - k) * 3 * MINUTE)
    }
  }

  const register = db.prepare('INSERT INTO live_registrations (user_id, lecture_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  const byState = (state: 1 | 2 | 3): number[] => ids.filter((_, i) => seedLectures[i].state === state)
  const demo = await userOf(DEMO_PHONE)
  const second = await userOf(SECOND_DEMO_PHONE)
  // One of each state for the demo member; the second member meets them in the live ones.
  if (demo !== undefined) for (const id of [byState(2)[0], byState(1)[0], byState(3)[0]]) await register.run(demo, id, base - 2 * 24 * HOUR)
  if (second !== undefined) for (const id of byState(2)) await register.run(second, id, base - 24 * HOUR)
  for (const memberId of memberIds.slice(3)) {
    for (const id of pick.sample(ids, pick.int(1, 4))) await register.run(memberId, id, base - pick.int(2, 200) * HOUR)
  }
}
