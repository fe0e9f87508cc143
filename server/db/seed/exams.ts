/*
 * Fills the exam part of the demo: papers, sittings, results, questions, practice bank and
 * mistakes. layExamCalendar lays the ended sittings first, then layExamQuestions adds the
 * questions and goes back to those sittings for scores, ranking and mistakes, so the two must run
 * in that order. refreshRecurringExams works apart from them, topping up the sittings marked by
 * `rolling`. They meet through paperIds, which finds or creates a paper by its title, and through
 * fixed picker seeds that make the draws repeatable.
 */
import type { Db } from '../connection'
import { idOf } from '../database'
import { endedExams, OPEN_SITTING_LEAD_MS, OPEN_SITTING_MIN_LEFT_MS, papers, recurringExams, type Kind, type PaperKey } from './exam-calendar'
import { members } from './people'
import { examFills, examJudgments, examMultiples, examShorts, examSingles, practiceJudgments, practiceMultiples, practiceSingles } from './question-bank'
import { picker, type Picker } from './random'
import { DAY, HOUR, memberId, type StepOptions } from './training'

/** Past sittings and the recurring ones set different papers, so the book of one never answers the other. */
export type PaperSet = 'past' | 'live'
/**
 * The finished title is the key paperIds searches by, so changing a suffix makes new papers
 * instead of finding the old ones.
 */
const paperTitle = (title: string, set: PaperSet): string => `${title}（${set === 'past' ? '往期' : '本期'}）`

async function paperIds(db: Db, set: PaperSet): Promise<Map<PaperKey, number>> {
  const find = db.prepare<[string], { id: number }>('SELECT id FROM papers WHERE title = ?')
  const insert = db.prepare<[string, number], { id: number }>('INSERT INTO papers (title, pass_mark) VALUES (?, ?) RETURNING id')
  const ids = new Map<PaperKey, number>()
  for (const p of papers) {
    const title = paperTitle(p.title, set)
    // The insert runs just when the title is not found, which lets several callers share the same
    // rows. A paper that exists keeps its stored pass mark, even if the list has changed.
    ids.set(p.key, (await find.get(title))?.id ?? idOf(await insert.get(title, p.passMark)))
  }
  return ids
}

/** Ended sittings with the demo member's results in every state and one make-up booking. */
export async function layExamCalendar(db: Db, options: StepOptions): Promise<void> {
  const pick = picker(20260611)
  // Rounded down to the hour, so runs within the same hour produce the same times.
  const base = Math.floor(options.now / HOUR) * HOUR
  const demoId = await memberId(db, members[0].phone)
  const paperId = await paperIds(db, 'past')
  const exam = db.prepare<unknown[], { id: number }>('INSERT INTO exams (paper_id, source, start_at, total_minutes) VALUES (?, ?, ?, ?) RETURNING id')
  const result = db.prepare('INSERT INTO exam_results (exam_id, user_id, state, answer_date) VALUES (?, ?, ?, ?)')
  const booking = db.prepare('INSERT INTO makeup_bookings (exam_id, user_id, starts_at, created_at) VALUES (?, ?, ?, ?)')
  for (const ended of endedExams) {
    // Sittings start on the hour, mornings and afternoons.
    const startAt = base - ended.daysAgo * DAY - pick.pick([2, 4, 6, 25]) * HOUR
    const examId = idOf(await exam.get(paperId.get(ended.paper), ended.source, startAt, ended.minutes))
    // Compared with null because state 0, awaiting review, is a real result. States 3 and 4 get a
    // time as well, since answer_date may not be null. A 30-minute sitting draws between minute 10
    // and minute 25.
    if (ended.demo !== null) await result.run(examId, demoId, ended.demo, startAt + pick.int(10, ended.minutes - 5) * 60_000)
    if (ended.booked) await booking.run(examId, demoId, base + 3 * DAY + 9 * HOUR, base - DAY)
  }
}

/**
 * Keeps the calendar alive in a demo: every recurring exam has a sitting
 * under way (with time to sit it) or one still to come, laid from `now`.
 */
export async function refreshRecurringExams(db: Db, now: number): Promise<number> {
  // Looks at the newest sitting of an entry; older ones with the same key play no part in the
  // decision.
  const latest = db.prepare<[string], { start_at: number; total_minutes: number }>(
    'SELECT start_at, total_minutes FROM exams WHERE rolling = ? ORDER BY start_at DESC LIMIT 1',
  )
  const insert = db.prepare('INSERT INTO exams (paper_id, source, start_at, total_minutes, rolling) VALUES (?, ?, ?, ?, ?)')
  let laid = 0
  // One node at a time, so nodes starting together lay one sitting, not one each.
  await db.transaction(
    async () => {
    // Inside the transaction because it may insert the papers.
    const paperId = await paperIds(db, 'live')
    for (const entry of recurringExams) {
      const last = await latest.get(entry.key)
      const hour = Math.floor(now / HOUR) * HOUR
      if (entry.opensInHours === null) {
        const end = last ? last.start_at + last.total_minutes * 60_000 : -Infinity
        // Laid at 12:00, a 120-minute sitting runs from 11:50 to 13:50. At 13:05 exactly 45
        // minutes are left and it is kept; at 13:06 a new one is laid, starting at 12:56.
        if (last && last.start_at <= now && end - now >= OPEN_SITTING_MIN_LEFT_MS) continue
        const minute = Math.floor(now / 60_000) * 60_000
        await insert.run(paperId.get(entry.paper), entry.source, minute - OPEN_SITTING_LEAD_MS, entry.minutes, entry.key)
      } else {
        // A sitting that has begun no longer counts as upcoming. With 26 hours and a start at
        // 14:20, the next one is set for 16:00 the following day, counted from 14:00.
        if (last && last.start_at > now) continue
        await insert.run(paperId.get(entry.paper), entry.source, hour + entry.opensInHours * HOUR, entry.minutes, entry.key)
      }
      // Reached just after an insert, as both `continue` branches skip it.
      laid++
    }
    },
    { exclusive: 'recurring exams' },
  )
  return laid
}

