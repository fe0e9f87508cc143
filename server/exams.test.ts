// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { EndpointKey } from '../src/store/catalogue'
import type { RequestParams } from '../src/store/types'
import { examFills, examJudgments, examMultiples, examShorts, examSingles, practiceJudgments, practiceMultiples, practiceSingles } from './db/seed/question-bank'
import { mark, share, splitBlanks, type KeyedQuestion } from './domain/scoring'
import { readSheet, sheetLengthLimit } from './domain/sheets'
import { signInByCode, signInDemo, START, startServer, type Harness } from './test/harness'

/**
 * The body of a hand-in reply, with a status of its own apart from the envelope's `success`.
 * Saving the daily practice twice, for example, gives an envelope that succeeds around a status of
 * 'fail'.
 */
type Outcome = { status: string; msg: string; scoreId?: number }
type Page<T> = { list: T[]; total: number }
/**
 * `examDate` is the start in epoch milliseconds and `totalTime` the length in minutes, so the
 * window ends at `examDate + totalTime * MINUTE`. `source` is the title by which the tests pick an
 * exam.
 */
interface ExamItem {
  examCode: number
  source: string
  examDate: number
  totalTime: number
}
interface Question {
  questionId: number
  question: string
  answerA?: string
}
/**
 * Questions are grouped by kind: '1' single choice, '2' multiple choice, '3' judgment, '4'
 * fill-in, '5' short answer. A paper need not hold every kind, hence the Partial.
 */
type Paper = { questions: Partial<Record<string, Question[]>> }
/**
 * Kind, then question id, then the answer as text: the same grouping as the paper, with both
 * levels of keys as strings.
 */
type Sheet = Record<string, Record<string, string>>

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const OTHER_PHONE = '13900139107'

let h: Harness
/**
 * The session that `as`, `refusal` and `hand` act for. A test changes member by assigning another
 * token here, and every later helper call then speaks for that member.
 */
let token: string
beforeEach(async () => {
  h = await startServer()
  token = await signInDemo(h)
})
afterEach(() => h.close())

/**
 * For calls that are expected to succeed: a refusal becomes an exception naming the endpoint and
 * its message, so a broken setup step does not show up later as a puzzling undefined.
 */
async function as<T>(key: EndpointKey, params: RequestParams = {}): Promise<T> {
  const reply = await h.call<T>(key, params, token)
  if (!reply.success) throw new Error(`${key}: ${reply.msg}`)
  // Comes after the success check on purpose. A refusal can carry an empty token, and storing that
  // would turn every later call into a sign-in refusal.
  token = reply.token
  return reply.MESSAGE_BODY
}

/**
 * For calls that are expected to be refused. It returns only the message and leaves `token` as it
 * was, so the test can go on with the same member.
 */
async function refusal(key: EndpointKey, params: RequestParams): Promise<string> {
  const reply = await h.call(key, params, token)
  // The label is cut to 200 characters so that a failing call with a whole answer sheet in it
  // stays readable.
  expect(reply.success, `${key} ${JSON.stringify(params).slice(0, 200)}`).toBe(false)
  return reply.msg
}

/**
 * Both ends of the window count as open: a 60-minute exam starting at 0 is open up to 3,600,000
 * and ended at 3,600,001. The two extra minutes in which a sheet is still accepted are not part of
 * this.
 */
const phase = (e: ExamItem, now: number): string => (now < e.examDate ? 'upcoming' : now <= e.examDate + e.totalTime * MINUTE ? 'open' : 'ended')

/**
 * Reads a single page of 99, which has to be enough for the whole calendar; the callers search
 * only this list.
 */
async function calendar(): Promise<ExamItem[]> {
  return (await as<Page<ExamItem>>('EXAMS_LIST', { pageNum: 1, pageSize: 99 })).list
}

/**
 * Judges by the harness clock, so a test that has moved the clock gets the exams open at that
 * moment. It throws when none is open, and takes the first in calendar order if several are.
 */
async function openExam(source: string): Promise<ExamItem> {
  const exam = (await calendar()).find((e) => e.source === source && phase(e, h.clock.now) === 'open')
  if (!exam) throw new Error(`no open ${source}`)
  return exam
}

/** The right answer of a seeded question, in the form the answer screen hands in. */
function rightAnswer(text: string): string {
  // The paper carries no key, so a question is looked up in the seed by its exact wording. Letters
  // stored together are handed in with commas: 'ABD' becomes 'A,B,D', while a single 'B' stays as
  // it is.
  const choice = [...examSingles, ...examMultiples].find((q) => q.q === text)
  if (choice) return choice.right.split('').join(',')
  const judgment = examJudgments.find((q) => q.q === text)
  if (judgment) return judgment.right
  const fill = examFills.find((q) => q.q === text)
  if (fill) return fill.blanks.join(',')
  const short = examShorts.find((q) => q.q === text)
  if (short) return short.model
  // Reached when the server shows a wording the exam seed does not have. Failing loudly here is
  // better than handing in a guess and getting a strange score.
  throw new Error(`not a seeded exam question: ${text}`)
}

