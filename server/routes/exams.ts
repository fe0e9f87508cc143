import type { EndpointTable } from '../api/endpoints'
import { declined, Refusal, succeeded } from '../api/envelope'
import { optionalText, readInt, readPaging, readText, type Input } from '../api/params'
import type { AppContext } from '../context'
import { examStore, phaseOf, windowEnd } from '../domain/exams'
import { paperStore } from '../domain/papers'
import { practiceStore } from '../domain/practice'
import { mark } from '../domain/scoring'
import { readSheet } from '../domain/sheets'

export const examTexts = {
  examUnknown: '考试不存在',
  makeupClosed: '该考试不可预约补考',
  makeupBooked: '该考试已预约补考',
  makeupNoTime: '请选择补考时间',
  makeupBadTime: '补考时间格式不正确',
  makeupOutOfRange: '补考时间须在现在之后的30天内',
  makeupDone: '预约成功',
  notStarted: '考试尚未开始',
  ended: '考试已结束',
  handedIn: '本场考试已交卷',
  handInClosed: '考试已结束，无法交卷',
  badSheet: '答卷格式不正确',
  handInDone: '交卷成功',
  // The hub compares this exactly.
  practiceDone: '已经进行过考试了',
  practiceOpen: '今日尚未练习',
  practiceRefused: '今日已完成每日一练',
  practiceRecorded: '今日练习已记录',
  mistakeUnknown: '错题不存在',
} as const

/** A sheet on its way when the window closes still counts this long after. */
export const HAND_IN_GRACE_MS = 2 * 60_000
/** Every answer of a hundred-question paper at its longest, with room for the JSON around it. */
export const MAX_SHEET_LENGTH = 400_000
const MAX_PRACTICE_COUNT = 10

export const MAKEUP_DAYS_AHEAD = 30
const DAY = 24 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm" in the members' local time, as epoch milliseconds; null when it is no such time. */
export function parseLocalTime(text: string, utcOffsetMinutes: number): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text.trim())
  if (!match) return null
  const [year, month, day, hour, minute] = match.slice(1).map(Number)
  const utc = Date.UTC(year, month - 1, day, hour, minute)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59) return null
  return utc - utcOffsetMinutes * 60_000
}

export function readMakeupTime(input: Input, now: number, utcOffsetMinutes: number): number {
  const text = (optionalText(input, 'examStartTime', { max: 40 }) ?? '').trim()
  if (text === '') throw new Refusal(examTexts.makeupNoTime)
  const at = parseLocalTime(text, utcOffsetMinutes)
  if (at === null) throw new Refusal(examTexts.makeupBadTime)
  if (at < now || at > now + MAKEUP_DAYS_AHEAD * DAY) throw new Refusal(examTexts.makeupOutOfRange)
  return at
}

