/*
 * Draws a member's practice questions for a day and keeps track of which days are done. `set` runs
 * one draw for each of the three question kinds, and each draw seeds a picker from member, day and
 * kind, so the choice itself needs no storage. Rows of the bank are then reshaped for the client.
 * The done marks live apart in `practice_days`: `set` neither reads nor writes them.
 */
import type { Db } from '../db/connection'
import { picker } from '../db/seed/random'

interface BankRow {
  id: number
  kind: 1 | 2 | 3
  question: string
  answer_a: string | null
  answer_b: string | null
  answer_c: string | null
  answer_d: string | null
  right_answer: string
}

export interface PracticeCounts {
  single: number
  multiple: number
  judgment: number
}

/** The practice set keys: multiple choice under "4", unlike an exam paper. */
export interface PracticeSet {
  '1': PracticeChoice[]
  '4': PracticeChoice[]
  '3': PracticeJudgment[]
}

export interface PracticeChoice {
  questionId: number
  type: 1 | 2
  question: string
  answerA: string
  answerB: string
  answerC: string
  answerD: string
  /** The right letters in option order without separators. */
  rightAnswer: string
}

export interface PracticeJudgment {
  questionId: number
  type: 3
  question: string
  answer: 'T' | 'F'
}

/** A number of its own for each member and day, so the day's set is the same at every asking. */
function daySeed(userId: number, day: string, kind: number): number {
  // The "|" between the parts keeps member 1 with day "23" apart from member 12 with day "3".
  // `Math.imul` keeps the product within 32 bits, and `>>> 0` turns a negative result into an
  // unsigned number.
  let hash = 2166136261
  for (const ch of `${userId}|${day}|${kind}`) hash = Math.imul(hash ^ ch.charCodeAt(0), 16777619)
  return hash >>> 0
}

export type PracticeQueries = ReturnType<typeof practiceQueries>

export function practiceQueries(db: Db) {
  // The fixed order matters: the picker samples from this list, so the same seed repeats a set
  // only while the rows come in the same order.
  const bank = db.prepare<[number], BankRow>(
    'SELECT id, kind, question, answer_a, answer_b, answer_c, answer_d, right_answer FROM practice_questions WHERE kind = ? ORDER BY id',
  )
  const done = db.prepare<[number, string], { one: number }>('SELECT 1 AS one FROM practice_days WHERE user_id = ? AND day = ?')
  // A second insert for the same day changes no row, which is how `record` below tells a repeat
  // from a first time.
  const record = db.prepare<[number, string, number]>('INSERT INTO practice_days (user_id, day, done_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')

  // Asking for fewer questions gives the first of the same draw.
  const draw = async (userId: number, day: string, kind: 1 | 2 | 3, count: number): Promise<BankRow[]> =>
    picker(daySeed(userId, day, kind)).sample(await bank.all(kind), count)

  // Options the bank leaves null become empty strings, so the client gets four strings for every
  // choice question.
  const choice = (row: BankRow): PracticeChoice => ({
    questionId: row.id,
    type: row.kind === 2 ? 2 : 1,
    question: row.question,
    answerA: row.answer_a ?? '',
    answerB: row.answer_b ?? '',
    answerC: row.answer_c ?? '',
    answerD: row.answer_d ?? '',
    rightAnswer: row.right_answer,
  })

  return {
    isDone: async (userId: number, day: string): Promise<boolean> => (await done.get(userId, day)) !== undefined,

    /** False when the day was recorded already. */
    record: async (userId: number, day: string, now: number): Promise<boolean> => (await record.run(userId, day, now)).changes > 0,

    async set(userId: number, day: string, counts: PracticeCounts): Promise<PracticeSet> {
      const [single, multiple, judgment] = await Promise.all([
        draw(userId, day, 1, counts.single),
        draw(userId, day, 2, counts.multiple),
        draw(userId, day, 3, counts.judgment),
      ])
      // Multiple choice sits under "4" while its items still carry type 2. A judgment's answer is
      // "T" only for exactly "T"; everything else reads as "F".
      return {
        '1': single.map(choice),
        '4': multiple.map(choice),
        '3': judgment.map((row) => ({
          questionId: row.id,
          type: 3,
          question: row.question,
          answer: row.right_answer === 'T' ? 'T' : 'F',
        })),
      }
    },
  }
}