/**
 * Calls `answer` for each question of the paper. A question answered with '' keeps its key in the
 * sheet, which is how the tests hand in a complete but blank paper.
 */
function sheetOf(paper: Paper, answer: (q: Question, kind: string) => string): Sheet {
  return Object.fromEntries(
    Object.entries(paper.questions).map(([kind, list]) => [kind, Object.fromEntries((list ?? []).map((q) => [String(q.questionId), answer(q, kind)]))]),
  )
}

/**
 * Returns the whole envelope, since callers check refusals as well as successes, and does not
 * touch `token`. A string is sent untouched, which lets tests hand in broken JSON. The subject is
 * arbitrary: the stored result shows the exam's own title.
 */
const hand = (exam: ExamItem, sheet: Sheet | string) =>
  h.call<Outcome>('SAVE_ANSWER', { examCode: exam.examCode, subject: 'whatever the screen says', answer: typeof sheet === 'string' ? sheet : JSON.stringify(sheet) }, token)

describe('the exam paper', () => {
  it.each([
    ['信号专业综合能力测试', ['1', '2', '3', '4', '5']],
    ['行车规章理论考试', ['1', '3', '4', '5']],
    ['安全生产知识测验', ['1', '2', '3']],
  ])('of %s holds kinds %j and no answer anywhere', async (source, kinds) => {
    const paper = await as<Paper>('EXAM_PARPER', { paperId: (await openExam(source)).examCode })
    // The order is dependable because JavaScript lists integer-like keys in ascending order,
    // whatever order the reply had them in.
    expect(Object.keys(paper.questions)).toEqual(kinds)
    const keys = new Set<string>()
    // Gathers the field names at every depth, through lists and nested objects, so a key tucked
    // inside a question is found as surely as one at the top.
    const walk = (value: unknown): void => {
      if (Array.isArray(value)) value.forEach(walk)
      else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) {
          keys.add(k)
          walk(v)
        }
    }
    walk(paper)
    // Whole names are compared, so the choices `answerA` to `answerD` do not collide with the
    // banned `answer`.
    for (const banned of ['rightAnswer', 'right_answer', 'answer', 'analysis', 'key_points', 'keyPoints', 'points']) expect(keys).not.toContain(banned)
    for (const kind of kinds) {
      for (const q of paper.questions[kind] ?? []) {
        // Stricter than the list of banned names: an answer leaking under some new field name
        // would pass the loop above but fail this exact list.
        expect(Object.keys(q).sort()).toEqual(kind === '1' || kind === '2' ? ['answerA', 'answerB', 'answerC', 'answerD', 'question', 'questionId'] : ['question', 'questionId'])
      }
    }
  })

  it('is given only inside the window and not after a hand-in', async () => {
    // Relies on the seeded calendar having at least one exam still to come and one already over at
    // the starting time.
    const list = await calendar()
    const upcoming = list.find((e) => phase(e, h.clock.now) === 'upcoming')
    const ended = list.find((e) => phase(e, h.clock.now) === 'ended')
    expect(await refusal('EXAM_PARPER', { paperId: upcoming?.examCode })).toBe('考试尚未开始')
    expect(await refusal('EXAM_PARPER', { paperId: ended?.examCode })).toBe('考试已结束')
    expect(await refusal('EXAM_PARPER', { paperId: 99999 })).toBe('考试不存在')
    expect(await refusal('EXAM_PARPER', { paperId: 'abc' })).toBe('参数 paperId 不正确')
    const exam = await openExam('安全生产知识测验')
    const paper = await as<Paper>('EXAM_PARPER', { paperId: exam.examCode })
    // A sheet with every answer blank is a valid hand-in, and it is enough to close the paper to
    // this member.
    expect((await hand(exam, sheetOf(paper, () => ''))).MESSAGE_BODY.status).toBe('success')
    expect(await refusal('EXAM_PARPER', { paperId: exam.examCode })).toBe('本场考试已交卷')
  })
})

