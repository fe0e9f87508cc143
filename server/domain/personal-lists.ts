/*
 * Serves the paged lists of a member's personal centre, namely collections, own topics, studied
 * courses and experience, and stores feedback. Each list pairs a page query with a count query
 * that must filter alike, so that total fits the pages. Rows leave through the presenter, which
 * prepares pictures, HTML and times for display. The category ids and filters written into the SQL
 * text come from constants, while member ids and page bounds are bound as parameters.
 */
import type { Presenter } from '../context'
import type { Db } from '../db/connection'
import type { Page } from './articles'
import { PRODUCT_CATEGORY, TOPIC_CATEGORY } from './categories'
import { LECTURE_CATEGORY_ID } from './lectures'

/** The two kinds of collection the centre lists: articles and topics, or products. */
export const COLLECTION_TYPES = { articles: 3, products: 4 } as const
/**
 * Works out to 3 | 4, the values of COLLECTION_TYPES, so a number from a request has to be
 * narrowed before it can be passed in.
 */
export type CollectionType = (typeof COLLECTION_TYPES)[keyof typeof COLLECTION_TYPES]

export interface CollectedItem {
  /** The collection's own row. */
  id: number
  /** The collected article, topic or product. */
  course_id: number
  title: string
  image: string
  /**
   * Repeats the title one level down; both are filled from the same column.
   */
  content: { title: string }
  publishDate: string
}

export interface OwnTopic {
  id: number
  htmlContent: string
  editTime: string
  commentNum: number
}

/**
 * The id here is the course's own id, the same as course.id, because the row is grouped from
 * several plans and has no id of its own.
 */
export interface TrainingRecord {
  id: number
  course: { id: number; type: number; title: string; image: string }
  /** 0 completed, 1 not yet. */
  state: number
  present_time: string
}

export interface ExperienceRecord {
  experienceSource: string
  /** Local time, "YYYY-MM-DD HH:mm": the grade page shows it as sent. */
  createTime: string
}

interface CollectedRow {
  id: number
  article_id: number
  title: string
  image: string | null
  publish_date: number
}

/**
 * finished_at is null until the course is finished in at least one of the member's plans;
 * enrolled_at is the latest enrolment among the plans that hold it.
 */
interface StudiedRow {
  id: number
  type: number
  title: string
  image: string | null
  finished_at: number | null
  enrolled_at: number
}

/**
 * Completes the WHERE clause of the collection queries, so the articles table must have the alias
 * a there. Articles are whatever lies outside the product and lecture categories, which means a
 * new category shows up among them unless it is excluded here.
 */
const KIND_FILTER: Record<CollectionType, string> = {
  [COLLECTION_TYPES.articles]: `a.cid NOT IN (${PRODUCT_CATEGORY}, ${LECTURE_CATEGORY_ID})`,
  [COLLECTION_TYPES.products]: `a.cid = ${PRODUCT_CATEGORY}`,
}

// A member studies the courses of the plans they joined; a course finished in any of them is done.
const STUDIED = `
  SELECT pc.course_id, MAX(g.finished_at) AS finished_at, MAX(e.enrolled_at) AS enrolled_at
  FROM study_plan_enrolments e
  JOIN study_plan_courses pc ON pc.plan_id = e.plan_id
  LEFT JOIN study_plan_progress g ON g.enrolment_id = e.id AND g.course_id = pc.course_id
  WHERE e.user_id = ?
  GROUP BY pc.course_id`

