/*
 * Lays a paper, its questions and an exam over it inside one transaction. The paper goes first
 * because the questions and the exam both carry its id. Each kind draws on its own pool from the
 * question bank, starting over when the pool runs out.
 */
import type { Db } from '../connection'
import { idOf } from '../database'
import type { Kind } from './exam-calendar'
import { examFills, examJudgments, examMultiples, examShorts, examSingles } from './question-bank'

/**
 * At one point a question these add up to 100; other counts change that total, while the pass mark
 * stays 60.
 */
export const LONG_PAPER: Readonly<Record<Kind, number>> = { 1: 40, 2: 20, 3: 20, 4: 10, 5: 10 }
export const LONG_EXAM_SOURCE = '线网运营综合知识大练兵'

/**
 * An exam open from `now` for two hours over a paper of a hundred questions,
 * the bank's questions over again with their numbers: what a benchmark sits.
 * Returns its exam code.
 */
export function addLongExam(db: Db, now: number, perKind: Readonly<Record<Kind, number>> = LONG_PAPER): Promise<number> {
  return db.transaction(async () => {
    const paperId = idOf(await db.prepare<[string], { id: number }>('INSERT INTO papers (title, pass_mark) VALUES (?, 60) RETURNING id').get(`${LONG_EXAM_SOURCE}（${now}）`))
    const insert = db.prepare(
      `INSERT INTO paper_questions (paper_id, kind, position, question, answer_a, answer_b, answer_c, answer_d, right_answer, analysis, key_points, points)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    )
    const none = [null, null, null, null] as const
    const lay = async (kind: Kind, k: number): Promise<void> => {
      // Tells repeats apart: in a pool of 15, k = 0 and k = 15 give the same question, numbered 1
      // and 16.
      const n = `（第${k + 1}题）`
      if (kind === 1 || kind === 2) {
        const pool = kind === 1 ? examSingles : examMultiples
        const q = pool[k % pool.length]
        // The options must spread to exactly four values, or the later columns shift.
        await insert.run(paperId, kind, k, q.q + n, ...q.options, q.right, q.analysis, null)
      } else if (kind === 3) {
        const q = examJudgments[k % examJudgments.length]
        await insert.run(paperId, kind, k, q.q + n, ...none, q.right, q.analysis, null)
      } else if (kind === 4) {
        const q = examFills[k % examFills.length]
        await insert.run(paperId, kind, k, q.q + n, ...none, JSON.stringify(q.blanks), q.analysis, null)
      } else {
        const q = examShorts[k % examShorts.length]
        await insert.run(paperId, kind, k, q.q + n, ...none, q.model, q.analysis, JSON.stringify(q.keyPoints))
      }
    }
    for (const kind of [1, 2, 3, 4, 5] as const) for (let k = 0; k < perKind[kind]; k++) await lay(kind, k)
    // Rounded down, so the exam has already started at `now`.
    const minute = Math.floor(now / 60_000) * 60_000
    const exam = db.prepare<[number, string, number], { id: number }>('INSERT INTO exams (paper_id, source, start_at, total_minutes) VALUES (?, ?, ?, 120) RETURNING id')
    return idOf(await exam.get(paperId, LONG_EXAM_SOURCE, minute))
  })
}