describe('handing in', () => {
  it('marks a right sheet full and passed, a wrong one failed, each member once', async () => {
    const exam = await openExam('信号专业综合能力测试')
    const paper = await as<Paper>('EXAM_PARPER', { paperId: exam.examCode })
    const right = sheetOf(paper, (q) => rightAnswer(q.question))
    const reply = await hand(exam, right)
    expect(reply.MESSAGE_BODY).toMatchObject({ status: 'success', msg: '交卷成功' })
    // Results come newest first, so the first entry is the sheet just handed in. State 1 goes with
    // a pass here, and state 2 with the failed sheet below.
    const [latest] = (await as<Page<{ subject: string; state: number; score: number; examCode: number }>>('AUDIT_SCORE', { pageNum: 1, pageSize: 10 })).list
    expect(latest).toMatchObject({ subject: '信号专业综合能力测试', state: 1, score: 100, examCode: exam.examCode })

    // From here on the calls speak for a second member, who still gets the same exam although the
    // first has already handed it in.
    token = await signInByCode(h, OTHER_PHONE)
    const theirs = await as<Paper>('EXAM_PARPER', { paperId: exam.examCode })
    // A judgment gets the opposite letter and everything else an 'x'. Blank answers would score
    // nothing too, but here each question is answered and wrong.
    const wrong = sheetOf(theirs, (q, kind) => (kind === '3' ? (rightAnswer(q.question) === 'T' ? 'F' : 'T') : 'x'))
    expect((await hand(exam, wrong)).MESSAGE_BODY.status).toBe('success')
    const [mine] = (await as<Page<{ state: number; score: number }>>('AUDIT_SCORE', { pageNum: 1, pageSize: 10 })).list
    expect(mine).toMatchObject({ state: 2, score: 0 })
  })

  it('takes the same sheet again as the same hand-in, and refuses another', async () => {
    const exam = await openExam('行车规章理论考试')
    const paper = await as<Paper>('EXAM_PARPER', { paperId: exam.examCode })
    const sheet = sheetOf(paper, (q, kind) => (kind === '1' ? 'B' : ''))
    const first = await hand(exam, sheet)
    // The same answers in another key order, and with the empty ones left out.
    const reordered = Object.fromEntries(Object.entries(sheet).reverse().map(([k, v]) => [k, Object.fromEntries(Object.entries(v).filter(([, a]) => a))]))
    const again = await hand(exam, reordered)
    // The bodies must match as a whole, `scoreId` included, so a repeated send, say after a lost
    // reply, points at the result already stored.
    expect(again.MESSAGE_BODY).toEqual(first.MESSAGE_BODY)
    token = again.token
    // A deep copy: the change below is made in an inner map, which a shallow copy would share with
    // `sheet`.
    const changed = structuredClone(sheet)
    const firstSingle = Object.keys(changed['1'])[0]
    changed['1'][firstSingle] = 'C'
    expect((await hand(exam, changed)).msg).toBe('本场考试已交卷')
    // Sixteen is the seeded number of results plus one. The repeated sheet and the refused one
    // must not add to it, and changing the demo member's seeded results changes this number.
    expect((await as<Page<unknown>>('AUDIT_SCORE', { pageNum: 1, pageSize: 99 })).total).toBe(16)
  })

  it('takes a sheet on its way for two minutes after the window, then refuses it', async () => {
    const exam = await openExam('车辆检修技能考试')
    const paper = await as<Paper>('EXAM_PARPER', { paperId: exam.examCode })
    const end = exam.examDate + exam.totalTime * MINUTE
    // The late case goes first, one millisecond past the allowance, and the clock is then set back
    // to the exact limit. In the other order the accepted sheet would make the second attempt fail
    // as already handed in.
    h.clock.now = end + 2 * MINUTE + 1
    expect((await hand(exam, sheetOf(paper, () => ''))).msg).toBe('考试已结束，无法交卷')
    h.clock.now = end + 2 * MINUTE
    expect((await hand(exam, sheetOf(paper, () => ''))).MESSAGE_BODY.status).toBe('success')
  })

  it('refuses a sheet for an exam not yet begun', async () => {
    const upcoming = (await calendar()).find((e) => phase(e, h.clock.now) === 'upcoming')
    expect((await hand(upcoming as ExamItem, {})).msg).toBe('考试尚未开始')
  })

  it('puts every wrong answer in the book, shown once the window has closed', async () => {
    const exam = await openExam('客运服务知识测验')
    const paper = await as<Paper>('EXAM_PARPER', { paperId: exam.examCode })
    // Counted before the hand-in, because the demo member's book already holds seeded mistakes;
    // the checks below compare against this number.
    const before = (await as<Page<{ mid: number }>>('FIND_MISTAKES', { pageNum: 1, pageSize: 20 })).total
    const singles = paper.questions['1'] ?? []
    // Wrong singles, right judgments, nothing else answered.
    const sheet = sheetOf(paper, (q, kind) => (kind === '1' ? (rightAnswer(q.question) === 'A' ? 'B' : 'A') : kind === '3' ? rightAnswer(q.question) : ''))
    await hand(exam, sheet)
    // The exam is still open, so the new mistakes are held back; showing them would reveal right
    // answers while others are sitting the paper.
    expect((await as<Page<unknown>>('FIND_MISTAKES', { pageNum: 1, pageSize: 20 })).total).toBe(before)
    h.clock.now = exam.examDate + exam.totalTime * MINUTE + 2 * MINUTE
    const after = await as<Page<{ mid: number; question: string; count: number }>>('FIND_MISTAKES', { pageNum: 1, pageSize: 20 })
    // Only the wrong singles are added. The judgments were right, and the questions left blank do
    // not count as mistakes.
    expect(after.total).toBe(before + singles.length)
    expect(after.list[0].count).toBe(1)
    // The book gives out what the paper withheld, the right answer and the analysis, which is why
    // its timing matters.
    const detail = await as<{ user_answer: string; rightAnswer: string; topic: { type: number; question: string; analysis: string } }>('ERROR_SELECT', {
      mid: after.list[0].mid,
    })
    expect(detail.topic.type).toBe(1)
    expect(detail.rightAnswer).toBe(rightAnswer(detail.topic.question))
    expect(detail.user_answer).not.toBe(detail.rightAnswer)
    expect(detail.topic.analysis).not.toBe('')
  })

  // Each row builds its sheet from the paper at run time, since most need a real question id. The
  // row for another paper uses 999999, an id this paper does not have.
  it.each<[string, (paper: Paper) => unknown]>([
    ['not JSON', () => '{"1":'],
    ['a list', () => '[]'],
    ['JSON of a number', () => '42'],
    ['an unknown kind', (p) => ({ ...sheetOf(p, () => ''), '6': {} })],
    ['a question of another paper', () => ({ '1': { '999999': 'A' } })],
    ['a question under another kind', (p) => ({ '3': { [String(p.questions['1']?.[0].questionId)]: 'T' } })],
    ['an answer that is not text', (p) => ({ '1': { [String(p.questions['1']?.[0].questionId)]: 1 } })],
    ['an answer of 2,001 characters', (p) => ({ '5': { [String(p.questions['5']?.[0].questionId)]: '答'.repeat(2001) } })],
    ['a kind that is not a map', () => ({ '1': ['A'] })],
  ])('refuses a sheet that is %s, storing nothing', async (_, make) => {
    const exam = await openExam('信号专业综合能力测试')
    const paper = await as<Paper>('EXAM_PARPER', { paperId: exam.examCode })
    // A string is sent as it stands, to allow text that is no JSON; any other value is serialised
    // first.
    const made = make(paper)
    expect((await hand(exam, typeof made === 'string' ? made : JSON.stringify(made))).msg).toBe('答卷格式不正确')
    token = (await h.call('IS_SIGN', {}, token)).token
    // Shows that nothing was stored: after a counted hand-in this request would be refused, and
    // `as` would throw.
    expect(Object.keys((await as<Paper>('EXAM_PARPER', { paperId: exam.examCode })).questions)).toHaveLength(5)
  })

  it('takes exactly 2,000 characters, and refuses a missing or oversized answer', async () => {
    const exam = await openExam('信号专业综合能力测试')
    const paper = await as<Paper>('EXAM_PARPER', { paperId: exam.examCode })
    // A hand-in without any answer gets the same words as a malformed one, not the general message
    // about a missing parameter.
    expect(await refusal('SAVE_ANSWER', { examCode: exam.examCode })).toBe('答卷格式不正确')
    expect((await hand(exam, 'x'.repeat(400_001))).msg).toBe('答卷格式不正确')
    expect(await refusal('SAVE_ANSWER', { examCode: 99999, answer: '{}' })).toBe('考试不存在')
    // One character fewer than the refused row in the table above, so the two together fix the
    // limit at exactly 2,000.
    const long = sheetOf(paper, (q, kind) => (kind === '5' ? '答'.repeat(2000) : ''))
    expect((await hand(exam, long)).MESSAGE_BODY.status).toBe('success')
  })
})