const POINTS: Record<Kind, number> = { 1: 4, 2: 6, 3: 2, 4: 5, 5: 10 }
/**
 * Upper limits: a shorter pool gives fewer questions. Five of kind 1 at 4 points each come to 20.
 */
const PER_PAPER: Record<Kind, number> = { 1: 5, 2: 3, 3: 5, 4: 2, 5: 1 }

/** Each set of papers draws from its own half of each pool. */
function half<T>(pool: readonly T[], set: PaperSet): readonly T[] {
  // With an odd length the middle entry goes to the past set: 7 questions split into 4 and 3.
  // Adding to a pool moves this border, so a question can change sides.
  const middle = Math.ceil(pool.length / 2)
  return set === 'past' ? pool.slice(0, middle) : pool.slice(middle)
}

/**
 * Common shape for the five pools. `options` must hold exactly four entries, because layPapers
 * spreads them into the columns answer_a to answer_d.
 */
interface QuestionFields {
  question: string
  options: readonly (string | null)[]
  right: string
  analysis: string
  keyPoints: string | null
}

function questionsOfKind(kind: Kind, set: PaperSet): QuestionFields[] {
  const none = [null, null, null, null]
  switch (kind) {
    case 1:
      return half(examSingles, set).map((q) => ({ question: q.q, options: q.options, right: q.right, analysis: q.analysis, keyPoints: null }))
    case 2:
      return half(examMultiples, set).map((q) => ({ question: q.q, options: q.options, right: q.right, analysis: q.analysis, keyPoints: null }))
    case 3:
      return half(examJudgments, set).map((q) => ({ question: q.q, options: none, right: q.right, analysis: q.analysis, keyPoints: null }))
    case 4:
      // The blanks are stored as a JSON array, which wrongAnswerFor parses again.
      return half(examFills, set).map((q) => ({ question: q.q, options: none, right: JSON.stringify(q.blanks), analysis: q.analysis, keyPoints: null }))
    case 5:
      return half(examShorts, set).map((q) => ({
        question: q.q,
        options: none,
        right: q.model,
        analysis: q.analysis,
        keyPoints: JSON.stringify(q.keyPoints),
      }))
  }
}