export function examEndpoints(table: EndpointTable, ctx: AppContext): void {
  const exams = examStore(ctx.db)

  table.member('EXAMS_LIST', (call) => {
    const paging = readPaging(call.input)
    return { body: exams.list(ctx.now(), paging.pageSize, paging.offset) }
  })

  table.member('MARKUP_EXAM', (call) => ({ body: exams.makeupChoices(call.userId, ctx.now()) }))

  table.member('SUB_MAKEUPEXAM', (call) => {
    const now = ctx.now()
    const exam = exams.find(readInt(call.input, 'paperId', { min: 1 }))
    if (!exam) throw new Refusal(examTexts.examUnknown)
    if (phaseOf(exam, now) !== 'ended' || exams.hasPassed(exam.id, call.userId)) throw new Refusal(examTexts.makeupClosed)
    const startsAt = readMakeupTime(call.input, now, ctx.tunables.utcOffsetMinutes)
    if (!exams.bookMakeup(exam.id, call.userId, startsAt, now)) throw new Refusal(examTexts.makeupBooked)
    return { body: succeeded(examTexts.makeupDone) }
  })

  const papers = paperStore(ctx.db)

  const examOf = (input: Input, name: string) => {
    const exam = exams.find(readInt(input, name, { min: 1 }))
    if (!exam) throw new Refusal(examTexts.examUnknown)
    return exam
  }

  table.member('EXAM_PARPER', (call) => {
    const exam = examOf(call.input, 'paperId')
    const phase = phaseOf(exam, ctx.now())
    if (phase === 'upcoming') throw new Refusal(examTexts.notStarted)
    if (phase === 'ended') throw new Refusal(examTexts.ended)
    if (papers.result(exam.id, call.userId)) throw new Refusal(examTexts.handedIn)
    return { body: { examCode: exam.id, source: exam.source, totalTime: exam.total_minutes, questions: papers.view(exam.paper_id) } }
  })

  // One hand-in per member and exam, marked at once; `subject` is the screen's, the title is the exam's.
  table.member('SAVE_ANSWER', (call) => {
    const now = ctx.now()
    const exam = examOf(call.input, 'examCode')
    if (now < exam.start_at) throw new Refusal(examTexts.notStarted)
    if (now > windowEnd(exam) + HAND_IN_GRACE_MS) throw new Refusal(examTexts.handInClosed)
    const raw = call.input.answer
    if (typeof raw !== 'string' || raw.length > MAX_SHEET_LENGTH) throw new Refusal(examTexts.badSheet)
    const questions = papers.keyed(exam.paper_id)
    const sheet = readSheet(readText(call.input, 'answer', { max: MAX_SHEET_LENGTH }), questions)
    if (!sheet) throw new Refusal(examTexts.badSheet)

    const earlier = papers.result(exam.id, call.userId)
    if (earlier) {
      // The first reply may have been lost on its way: the same sheet again is that hand-in.
      if (earlier.sheet === sheet.canonical) return { body: succeeded(examTexts.handInDone, { scoreId: earlier.id }) }
      throw new Refusal(examTexts.handedIn)
    }
    const { marked, score } = mark(questions, sheet.answers)
    const scoreId = papers.saveResult({
      examId: exam.id,
      userId: call.userId,
      state: score >= exams.passMark(exam.paper_id) ? 1 : 2,
      score,
      sheet: sheet.canonical,
      now,
      // The book shows the right answers only once nobody can hand this sitting in any more.
      visibleAt: windowEnd(exam) + HAND_IN_GRACE_MS,
      wrong: marked.filter((m) => m.wrong).map((m) => ({ questionId: m.questionId, answer: m.answer })),
    })
    return { body: succeeded(examTexts.handInDone, { scoreId }) }
  })

  table.member('AUDIT_SCORE', (call) => {
    const paging = readPaging(call.input)
    return { body: papers.scores(call.userId, paging.pageSize, paging.offset) }
  })

  table.member('FIND_CURRENT_RANK', (call) => {
    const paging = readPaging(call.input)
    readInt(call.input, 'type', { min: 0, max: 10 })
    const exam = examOf(call.input, 'examCode')
    return { body: papers.ranking(exam.id, paging.pageSize, paging.offset) }
  })

  table.member('FIND_MISTAKES', (call) => {
    const paging = readPaging(call.input)
    return { body: papers.mistakes(call.userId, ctx.now(), paging.pageSize, paging.offset) }
  })

  table.member('ERROR_SELECT', (call) => {
    const entry = papers.mistake(readInt(call.input, 'mid', { min: 1 }), call.userId, ctx.now())
    if (!entry) throw new Refusal(examTexts.mistakeUnknown)
    return { body: entry }
  })

  const practice = practiceStore(ctx.db)
  const today = (): string => ctx.present.day(ctx.now())

  table.member('iS_DAY_PAGE', (call) => ({
    body: practice.isDone(call.userId, today()) ? succeeded(examTexts.practiceDone) : declined(examTexts.practiceOpen),
  }))

  table.member('EXERCISE_DAY', (call) => {
    const count = (name: string): number => readInt(call.input, name, { min: 1, max: MAX_PRACTICE_COUNT })
    const counts = { single: count('changeNumber'), multiple: count('checkNumber'), judgment: count('judgeNumber') }
    const day = today()
    if (practice.isDone(call.userId, day)) throw new Refusal(examTexts.practiceRefused)
    return { body: { questions: practice.set(call.userId, day, counts) } }
  })

  table.member('SAVE_DAY_PAGE', (call) => ({
    body: practice.record(call.userId, today(), ctx.now()) ? succeeded(examTexts.practiceRecorded) : declined(examTexts.practiceRefused),
  }))
}