// Each character grows in its own way. A line break is written in JSON as two characters, an emoji
// takes two UTF-16 units, and the control character becomes a six-character escape. So 2,000
// control characters take 12,000 characters of JSON, and 120 such answers about 1.44 million.
it.each([
  ['line breaks', '\n'],
  ['emoji', '🚇'],
  ['control characters', '\u0001'],
])('a sheet of many long answers the screen allows is no sheet too long: %s', (_, character) => {
  // More free-text questions than any seeded paper holds, every one typed to its longest.
  const questions = Array.from({ length: 120 }, (_, i) => ({ id: 1000 + i, kind: 5 as const }))
  const text = JSON.stringify({ 5: Object.fromEntries(questions.map((q) => [String(q.id), character.repeat(2000)])) })
  // The limit depends on the number of questions, so it has to leave room for the worst escaping
  // of every answer, not just for 2,000 plain characters each.
  expect(text.length).toBeLessThanOrEqual(sheetLengthLimit(questions.length))
  // The emoji answers have a `length` of 4,000 and must still be read, so the limit on one answer
  // cannot be a plain check of `length` against 2,000.
  expect(readSheet(text, questions)?.answers.size).toBe(120)
})

describe('marking', () => {
  // Builds a question in the form in which it is stored: the key for fill-ins is a JSON list
  // inside a string, and key points are JSON text, or null when there are none. The 10 points do
  // not affect `share`, which returns a fraction.
  const q = (kind: KeyedQuestion['kind'], right: string, keyPoints: string[] | null = null): KeyedQuestion => ({
    id: 1,
    kind,
    right_answer: right,
    key_points: keyPoints && JSON.stringify(keyPoints),
    points: 10,
  })
  // Multiple choice is all or nothing, though the order of letters is free. Fill-ins and short
  // answers earn a part: one blank of two gives 0.5, as do two key points of four. Spaces are
  // ignored, so '验 电' still counts as '验电'.
  it.each<[string, KeyedQuestion, string, number]>([
    ['single, right', q(1, 'B'), 'B', 1],
    ['single, lower case', q(1, 'B'), 'b', 1],
    ['single, wrong', q(1, 'B'), 'C', 0],
    ['judgment, right', q(3, 'F'), 'F', 1],
    ['judgment, wrong', q(3, 'F'), 'T', 0],
    ['multiple, every letter', q(2, 'ABD'), 'A,B,D', 1],
    ['multiple, another order', q(2, 'ABD'), 'D,A,B', 1],
    ['multiple, one missing', q(2, 'ABD'), 'A,B', 0],
    ['multiple, one too many', q(2, 'ABD'), 'A,B,C,D', 0],
    ['fill-in, both blanks', q(4, '["ZC","CI"]'), 'ZC,CI', 1],
    ['fill-in, spaces and case', q(4, '["ZC","CI"]'), ' zc , ci ', 1],
    ['fill-in, one blank', q(4, '["ZC","CI"]'), 'ZC,', 0.5],
    ['fill-in, the second only', q(4, '["ZC","CI"]'), ',CI', 0.5],
    ['fill-in, a comma kept inside a blank', q(4, '["1,5","刚性"]'), '1，5,刚性', 1],
    ['short answer, all key points', q(5, '', ['停电', '验电', '接地', '防护']), '先停电，再验电，挂接地线，设防护', 1],
    ['short answer, half of them', q(5, '', ['停电', '验电', '接地', '防护']), '停电 验 电', 0.5],
    ['short answer, none', q(5, '', ['停电', '验电']), '不知道', 0],
  ])('%s', (_, question, answer, expected) => {
    // In the row with a comma inside a blank, '1，5,刚性' is split at its only ASCII comma into '1，5'
    // and '刚性'. The full-width comma in the first part then has to match the plain one in the key
    // '1,5'.
    expect(share(question, answer)).toBe(expected)
  })

  it('splits the blanks at the first comma only', () => {
    // There are two parts whatever the input: everything after the first comma goes to the second
    // blank, and without a comma the second blank is empty.
    expect(splitBlanks('a,b,c')).toEqual(['a', 'b,c'])
    expect(splitBlanks('a')).toEqual(['a', ''])
  })

  it('weighs questions by points, counts an empty answer as no mistake', () => {
    // Worth 20 points in total. The single earns its 4, the short answer names one key point of
    // two and earns 5 of 10, and the unanswered judgment earns nothing: 9 of 20, a score of 45.
    const questions = [{ ...q(1, 'A'), id: 1, points: 4 }, { ...q(5, '', ['a', 'b']), id: 2, points: 10 }, { ...q(3, 'T'), id: 3, points: 6 }]
    const { score, marked } = mark(questions, new Map([[1, 'A'], [2, 'a']]))
    expect(score).toBe(Math.round(((4 + 5) / 20) * 100))
    // A partly right answer is a mistake for the book, while the third question, absent from the
    // answers, is not.
    expect(marked.map((m) => m.wrong)).toEqual([false, true, false])
  })

  it('reads only sheets of the paper own questions', () => {
    const paper = [
      { id: 7, kind: 1 as const },
      { id: 8, kind: 4 as const },
    ]
    // The answer 'x,' keeps its trailing comma, because that marks a second blank left empty.
    expect(readSheet('{"1":{"7":"A"},"4":{"8":"x,"}}', paper)?.answers).toEqual(new Map([[7, 'A'], [8, 'x,']]))
    // The canonical text leaves out blank answers and does not depend on key order. This is the
    // property that lets a repeated hand-in be recognised as the same sheet.
    expect(readSheet('{"1":{"7":"A"}}', paper)?.canonical).toBe(readSheet('{"4":{"8":""},"1":{"7":"A"}}', paper)?.canonical)
    // Question 8 belongs to the paper, but as kind 4. One misplaced entry makes the whole sheet
    // null instead of being skipped.
    expect(readSheet('{"1":{"8":"A"}}', paper)).toBeNull()
    // Lenient number parsing would read '07x' as 7 and accept it; the id has to be matched
    // strictly.
    expect(readSheet('{"1":{"07x":"A"}}', paper)).toBeNull()
  })
})