async function layPapers(db: Db, set: PaperSet): Promise<void> {
  const ids = await paperIds(db, set)
  const has = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM paper_questions WHERE paper_id = ?')
  const insert = db.prepare(
    `INSERT INTO paper_questions (paper_id, kind, position, question, answer_a, answer_b, answer_c, answer_d, right_answer, analysis, key_points, points)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [p, paper] of papers.entries()) {
    const paperId = ids.get(paper.key) ?? 0
    // A paper with any question is left alone entirely, so a repeated run adds no duplicates, but
    // a kind added to its list later is not filled in either.
    if (((await has.get(paperId))?.n ?? 0) > 0) continue
    for (const kind of paper.kinds) {
      const pool = questionsOfKind(kind, set)
      for (let k = 0; k < Math.min(PER_PAPER[kind], pool.length); k++) {
        // Starts two further on for each paper and wraps round: the paper at index 1 takes 2, 3,
        // 4, 5, 6 from a pool of ten. The loop limit stops a paper from taking the same entry
        // twice and keeps an empty pool away from the modulo.
        const q = pool[(p * 2 + k) % pool.length]
        await insert.run(paperId, kind, k, q.question, ...q.options, q.right, q.analysis, q.keyPoints, POINTS[kind])
      }
    }
  }
}

async function layPracticeBank(db: Db): Promise<void> {
  // Existing rows are not checked here; running once depends on layOutSeed recording the step.
  const insert = db.prepare(
    'INSERT INTO practice_questions (kind, question, answer_a, answer_b, answer_c, answer_d, right_answer, analysis) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const q of practiceSingles) await insert.run(1, q.q, ...q.options, q.right, q.analysis)
  for (const q of practiceMultiples) await insert.run(2, q.q, ...q.options, q.right, q.analysis)
  for (const q of practiceJudgments) await insert.run(3, q.q, null, null, null, null, q.right, q.analysis)
}

interface KeyedRow {
  id: number
  kind: Kind
  right_answer: string
  key_points: string | null
}

/** A believable wrong answer, in the form the answer screen hands in. */
export function wrongAnswerFor(row: KeyedRow): string {
  switch (row.kind) {
    case 1:
      // The next letter, wrapping round: A gives B and D gives A.
      return 'ABCD'[('ABCD'.indexOf(row.right_answer) + 1) % 4]
    case 2:
      // Stored letters run together, handed-in ones are separated by commas: ACD loses its last
      // letter and becomes "A,C", while a lone A becomes "A,D".
      return row.right_answer.length > 1 ? row.right_answer.slice(0, -1).split('').join(',') : `${row.right_answer},D`
    case 3:
      return row.right_answer === 'T' ? 'F' : 'T'
    case 4:
      // First blank right, second one given up.
      return `${(JSON.parse(row.right_answer) as string[])[0]},不清楚`
    case 5:
      return `${(JSON.parse(row.key_points ?? '[]') as string[])[0] ?? ''}，其他记不清了`
  }
}

/**
 * The two ranges lie on either side of the pass mark of 60. Other states get null and use up no
 * draw.
 */
const scoreFor = (state: number, pick: Picker): number | null => (state === 1 ? pick.int(72, 98) : state === 2 ? pick.int(28, 58) : null)

/** Scores on the results, colleagues' results on the exam whose ranking pages, and the demo member's book. */
async function layScoresAndMistakes(db: Db, pick: Picker): Promise<void> {
  const demoId = await memberId(db, members[0].phone)
  const setScore = db.prepare('UPDATE exam_results SET score = ? WHERE id = ?')
  // Recurring sittings are left out, so a result the member earned on one keeps its score. The
  // fixed order decides which result receives which draw.
  const demoResults = await db
    .prepare<[number], { id: number; state: number; exam_id: number; paper_id: number; answer_date: number; end: number }>(
      `SELECT r.id, r.state, r.exam_id, e.paper_id, r.answer_date, e.start_at + e.total_minutes * 60000 AS "end"
       FROM exam_results r JOIN exams e ON e.id = r.exam_id WHERE r.user_id = ? AND e.rolling IS NULL ORDER BY e.start_at DESC`,
    )
    .all(demoId)
  for (const r of demoResults) await setScore.run(scoreFor(r.state, pick), r.id)

  // Found by the source text that layExamCalendar wrote; without that row the ranking is skipped.
  const ranked = await db.prepare<[string], { id: number; start_at: number; total_minutes: number; paper_id: number }>(
    'SELECT id, start_at, total_minutes, paper_id FROM exams WHERE source = ? AND rolling IS NULL',
  ).get(endedExams[0].source)
  if (ranked) {
    const others = await db
      .prepare<[number], { id: number }>("SELECT id FROM users WHERE id != ? AND (username LIKE '137%' OR username LIKE '139001390%') ORDER BY id")
      .all(demoId)
    const add = db.prepare('INSERT INTO exam_results (exam_id, user_id, state, answer_date, score) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
    // Ordering by id keeps the index steady. Positions 5, 18, 31 and so on score 0.
    for (const [i, other] of others.entries()) {
      // A few handed in a blank sheet.
      const score = i % 13 === 5 ? 0 : pick.int(35, 100)
      await add.run(ranked.id, other.id, score >= 60 ? 1 : 2, ranked.start_at + pick.int(15, ranked.total_minutes - 1) * 60_000, score)
    }
  }

  const questionsOf = db.prepare<[number], KeyedRow>('SELECT id, kind, right_answer, key_points FROM paper_questions WHERE paper_id = ? ORDER BY kind, position')
  const record = db.prepare('INSERT INTO mistakes (user_id, question_id, count, user_answer, visible_at, updated_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
  let n = 0
  // States 3 and 4 are passed over: nothing was handed in, so there are no answers to get wrong.
  for (const r of demoResults.filter((r) => r.state <= 2)) {
    const rows = await questionsOf.all(r.paper_id)
    // A different handful of each paper per sitting, every kind the paper holds among them.
    const chosen = rows.filter((_, k) => (k + n) % 4 === 0)
    for (const row of chosen) {
      // An entry becomes visible two minutes after the sitting ends. `changes` is 0 when the
      // question is already in the book from another sitting on the same paper.
      const added = (await record.run(demoId, row.id, pick.int(1, 4), wrongAnswerFor(row), r.end + 2 * 60_000, r.answer_date)).changes
      n += added
    }
    // Shifts the choice even when four rows were added, which alone would leave the remainder
    // unchanged. From n = 0, rows 0, 4, 8 and 12 are taken; n is then 5, and the next sitting
    // takes 3, 7, 11 and 15.
    n++
  }
}

/** The papers' questions, the practice bank, scores, the exam ranking and the demo member's mistakes. */
export async function layExamQuestions(db: Db): Promise<void> {
  const pick = picker(20260702)
  // Questions come before the mistakes, which are picked from paper_questions; on an empty table
  // none would be recorded.
  await layPapers(db, 'past')
  await layPapers(db, 'live')
  await layPracticeBank(db)
  await layScoresAndMistakes(db, pick)
}
