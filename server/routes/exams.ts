/*
 * Runs the exam side of the app: listing and sitting exams, booking makeups, handing in and
 * marking sheets, rankings, the mistake book and the daily practice. Time decides most of it, so
 * handlers read ctx.now() and compare it with the exam's window. A sitting goes from EXAM_PARPER,
 * which gives out the questions, to SAVE_ANSWER, which marks the sheet and saves score and
 * mistakes together; a saved result then closes the paper to that member. The query functions are
 * used without await, so their results must be available synchronously.
 */
import { Type } from '@sinclair/typebox'
import type { EndpointTable } from '../api/endpoints'
import { declined, Refusal, succeeded } from '../api/envelope'
import { Field, noInput, offsetOf, paging } from '../api/input'
import type { AppContext } from '../context'
import { examQueries, HAND_IN_GRACE_MS, phaseOf, windowEnd } from '../domain/exams'
import { paperQueries } from '../domain/papers'
import { practiceQueries } from '../domain/practice'
import { mark } from '../domain/scoring'
import { readSheet, sheetLengthLimit } from '../domain/sheets'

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

export { HAND_IN_GRACE_MS }
const MAX_PRACTICE_COUNT = 10

export const MAKEUP_DAYS_AHEAD = 30
const DAY = 24 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm" in the members' local time, as epoch milliseconds; null when it is no such time. */
export function parseLocalTime(text: string, utcOffsetMinutes: number): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text.trim())
  if (!match) return null
  const [year, month, day, hour, minute] = match.slice(1).map(Number)
  const utc = Date.UTC(year, month - 1, day, hour, minute)
  // Date.UTC rolls impossible values over instead of failing: "2024-02-30 10:00" becomes 1 March,
  // and comparing the date parts exposes it. Minute 75 would only move the hour and leave the date
  // intact, so the clock parts need their own range test.
  const back = new Date(utc)
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59) return null
  // Local time runs ahead of UTC by the offset: with 480 minutes, 08:00 local is 00:00 UTC.
  return utc - utcOffsetMinutes * 60_000
}

/**
 * Both ends of the range are allowed. At 10:00:30 a choice of 10:00 is already past and refused,
 * while 10:01 passes.
 */
export function makeupTime(text: string, now: number, utcOffsetMinutes: number): number {
  if (text === '') throw new Refusal(examTexts.makeupNoTime)
  const at = parseLocalTime(text, utcOffsetMinutes)
  if (at === null) throw new Refusal(examTexts.makeupBadTime)
  if (at < now || at > now + MAKEUP_DAYS_AHEAD * DAY) throw new Refusal(examTexts.makeupOutOfRange)
  return at
}

const byExam = (name: string) => Type.Object({ [name]: Field.id() })
const count = () => Field.int({ min: 1, max: MAX_PRACTICE_COUNT })