describe('results and rankings', () => {
  it('pages the demo member results, newest first, across every state', async () => {
    const first = await as<Page<{ state: number; answerDate: number; examManage: { count: number | null; source: string }; subject: string }>>('AUDIT_SCORE', {
      pageNum: 1,
      pageSize: 10,
    })
    const second = await as<typeof first>('AUDIT_SCORE', { pageNum: 2, pageSize: 10 })
    expect(first.total).toBeGreaterThanOrEqual(14)
    expect(first.list).toHaveLength(10)
    const all = [...first.list, ...second.list]
    // Two pages of ten must cover everything, so the seed may not give this member more than 20
    // results.
    expect(all).toHaveLength(first.total)
    expect(new Set(all.map((r) => r.state))).toEqual(new Set([0, 1, 2, 3, 4]))
    const dates = all.map((r) => r.answerDate)
    // Compares against a sorted copy. Sorting `dates` in place would make the check compare the
    // list with itself.
    expect(dates).toEqual([...dates].sort((a, b) => b - a))
    for (const r of all) {
      expect(r.examManage.source).toBe(r.subject)
      expect(r.examManage.count).toBeGreaterThan(0)
    }
  })

  it('ranks a passed exam by score over pages of 20, showing faces and never a phone number', async () => {
    const ended = (await calendar()).find((e) => e.source === '2026年第一季度信号专业技能考试')
    const pages: Page<{ num: number; score: number; subject: string; user: Record<string, unknown> }>[] = []
    // Three pages of 20 reach 60 entries at most; the length check below fails if the seeded
    // ranking outgrows that.
    for (let pageNum = 1; pageNum <= 3; pageNum++) pages.push(await as('FIND_CURRENT_RANK', { pageNum, pageSize: 20, type: 0, examCode: ended?.examCode }))
    expect(pages[0].total).toBeGreaterThan(30)
    const all = pages.flatMap((p) => p.list)
    expect(all).toHaveLength(pages[0].total)
    // Places run on across pages, so the second page starts at 21 and not at 1, and members with
    // equal scores still get different numbers.
    expect(all.map((e) => e.num)).toEqual(all.map((_, i) => i + 1))
    const scores = all.map((e) => e.score)
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
    // A score of 0 must not be dropped as if it were a missing value, and there are several of
    // them in the seed.
    expect(scores.filter((s) => s === 0).length).toBeGreaterThanOrEqual(2)
    expect(all.every((e) => e.subject === '2026年第一季度信号专业技能考试')).toBe(true)
    for (const e of all) expect(Object.keys(e.user).sort()).toEqual(['nickname', 'userface'])
    // Searches the whole reply, not just the user fields. An epoch time in milliseconds also
    // matches this pattern, having 13 digits that begin with 17, so adding a date to the ranking
    // would trip the check.
    expect(JSON.stringify(pages)).not.toMatch(/1[3-9]\d{9}|username/)
  })

  it('refuses a ranking of an unknown exam', async () => {
    expect(await refusal('FIND_CURRENT_RANK', { pageNum: 1, pageSize: 20, type: 0, examCode: 99999 })).toBe('考试不存在')
  })
})

