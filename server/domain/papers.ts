/*
 * Reads exam papers, results, rankings and each member's book of mistakes, and writes a finished
 * sitting. Rows read from a paper carry the right answers, so they are either kept for marking or
 * cut down to the public form before display. Saving a result also fills the mistakes book, and
 * the book's three reads share one condition that decides when an entry may be seen. Times are in
 * milliseconds, and the caller passes in the current one.
 */
import type { Db } from '../db/connection'
import type { Page } from './articles'
import { HAND_IN_GRACE_MS } from './exams'
import type { KeyedQuestion, QuestionKind } from './scoring'
import type { MemberFace } from './teachers'

/**
 * Holds the answer key and analysis next to the question, so a row of this type must go through
 * publicQuestion before it reaches someone sitting the exam.
 */
interface QuestionRow extends KeyedQuestion {
  question: string
  answer_a: string | null
  answer_b: string | null
  answer_c: string | null
  answer_d: string | null
  analysis: string
}

/** A question as the answer screen gets it: never its answer, analysis or key points. */
export interface PaperQuestion {
  questionId: number
  question: string
  answerA?: string
  answerB?: string
  answerC?: string
  answerD?: string
}

/**
 * Keyed by question kind. A kind the paper does not use has no key at all, rather than an empty
 * array.
 */
export type PaperView = Partial<Record<'1' | '2' | '3' | '4' | '5', PaperQuestion[]>>

export interface ResultRow {
  id: number
  state: number
  sheet: string | null
}

export interface ScoreRecord {
  scoreId: number
  examCode: number
  subject: string
  state: number
  score: number | null
  answerDate: number
  examManage: { count: number | null; source: string }
}

export interface ExamRankEntry {
  num: number
  subject: string
  score: number | null
  user: MemberFace
}

export interface MistakeSummary {
  mid: number
  question: string
  count: number
}

export interface MistakeDetail {
  mid: number
  count: number
  user_answer: string
  rightAnswer: string
  topic: {
    questionId: number
    type: QuestionKind
    question: string
    answerA: string
    answerB: string
    answerC: string
    answerD: string
    analysis: string
  }
}

const QUESTION_COLUMNS = 'q.id, q.kind, q.question, q.answer_a, q.answer_b, q.answer_c, q.answer_d, q.right_answer, q.key_points, q.points, q.analysis'

/**
 * Builds a new object from named fields instead of copying the row, so a column added to the query
 * later does not reach the answer screen by itself.
 */
function publicQuestion(row: QuestionRow): PaperQuestion {
  const base = { questionId: row.id, question: row.question }
  // Only kinds 1 and 2 have lettered options; the others get the question text alone, with the
  // answer fields absent rather than empty.
  if (row.kind !== 1 && row.kind !== 2) return base
  return { ...base, answerA: row.answer_a ?? '', answerB: row.answer_b ?? '', answerC: row.answer_c ?? '', answerD: row.answer_d ?? '' }
}

/** The right answer as the book shows it: letters, 正确/错误, the blanks, the model answer. */
export function shownRightAnswer(kind: QuestionKind, stored: string): string {
  // The letters are stored without a separator: "ACD" becomes "A,C,D".
  if (kind === 2) return stored.split('').join(',')
  if (kind === 3) return stored === 'T' ? '正确' : '错误'
  if (kind === 4) {
    // The blanks are stored as a JSON array, so ["a","b"] is shown as a；b. Valid JSON that is not
    // an array is shown as stored, while text that is not JSON makes the parse throw.
    const blanks: unknown = JSON.parse(stored)
    return Array.isArray(blanks) ? blanks.join('；') : stored
  }
  return stored
}

export type PaperQueries = ReturnType<typeof paperQueries>

