import { chinaTime } from '@/composables/dates'
import type { ExamItem } from '@/store/exam'

export const START_EXAM = '开始考试'
export const EXAM_ENDED = '已结束'
export const HANDED_IN = '已交卷'

/**
 * The label of an exam row at `now` on the server's clock: its start in China
 * time as "6月24日 3:05" (12-hour, no morning or afternoon marker) before it
 * begins, "开始考试" from the start up to and including start + length
 * ("已交卷" once the member has handed it in), "已结束" after.
 */
export function examLabel(exam: Pick<ExamItem, 'examDate' | 'totalTime' | 'handedIn'>, now: number): string {
  const start = typeof exam.examDate === 'number' ? exam.examDate : Number.NaN
  const length = (typeof exam.totalTime === 'number' ? exam.totalTime : 0) * 60_000
  if (!Number.isFinite(start)) return ''
  const since = now - start
  if (since < 0) {
    const at = chinaTime(start)
    const hour = at.hour() % 12 || 12
    return `${at.month() + 1}月${at.date()}日 ${hour}:${String(at.minute()).padStart(2, '0')}`
  }
  if (since > length) return EXAM_ENDED
  return exam.handedIn === true ? HANDED_IN : START_EXAM
}