describe('the wrong-question book', () => {
  it('holds 25 and more of the member mistakes of every kind, newest first', async () => {
    const first = await as<Page<{ mid: number; question: string; count: number }>>('FIND_MISTAKES', { pageNum: 1, pageSize: 20 })
    const second = await as<typeof first>('FIND_MISTAKES', { pageNum: 2, pageSize: 20 })
    expect(first.total).toBeGreaterThanOrEqual(25)
    const all = [...first.list, ...second.list]
    expect(all).toHaveLength(first.total)
    const kinds = new Set<number>()
    // The list does not say what kind a mistake is, so each entry is opened. The calls run one
    // after another because `as` replaces the shared token each time.
    for (const entry of all) kinds.add((await as<{ topic: { type: number } }>('ERROR_SELECT', { mid: entry.mid })).topic.type)
    expect(kinds).toEqual(new Set([1, 2, 3, 4, 5]))
  })

  it('shows an entry to its member only', async () => {
    const { list } = await as<Page<{ mid: number }>>('FIND_MISTAKES', { pageNum: 1, pageSize: 20 })
    token = await signInByCode(h, OTHER_PHONE)
    // Another member's entry is reported as not existing, the same as a wrong id would be, so the
    // reply does not give away that it is there.
    expect(await refusal('ERROR_SELECT', { mid: list[0].mid })).toBe('错题不存在')
    expect(await as<Page<unknown>>('FIND_MISTAKES', { pageNum: 1, pageSize: 20 })).toEqual({ list: [], total: 0 })
    expect(await refusal('ERROR_SELECT', { mid: 'x' })).toBe('参数 mid 不正确')
  })
})