export function paperQueries(db: Db) {
  // Sorting by kind, then position, then id gives view its questions already in order, since it
  // only appends to each group.
  const questions = db.prepare<[number], QuestionRow>(
    `SELECT ${QUESTION_COLUMNS} FROM paper_questions q WHERE q.paper_id = ? ORDER BY q.kind, q.position, q.id`,
  )
  const result = db.prepare<[number, number], ResultRow>('SELECT id, state, sheet FROM exam_results WHERE exam_id = ? AND user_id = ?')
  const saveResult = db.prepare<[number, number, number, number, string, number]>(
    'INSERT INTO exam_results (exam_id, user_id, state, answer_date, sheet, score) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // A mistake made again in a later sitting waits for that sitting to close as well.
  const recordMistake = db.prepare<[number, number, string, number, number]>(
    `INSERT INTO mistakes (user_id, question_id, count, user_answer, visible_at, updated_at) VALUES (?, ?, 1, ?, ?, ?)
     ON CONFLICT (user_id, question_id) DO UPDATE SET count = count + 1, user_answer = excluded.user_answer,
       visible_at = MAX(visible_at, excluded.visible_at), updated_at = excluded.updated_at`,
  )
  // NULLIF turns a question count of 0 into null, so an exam whose paper has no questions reports
  // no count instead of zero.
  const scores = db.prepare<[number, number, number], Omit<ScoreRecord, 'examManage'> & { count: number | null }>(
    `SELECT r.id AS scoreId, e.id AS examCode, e.source AS subject, r.state, r.score, r.answer_date AS answerDate,
       NULLIF((SELECT COUNT(*) FROM paper_questions q WHERE q.paper_id = e.paper_id), 0) AS count
     FROM exam_results r JOIN exams e ON e.id = r.exam_id
     WHERE r.user_id = ? ORDER BY r.answer_date DESC, r.id DESC LIMIT ? OFFSET ?`,
  )
  const countScores = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM exam_results WHERE user_id = ?')
  // Equal scores are ordered by the earlier answer_date, then the lower result id, which keeps
  // pages stable. Results without a score are left out.
  const ranking = db.prepare<[number, number, number], { subject: string; score: number | null; nickname: string; userface: string }>(
    `SELECT e.source AS subject, r.score, u.nickname, u.userface
     FROM exam_results r JOIN exams e ON e.id = r.exam_id JOIN users u ON u.id = r.user_id
     WHERE r.exam_id = ? AND r.score IS NOT NULL ORDER BY r.score DESC, r.answer_date, r.id LIMIT ? OFFSET ?`,
  )
  // Repeats the users join and the score filter of the ranking query, so that total counts the
  // same rows the pages are cut from. Change the two together.
  const countRanked = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM exam_results r JOIN users u ON u.id = r.user_id WHERE r.exam_id = ? AND r.score IS NOT NULL',
  )
  // Recurring sittings share one paper: an entry shows its key only while no
  // sitting of that paper is open to its member (begun, still taking sheets,
  // not handed in by them), or the book would answer a sitting under way.
  const SHOWN = `m.visible_at <= :now AND NOT EXISTS (
      SELECT 1 FROM exams e WHERE e.paper_id = q.paper_id AND e.start_at <= :now AND :now <= e.start_at + e.total_minutes * 60000 + :grace
        AND NOT EXISTS (SELECT 1 FROM exam_results r WHERE r.exam_id = e.id AND r.user_id = m.user_id))`
  // The named values SHOWN needs, the same in all three mistake statements. For a 90 minute exam
  // the sitting counts as open until start_at + 90 * 60000 = 5400000 ms, plus grace, with both
  // ends included.
  type Shown = { userId: number; now: number; grace: number }
  const mistakes = db.prepare<Shown & { limit: number; offset: number }, MistakeSummary>(
    `SELECT m.id AS mid, q.question, m.count FROM mistakes m JOIN paper_questions q ON q.id = m.question_id
     WHERE m.user_id = :userId AND ${SHOWN} ORDER BY m.updated_at DESC, m.id DESC LIMIT :limit OFFSET :offset`,
  )
  // Uses the same SHOWN condition as the list, so hidden entries are missing from the total too.
  const countMistakes = db.prepare<Shown, { n: number }>(
    `SELECT COUNT(*) AS n FROM mistakes m JOIN paper_questions q ON q.id = m.question_id WHERE m.user_id = :userId AND ${SHOWN}`,
  )
  // The member's id is part of the lookup, so a mid belonging to someone else finds no row.
  const mistake = db.prepare<Shown & { mid: number }, QuestionRow & { mid: number; count: number; user_answer: string }>(
    `SELECT m.id AS mid, m.count, m.user_answer, ${QUESTION_COLUMNS} FROM mistakes m JOIN paper_questions q ON q.id = m.question_id
     WHERE m.id = :mid AND m.user_id = :userId AND ${SHOWN}`,
  )

  return {
    /** With their answers: for marking only. */
    keyed: (paperId: number): QuestionRow[] => questions.all(paperId),

    view(paperId: number): PaperView {
      const view: PaperView = {}
      for (const row of questions.all(paperId)) {
        // Kinds are numbers in the table and string keys in the view. The group is created when
        // its first question arrives.
        const key = String(row.kind) as keyof PaperView
        ;(view[key] ??= []).push(publicQuestion(row))
      }
      return view
    },

    // Undefined means the member has no result for this exam, which is also what SHOWN takes as
    // not handed in.
    result: (examId: number, userId: number): ResultRow | undefined => result.get(examId, userId),

    /** The result and the member's wrong answers, together or not at all. */
    saveResult(entry: { examId: number; userId: number; state: number; score: number; sheet: string; now: number; visibleAt: number; wrong: { questionId: number; answer: string }[] }): number {
      // If a mistake fails to save, the result row is rolled back with it, so no sitting is stored
      // with only part of its mistakes.
      return db.transaction(() => {
        const id = Number(saveResult.run(entry.examId, entry.userId, entry.state, entry.now, entry.sheet, entry.score).lastInsertRowid)
        // A question already in the member's book gets no second row: its count goes from 1 to 2,
        // the new answer replaces the old one, and the later of the two visible_at times stays.
        for (const w of entry.wrong) recordMistake.run(entry.userId, w.questionId, w.answer, entry.visibleAt, entry.now)
        return id
      })()
    },

    scores(userId: number, limit: number, offset: number): Page<ScoreRecord> {
      // Takes count out of the flat row and puts it under examManage, where source repeats the
      // subject.
      const list = scores.all(userId, limit, offset).map(({ count, ...row }) => ({ ...row, examManage: { count, source: row.subject } }))
      return { list, total: countScores.get(userId)?.n ?? 0 }
    },

    ranking(examId: number, limit: number, offset: number): Page<ExamRankEntry> {
      // Places are counted over the whole ranking, not the page: with offset 20 the first row gets
      // num 21. Equal scores still get different places.
      const list = ranking.all(examId, limit, offset).map((row, i) => ({
        num: offset + i + 1,
        subject: row.subject,
        score: row.score,
        user: { nickname: row.nickname, userface: row.userface },
      }))
      return { list, total: countRanked.get(examId)?.n ?? 0 }
    },

    mistakes: (userId: number, now: number, limit: number, offset: number): Page<MistakeSummary> => ({
      list: mistakes.all({ userId, now, grace: HAND_IN_GRACE_MS, limit, offset }),
      total: countMistakes.get({ userId, now, grace: HAND_IN_GRACE_MS })?.n ?? 0,
    }),

    // Null covers an unknown mid, another member's entry, one whose visible_at is still ahead, and
    // one whose paper is in a sitting open to the member. The caller cannot tell these apart.
    mistake(mid: number, userId: number, now: number): MistakeDetail | null {
      const row = mistake.get({ mid, userId, now, grace: HAND_IN_GRACE_MS })
      if (!row) return null
      return {
        mid: row.mid,
        count: row.count,
        user_answer: row.user_answer,
        rightAnswer: shownRightAnswer(row.kind, row.right_answer),
        topic: {
          questionId: row.id,
          type: row.kind,
          question: row.question,
          answerA: row.answer_a ?? '',
          answerB: row.answer_b ?? '',
          answerC: row.answer_c ?? '',
          answerD: row.answer_d ?? '',
          analysis: row.analysis,
        },
      }
    },
  }
}
