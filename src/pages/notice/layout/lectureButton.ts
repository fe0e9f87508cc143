/*
 * Chooses the text and the look of a lecture's button: kind '1' goes by the sign-up and the list's
 * status, kind '2' by the lecture's own state.
 */
import type { LectureRecord } from '@/store/live'

export type LectureListKind = '1' | '2'
export type LectureButtonStyle = 'plain' | 'waiting' | 'done'

/** The status that puts the live-now overlay on a cover. */
export const LIVE_NOW_STATUS = '马上进入'

const STATE_TEXT: Record<number, string> = { 1: '等待直播', 2: '正在直播', 3: '已结束' }

export function lectureButtonText(lecture: LectureRecord, kind: LectureListKind): string {
  if (kind === '1') return lecture.isApply === true ? '已报名' : '预约报名'
  // A missing state becomes -1, which has no entry, so it yields an empty text just like an
  // unknown number.
  return STATE_TEXT[lecture.state ?? -1] ?? ''
}

export function lectureButtonStyle(lecture: LectureRecord, kind: LectureListKind, listStatus: string): LectureButtonStyle {
  if (kind === '1') return listStatus === 'reservation' ? 'waiting' : 'plain'
  if (lecture.state === 1) return 'waiting'
  if (lecture.state === 3) return 'done'
  return 'plain'
}