describe('the daily practice', () => {
  // `changeNumber` asks for singles, `checkNumber` for multiples and `judgeNumber` for judgments.
  // The three differ enough that a mix-up with the judgments shows in the lengths below.
  const counts = { changeNumber: 3, checkNumber: 3, judgeNumber: 4 }
  // The numbering is not that of the exam paper: multiples sit under '4' here and under '2' there.
  // Judgments also carry their key in `answer` rather than `rightAnswer`.
  type Practice = { questions: { '1': { rightAnswer: string; question: string }[]; '4': { rightAnswer: string; question: string }[]; '3': { answer: string; question: string }[] } }

  it('is open until done, then told done with the text the hub compares, once a local day', async () => {
    expect((await as<Outcome>('iS_DAY_PAGE')).msg).toBe('今日尚未练习')
    const set = await as<Practice>('EXERCISE_DAY', counts)
    expect([set.questions['1'].length, set.questions['4'].length, set.questions['3'].length]).toEqual([3, 3, 4])
    // Asking again on the same day gives the same questions, so leaving the screen halfway does
    // not draw a new set.
    expect(await as<Practice>('EXERCISE_DAY', counts)).toEqual(set)
    expect((await as<Outcome>('SAVE_DAY_PAGE')).status).toBe('success')
    expect((await as<Outcome>('iS_DAY_PAGE')).msg).toBe('已经进行过考试了')
    expect(await refusal('EXERCISE_DAY', counts)).toBe('今日已完成每日一练')
    // The second save is no refusal: `as` would throw on one. The envelope succeeds and only the
    // status inside says 'fail'.
    expect((await as<Outcome>('SAVE_DAY_PAGE')).status).toBe('fail')
    // 10:00 in UTC+8; the next local day begins 14 hours later.
    h.clock.advance(14 * HOUR - 1)
    expect((await as<Outcome>('iS_DAY_PAGE')).msg).toBe('已经进行过考试了')
    h.clock.advance(1)
    expect((await as<Outcome>('iS_DAY_PAGE')).msg).toBe('今日尚未练习')
  })

  it('draws from the practice bank only, with answers in the forms the screen judges', async () => {
    const set = await as<Practice>('EXERCISE_DAY', { changeNumber: 10, checkNumber: 10, judgeNumber: 10 })
    const bank = new Set([...practiceSingles, ...practiceMultiples, ...practiceJudgments].map((q) => q.q))
    const all = [...set.questions['1'], ...set.questions['4'], ...set.questions['3']]
    expect(all).toHaveLength(30)
    for (const q of all) expect(bank.has(q.question)).toBe(true)
    for (const q of set.questions['1']) expect(q.rightAnswer).toMatch(/^[ABCD]$/)
    // Letters come in ascending order without commas, as in 'ABD', unlike the comma-separated form
    // used on an exam sheet.
    for (const q of set.questions['4']) expect(q.rightAnswer).toMatch(/^A?B?C?D?$/)
    for (const q of set.questions['3']) expect(q.answer).toMatch(/^[TF]$/)
    // Asking for fewer gives the first of the same draw.
    const fewer = await as<Practice>('EXERCISE_DAY', counts)
    expect(fewer.questions['1']).toEqual(set.questions['1'].slice(0, 3))
  })

  it('keeps one member practice apart from another', async () => {
    // Marks the day as done without drawing a set first; the server does not ask for one.
    await as('SAVE_DAY_PAGE')
    token = await signInByCode(h, OTHER_PHONE)
    expect((await as<Outcome>('iS_DAY_PAGE')).msg).toBe('今日尚未练习')
  })

  // Ten of each is accepted in the test above and eleven refused here, while zero is below the
  // range. As elsewhere, a missing count has its own message.
  it.each([
    [{ ...counts, changeNumber: 0 }, '参数 changeNumber 不正确'],
    [{ ...counts, checkNumber: 11 }, '参数 checkNumber 不正确'],
    [{ ...counts, judgeNumber: 'x' }, '参数 judgeNumber 不正确'],
    [{ changeNumber: 3, checkNumber: 3 }, '缺少参数 judgeNumber'],
  ])('refuses the counts %j', async (params, msg) => {
    expect(await refusal('EXERCISE_DAY', params)).toBe(msg)
  })
})

describe('the long paper a benchmark sits', () => {
  it('is an open exam of a hundred questions in the five kinds', async () => {
    const { openDatabase } = await import('./db/connection')
    const { layOutSeed } = await import('./db/seed')
    const { addLongExam } = await import('./db/seed/long-exam')
    // A separate database in memory, untouched by the harness server. The ordinary seed has to be
    // laid first, because the long exam is added on top of it.
    const db = openDatabase(':memory:')
    layOutSeed(db, { now: h.clock.now, portraitBase: '/oss' })
    const code = addLongExam(db, h.clock.now)
    const kinds = db.prepare('SELECT kind, COUNT(*) AS n FROM paper_questions WHERE paper_id = (SELECT paper_id FROM exams WHERE id = ?) GROUP BY kind').all(code)
    // The amounts by kind, 40, 20, 20, 10 and 10, add up to the hundred questions.
    expect(kinds).toEqual([1, 2, 3, 4, 5].map((kind, i) => ({ kind, n: [40, 20, 20, 10, 10][i] })))
    db.close()
  })
})