/** The member's own lists in the personal centre, the statements prepared once. */
export function personalLists(db: Db, present: Presenter) {
  // The count joins articles just as the rows do, so a collection whose article is gone is missing
  // from both, and total still fits the pages.
  const collectedBy = (type: CollectionType) => ({
    rows: db.prepare<[number, number, number], CollectedRow>(
      `SELECT k.id, a.id AS article_id, a.title, a.image, a.publish_date
       FROM article_collects k JOIN articles a ON a.id = k.article_id
       WHERE k.user_id = ? AND ${KIND_FILTER[type]} ORDER BY k.created_at DESC, k.id DESC LIMIT ? OFFSET ?`,
    ),
    count: db.prepare<[number], { n: number }>(
      `SELECT COUNT(*) AS n FROM article_collects k JOIN articles a ON a.id = k.article_id WHERE k.user_id = ? AND ${KIND_FILTER[type]}`,
    ),
  })
  // Both pairs are prepared up front and keyed by the type's number, so a request picks its
  // statements by lookup and no SQL is built per call.
  const collected = { [COLLECTION_TYPES.articles]: collectedBy(COLLECTION_TYPES.articles), [COLLECTION_TYPES.products]: collectedBy(COLLECTION_TYPES.products) }
  // Sorted by publish_date although editTime is what gets shown, so editing a topic does not move
  // it up the list.
  const topics = db.prepare<[number, number, number], { id: number; html_content: string; edit_time: number; comment_num: number }>(
    `SELECT id, html_content, edit_time, comment_num FROM articles WHERE user_id = ? AND cid = ${TOPIC_CATEGORY}
     ORDER BY publish_date DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const topicCount = db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM articles WHERE user_id = ? AND cid = ${TOPIC_CATEGORY}`)
  // STUDIED has its own placeholder for the member and stands before LIMIT and OFFSET, hence the
  // binding order. MAX skips nulls, so a course finished in one plan and open in another counts as
  // finished. Sorting takes the finish time, or the enrolment time while there is none: a course
  // finished at 500 comes before one joined at 400 and still open.
  const studied = db.prepare<[number, number, number], StudiedRow>(
    `SELECT c.id, c.type, c.title, c.image, s.finished_at, s.enrolled_at FROM (${STUDIED}) s JOIN courses c ON c.id = s.course_id
     ORDER BY COALESCE(s.finished_at, s.enrolled_at) DESC, c.id DESC LIMIT ? OFFSET ?`,
  )
  // Counts grouped rows, so a course held by two of the member's plans counts once.
  const studiedCount = db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM (${STUDIED}) s`)
  const experience = db.prepare<[number, number, number], { source: string; created_at: number }>(
    'SELECT source, created_at FROM experience_log WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  )
  const experienceCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM experience_log WHERE user_id = ?')
  const addFeedback = db.prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)')

  return {
    async collections(userId: number, type: CollectionType, limit: number, offset: number): Promise<Page<CollectedItem>> {
      const list = (await collected[type].rows.all(userId, limit, offset)).map((row) => ({
        id: row.id,
        course_id: row.article_id,
        title: row.title,
        image: present.picture(row.image),
        content: { title: row.title },
        publishDate: present.time(row.publish_date),
      }))
      // Counts for the same type as the rows above; a member with no collections gets an empty
      // list and 0.
      return { list, total: (await collected[type].count.get(userId))?.n ?? 0 }
    },

    async ownTopics(userId: number, limit: number, offset: number): Promise<Page<OwnTopic>> {
      const list = (await topics.all(userId, limit, offset)).map((row) => ({
        id: row.id,
        htmlContent: present.html(row.html_content),
        editTime: present.time(row.edit_time),
        commentNum: row.comment_num,
      }))
      return { list, total: (await topicCount.get(userId))?.n ?? 0 }
    },

    async training(userId: number, limit: number, offset: number): Promise<Page<TrainingRecord>> {
      // A course with no finish time gets state 1 and shows its enrolment time; a finished one
      // gets state 0 and shows when it was finished.
      const list = (await studied.all(userId, limit, offset)).map((row) => ({
        id: row.id,
        course: { id: row.id, type: row.type, title: row.title, image: present.picture(row.image) },
        state: row.finished_at === null ? 1 : 0,
        present_time: present.time(row.finished_at ?? row.enrolled_at),
      }))
      return { list, total: (await studiedCount.get(userId))?.n ?? 0 }
    },

    async experience(userId: number, limit: number, offset: number): Promise<Page<ExperienceRecord>> {
      // The first 16 characters reach to the minute, so a time such as 2024-05-01T09:30:12 becomes
      // 2024-05-01 09:30.
      const list = (await experience.all(userId, limit, offset)).map((row) => ({
        experienceSource: row.source,
        createTime: present.time(row.created_at).slice(0, 16).replace('T', ' '),
      }))
      return { list, total: (await experienceCount.get(userId))?.n ?? 0 }
    },

    // The text is stored exactly as passed in, so any limit on length or rule about blank text has
    // to be applied before this call.
    async addFeedback(userId: number, content: string, now: number): Promise<void> {
      await addFeedback.run(userId, content, now)
    },
  }
}
