import type { EndpointTable } from '../api/endpoints'
import { Refusal, succeeded } from '../api/envelope'
import { optionalText, readInt, readPaging, type Input } from '../api/params'
import type { AppContext } from '../context'
import { examStore, phaseOf } from '../domain/exams'

export const examTexts = {
  examUnknown: '考试不存在',
  makeupClosed: '该考试不可预约补考',
  makeupBooked: '该考试已预约补考',
  makeupNoTime: '请选择补考时间',
  makeupBadTime: '补考时间格式不正确',
  makeupOutOfRange: '补考时间须在现在之后的30天内',
  makeupDone: '预约成功',
} as const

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
}
