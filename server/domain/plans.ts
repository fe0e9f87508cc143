/*
 * Reads a member's study plans, the courses in them and each plan's ranking, and records finished
 * courses. Progress hangs on the enrolment, not on the member, so the queries go from member to
 * enrolment to progress. Finishing a course therefore writes one row for each enrolment whose plan
 * holds it, and both the course states and the ranking are worked out from those rows.
 */
import type { Db } from '../db/connection'
import type { Page } from './articles'
import type { MemberFace } from './teachers'

export interface PlanSummary {
  pk_study: number
  study_plan_name: string
}

export interface PlanCourse {
  course_id: number
  course_name: string
  /** 0 not finished, 1 finished. */
  state: 0 | 1
}

export interface PlanRankEntry {
  num: number
  finished: number
  /** Absent for a member who has left. */
  user?: MemberFace
}

export type PlanQueries = ReturnType<typeof planQueries>

export function planQueries(db: Db) {
  const mine = db.prepare<[number, number, number], { pk_study: number; study_plan_name: string }>(
    `SELECT p.id AS pk_study, p.name AS study_plan_name FROM study_plans p
     JOIN study_plan_enrolments e ON e.plan_id = p.id WHERE e.user_id = ?
     ORDER BY p.id LIMIT ? OFFSET ?`,
  )
  const countMine = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM study_plan_enrolments WHERE user_id = ?')
  const enrolment = db.prepare<[number, number], { id: number }>('SELECT id FROM study_plan_enrolments WHERE user_id = ? AND plan_id = ?')
  // The first parameter is the enrolment id, used in the EXISTS of the select list, and the second
  // is the plan id. Both are plain numbers, so swapping them would pass the type check and give
  // wrong states.
  const courses = db.prepare<[number, number], { course_id: number; course_name: string; finished: number }>(
    `SELECT c.id AS course_id, c.title AS course_name,
       CASE WHEN EXISTS (SELECT 1 FROM study_plan_progress g WHERE g.enrolment_id = ? AND g.course_id = c.id) THEN 1 ELSE 0 END AS finished
     FROM study_plan_courses pc JOIN courses c ON c.id = pc.course_id
     WHERE pc.plan_id = ? ORDER BY pc.position, c.id`,
  )
  // The last column is fetched only for sorting. With three courses each, a member whose latest
  // finish is at 100 comes before one at 200. Members with nothing finished have a null there and
  // fall back to enrolment order. The left join keeps members whose user row is gone.
  const ranking = db.prepare<[number, number, number], { finished: number; nickname: string | null; userface: string | null }>(
    `SELECT (SELECT COUNT(*) FROM study_plan_progress g WHERE g.enrolment_id = e.id) AS finished,
       (SELECT MAX(finished_at) FROM study_plan_progress g WHERE g.enrolment_id = e.id) AS last,
       u.nickname, u.userface
     FROM study_plan_enrolments e LEFT JOIN users u ON u.id = e.user_id
     WHERE e.plan_id = ? ORDER BY finished DESC, last ASC NULLS LAST, e.id LIMIT ? OFFSET ?`,
  )
  const countEnrolled = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM study_plan_enrolments WHERE plan_id = ?')
  const holding = db.prepare<[number, number], { id: number }>(
    `SELECT e.id FROM study_plan_enrolments e JOIN study_plan_courses pc ON pc.plan_id = e.plan_id
     WHERE e.user_id = ? AND pc.course_id = ?`,
  )
  // When the enrolment already has this course, the insert is skipped without an error and the
  // first finish time stays, so repeating a finish does not change a member's place.
  const finish = db.prepare<[number, number, number]>(
    'INSERT INTO study_plan_progress (enrolment_id, course_id, finished_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  )

  return {
    list: async (userId: number, limit: number, offset: number): Promise<Page<PlanSummary>> => ({
      list: await mine.all(userId, limit, offset),
      total: (await countMine.get(userId))?.n ?? 0,
    }),

    /** The member's own courses of a plan; null when the member is not in it. */
    async courses(userId: number, planId: number): Promise<PlanCourse[] | null> {
      const own = await enrolment.get(userId, planId)
      // Null means not enrolled; a plan the member is in but that has no courses gives an empty
      // array.
      if (!own) return null
      return (await courses.all(own.id, planId)).map((row) => ({ course_id: row.course_id, course_name: row.course_name, state: row.finished ? 1 : 0 }))
    },

    isEnrolled: async (userId: number, planId: number): Promise<boolean> => (await enrolment.get(userId, planId)) !== undefined,

    /** Most courses finished first; the earlier finisher first among equals. */
    async ranking(planId: number, limit: number, offset: number): Promise<Page<PlanRankEntry>> {
      // Places go on across pages: offset 10 starts at num 11. Without a nickname the user key is
      // left out altogether, while a missing userface alone becomes an empty string.
      const list = (await ranking.all(planId, limit, offset)).map((row, i) => ({
        num: offset + i + 1,
        finished: row.finished,
        ...(row.nickname === null ? {} : { user: { nickname: row.nickname, userface: row.userface ?? '' } }),
      }))
      // Counts enrolments without joining users, in line with the ranking, which keeps departed
      // members in their places.
      return { list, total: (await countEnrolled.get(planId))?.n ?? 0 }
    },

    /** Marks the course finished in every plan of the member that holds it; how many plans hold it. */
    finishCourse(userId: number, courseId: number, now: number): Promise<number> {
      // One transaction covers all the plans, so a failure part way leaves none of them marked.
      return db.transaction(async () => {
        const enrolments = await holding.all(userId, courseId)
        for (const e of enrolments) await finish.run(e.id, courseId, now)
        // Counts the plans that hold the course, not the rows inserted: a repeated finish returns
        // the same number, and 0 means none of the member's plans has it.
        return enrolments.length
      })
    },
  }
}