export function examEndpoints(table: EndpointTable, ctx: AppContext): void {
  const exams = examQueries(ctx.db)
  const papers = paperQueries(ctx.db)
  const practice = practiceQueries(ctx.db)
  // Worked out on each call, so the practice day changes without a restart.
  const today = (): string => ctx.present.day(ctx.now())

  // Throws instead of returning nothing, so callers can use the exam without a null check.
  const known = (id: number) => {
    const exam = exams.find(id)
    if (!exam) throw new Refusal(examTexts.examUnknown)
    return exam
  }

  table.member('EXAMS_LIST', Type.Object(paging), (call) => ({ body: exams.list(call.userId, ctx.now(), call.input.pageSize, offsetOf(call.input)) }))

  table.member('MARKUP_EXAM', noInput, (call) => ({ body: exams.makeupChoices(call.userId, ctx.now()) }))

  // A missing or blank time passes the schema so that makeupTime() can answer it with its own
  // text.
  const booking = Type.Object({ paperId: Field.id(), examStartTime: Type.Optional(Field.text({ max: 40, allowEmpty: true, trim: true })) })
  table.member('SUB_MAKEUPEXAM', booking, (call) => {
    const now = ctx.now()
    const exam = known(call.input.paperId)
    // A makeup is only for an exam that has ended and that this member has not passed.
    if (phaseOf(exam, now) !== 'ended' || exams.hasPassed(exam.id, call.userId)) throw new Refusal(examTexts.makeupClosed)
    const startsAt = makeupTime(call.input.examStartTime ?? '', now, ctx.tunables.utcOffsetMinutes)
    // False means a booking already stands.
    if (!exams.bookMakeup(exam.id, call.userId, startsAt, now)) throw new Refusal(examTexts.makeupBooked)
    return { body: succeeded(examTexts.makeupDone) }
  })

  table.member('EXAM_PARPER', byExam('paperId'), (call) => {
    const exam = known(Number(call.input.paperId))
    const phase = phaseOf(exam, ctx.now())
    if (phase === 'upcoming') throw new Refusal(examTexts.notStarted)
    if (phase === 'ended') throw new Refusal(examTexts.ended)
    // A member who has handed in cannot open the paper again, even while the exam is still
    // running.
    if (papers.result(exam.id, call.userId)) throw new Refusal(examTexts.handedIn)
    return { body: { examCode: exam.id, source: exam.source, totalTime: exam.total_minutes, questions: papers.view(exam.paper_id) } }
  })

  // `answer` is read by hand: every fault of a sheet gets the one text the screen shows.
  const handIn = Type.Object({ examCode: Field.id(), answer: Type.Optional(Type.Unknown()) })
  // One hand-in per member and exam, marked at once; `subject` is the screen's, the title is the exam's.
  table.member('SAVE_ANSWER', handIn, (call) => {
    const now = ctx.now()
    const exam = known(call.input.examCode)
    if (now < exam.start_at) throw new Refusal(examTexts.notStarted)
    // Compares times directly instead of using phaseOf(), since a sheet is still accepted for
    // HAND_IN_GRACE_MS after the window ends, that last millisecond included.
    if (now > windowEnd(exam) + HAND_IN_GRACE_MS) throw new Refusal(examTexts.handInClosed)
    const raw = call.input.answer
    const questions = papers.keyed(exam.paper_id)
    // The length is capped by the number of questions before the text is parsed. A missing answer
    // fails the string test here too.
    if (typeof raw !== 'string' || raw.length > sheetLengthLimit(questions.length)) throw new Refusal(examTexts.badSheet)
    const sheet = readSheet(raw, questions)
    if (!sheet) throw new Refusal(examTexts.badSheet)

    // Looked up after parsing because the comparison needs the canonical sheet; a malformed repeat
    // therefore gets the bad-sheet text, not the handed-in one.
    const earlier = papers.result(exam.id, call.userId)
    if (earlier) {
      // The first reply may have been lost on its way: the same sheet again is that hand-in.
      if (earlier.sheet === sheet.canonical) return { body: succeeded(examTexts.handInDone, { scoreId: earlier.id }) }
      throw new Refusal(examTexts.handedIn)
    }
    const { marked, score } = mark(questions, sheet.answers)
    // Reaching the pass mark is enough: with a mark of 60, a score of 60 is stored as state 1 and
    // 59 as state 2. Only the wrong answers go into the mistake book.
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

  table.member('AUDIT_SCORE', Type.Object(paging), (call) => ({ body: papers.scores(call.userId, call.input.pageSize, offsetOf(call.input)) }))

  const ranking = Type.Object({ ...paging, type: Field.int({ min: 0, max: 10 }), examCode: Field.id() })
  // known() refuses an unknown exam, which would otherwise be asked for as a ranking.
  table.member('FIND_CURRENT_RANK', ranking, (call) => ({
    body: papers.ranking(known(call.input.examCode).id, call.input.pageSize, offsetOf(call.input)),
  }))

  table.member('FIND_MISTAKES', Type.Object(paging), (call) => ({
    body: papers.mistakes(call.userId, ctx.now(), call.input.pageSize, offsetOf(call.input)),
  }))

  table.member('ERROR_SELECT', Type.Object({ mid: Field.id() }), (call) => {
    const entry = papers.mistake(call.input.mid, call.userId, ctx.now())
    if (!entry) throw new Refusal(examTexts.mistakeUnknown)
    return { body: entry }
  })

  // Success here means today's practice is already done; a declined reply means it is still open.
  table.member('iS_DAY_PAGE', noInput, (call) => ({
    body: practice.isDone(call.userId, today()) ? succeeded(examTexts.practiceDone) : declined(examTexts.practiceOpen),
  }))

  const counts = Type.Object({ changeNumber: count(), checkNumber: count(), judgeNumber: count() })
  table.member('EXERCISE_DAY', counts, (call) => {
    // Kept in a variable so that the check and the question set use the same day even if midnight
    // falls between them.
    const day = today()
    if (practice.isDone(call.userId, day)) throw new Refusal(examTexts.practiceRefused)
    const { changeNumber, checkNumber, judgeNumber } = call.input
    return { body: { questions: practice.set(call.userId, day, { single: changeNumber, multiple: checkNumber, judgment: judgeNumber }) } }
  })

  // record() itself reports whether the day was still free, so no isDone() check comes first. A
  // repeat gets a declined reply, where EXERCISE_DAY throws.
  table.member('SAVE_DAY_PAGE', noInput, (call) => ({
    body: practice.record(call.userId, today(), ctx.now()) ? succeeded(examTexts.practiceRecorded) : declined(examTexts.practiceRefused),
  }))
}
