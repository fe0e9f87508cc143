import type { ExamItem } from '@/store/exam'

export const START_EXAM = '开始考试'
export const EXAM_ENDED = '已结束'

/**
 * The label of an exam row at `now`: its start as "6月24日 3:05" (12-hour,
 * no morning or afternoon marker) before it begins, "开始考试" from the start
 * up to and including start + length, "已结束" after.
 */
export function examLabel(exam: Pick<ExamItem, 'examDate' | 'totalTime'>, now: number): string {
  const start = typeof exam.examDate === 'number' ? exam.examDate : Number.NaN
  const length = (typeof exam.totalTime === 'number' ? exam.totalTime : 0) * 60_000
  if (!Number.isFinite(start)) return ''
  const since = now - start
  if (since < 0) {
    const at = new Date(start)
    const hour = at.getHours() % 12 || 12
    return `${at.getMonth() + 1}月${at.getDate()}日 ${hour}:${String(at.getMinutes()).padStart(2, '0')}`
  }
  return since <= length ? START_EXAM : EXAM_ENDED
}