describe('recurring sittings of one paper', () => {
  type Mistake = { mid: number; question: string }
  const book = () => as<Page<Mistake>>('FIND_MISTAKES', { pageNum: 1, pageSize: 99 })
  let dir: string

  /** The server again over the same data, at another time, as after a restart. */
  async function restartAt(now: number): Promise<void> {
    // The old server is closed before the new one opens the same database file, so that two
    // servers do not hold it at once.
    await h.close()
    // The time comes from a function that returns one fixed moment, so it stands still between
    // restarts. What carries over is only what was written to the file in `dir`.
    h = await startServer({ dbFile: join(dir, 'velmora.sqlite'), now: () => now })
    token = await signInDemo(h)
  }

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-sittings-'))
    // The outer hook has already started a server without this file. It is replaced here, so
    // everything a test does is kept in a directory of its own.
    await restartAt(START)
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('the hub is told which sitting the member has handed in', async () => {
    const exam = await openExam('车辆检修技能考试')
    expect(exam).toMatchObject({ handedIn: false })
    const paper = await as<Paper>('EXAM_PARPER', { paperId: exam.examCode })
    await hand(exam, sheetOf(paper, () => ''))
    const again = (await calendar()).find((e) => e.examCode === exam.examCode)
    expect(again).toMatchObject({ handedIn: true })
    token = await signInByCode(h, OTHER_PHONE)
    // The flag belongs to the member and the sitting together: the second member sees the same
    // exam as not handed in.
    expect((await calendar()).find((e) => e.examCode === exam.examCode)).toMatchObject({ handedIn: false })
  })

  it('a key stays out of the book while a later sitting of the same paper is open to the member, and shows once it closes', async () => {
    const first = await openExam('客运服务知识测验')
    const paper = await as<Paper>('EXAM_PARPER', { paperId: first.examCode })
    const wrongSingles = sheetOf(paper, (q, kind) => (kind === '1' ? (rightAnswer(q.question) === 'A' ? 'B' : 'A') : ''))
    await hand(first, wrongSingles)
    // Taken after the hand-in, while the first window is still open, so the new mistakes are not
    // in this number yet.
    const before = (await book()).total
    const firstEnd = first.examDate + first.totalTime * MINUTE

    // Near its end a fresh sitting of the same paper opens beside it.
    await restartAt(firstEnd - 30 * MINUTE)
    const sittings = (await calendar()).filter((e) => e.source === first.source)
    expect(sittings).toHaveLength(2)
    const second = sittings.find((e) => e.examCode !== first.examCode)!

    // The first sitting has closed for everyone; the second is open to this member.
    await restartAt(firstEnd + 3 * MINUTE)
    expect((await book()).total).toBe(before)
    const open = await as<Paper>('EXAM_PARPER', { paperId: second.examCode })
    // Both sittings use the very same questions. Showing the first sitting's key now would hand
    // this member the answers to the second.
    expect(open.questions['1']?.map((q) => q.questionId)).toEqual(paper.questions['1']?.map((q) => q.questionId))

    // Past the second's end the calendar lays a third sitting: still hidden, until the member has sat that one too.
    const secondEnd = second.examDate + second.totalTime * MINUTE
    await restartAt(secondEnd + 2 * MINUTE + 1)
    expect((await book()).total).toBe(before)
    const third = (await calendar()).find((e) => e.source === first.source && phase(e, secondEnd + 2 * MINUTE + 1) === 'open')!
    const blank = await as<Paper>('EXAM_PARPER', { paperId: third.examCode })
    // A blank sheet adds no mistakes of its own, so whatever appears next comes from the first
    // sitting. Handing it in closes the paper to this member, although the third window itself is
    // still open.
    await hand(third, sheetOf(blank, () => ''))
    const after = await book()
    expect(after.total).toBe(before + (paper.questions['1']?.length ?? 0))
    const detail = await as<{ rightAnswer: string; topic: { question: string } }>('ERROR_SELECT', { mid: after.list[0].mid })
    expect(detail.rightAnswer).toBe(rightAnswer(detail.topic.question))
  })

  it('the same mistakes made again in a later sitting wait for that sitting to close', async () => {
    const first = await openExam('客运服务知识测验')
    const paper = await as<Paper>('EXAM_PARPER', { paperId: first.examCode })
    const wrong = sheetOf(paper, (q, kind) => (kind === '1' ? (rightAnswer(q.question) === 'A' ? 'B' : 'A') : ''))
    await hand(first, wrong)
    const before = (await book()).total
    const firstEnd = first.examDate + first.totalTime * MINUTE
    await restartAt(firstEnd - 30 * MINUTE)
    const second = (await calendar()).find((e) => e.source === first.source && e.examCode !== first.examCode)!
    // The same mistakes again in the second sitting: they wait for the second to close.
    await hand(second, wrong)
    await restartAt(firstEnd + 3 * MINUTE)
    // The member can no longer sit the second exam, yet the mistakes stay hidden: they were made
    // again there, and its window is still open to others.
    expect((await book()).total).toBe(before)
    const secondEnd = second.examDate + second.totalTime * MINUTE
    await restartAt(secondEnd + 2 * MINUTE + 1)
    const third = (await calendar()).find((e) => e.source === first.source && phase(e, secondEnd + 2 * MINUTE + 1) === 'open')!
    // The third sitting is open by now and would hold the book back as well, so it is handed in
    // blank first.
    await hand(third, sheetOf(await as<Paper>('EXAM_PARPER', { paperId: third.examCode }), () => ''))
    // The total grows by the number of singles once, not twice: a question missed in two sittings
    // remains one entry.
    expect((await book()).total).toBe(before + (paper.questions['1']?.length ?? 0))
  })
})
