import { isRecord } from '@/store/records'
import type { LectureRecord } from '@/store/live'
import { settings } from '@/settings'

export const BULLET_COLOUR = '#FF0000'
export const MAX_BULLET_LENGTH = 140
export const BULLET_MODE = '发送弹幕'
export const QUESTION_MODE = '填写提问的问题'

export interface RoomLook {
  caption: string
  button: string
  /** true: the waiting/ended layout; false: the live one. */
  waitingLayout: boolean
  live: boolean
}

/** What the opening reply's state makes of the room; any other state keeps the start texts. */
export function roomLook(state: unknown): RoomLook {
  if (state === 3) return { caption: '已结束', button: '查看回放', waitingLayout: true, live: false }
  if (state === 1) return { caption: '直播倒计时', button: '已报名', waitingLayout: true, live: false }
  if (state === 2) return { caption: '直播倒计时', button: '已报名', waitingLayout: false, live: true }
  return { caption: '直播倒计时', button: '已报名', waitingLayout: true, live: false }
}

/** An absolute address as it comes, else a path on the content server. */
export function teacherPicture(userface: unknown, base: string = settings.apiBase): string {
  if (typeof userface !== 'string' || userface === '') return settings.placeholders.portrait
  return userface.startsWith('http') ? userface : `${base}/${userface}`
}

export function lectureOf(body: unknown): LectureRecord | null {
  return isRecord(body) ? (body as unknown as LectureRecord) : null
}

/**
 * What a typed bullet becomes: one line (a bullet runs as one), without the
 * control characters the chat refuses; empty when nothing is left to show.
 */
export function composeBulletText(typed: string): string {
  return typed
    .replace(/[ \t]*[\r\n\u0085\u2028\u2029]+[ \t]*/g, ' ')
    .replace(/[\t\v\f]/g, ' ')
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
}

/** Peers' bullets are cut to what a member may send. */
export function bulletText(text: string): string {
  const chars = [...text]
  return chars.length > MAX_BULLET_LENGTH ? chars.slice(0, MAX_BULLET_LENGTH).join('') : text
}

/** The signed-in member's phone number, from the record kept at sign-in (the in-memory one is empty after a restart). */
export function storedUsername(stored: unknown): string {
  return isRecord(stored) && typeof stored.username === 'string' ? stored.username : ''
}
