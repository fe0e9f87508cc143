import { settings } from '@/settings'

/** 1 waiting, 2 live, 3 ended. */
export type LectureState = number

export interface LectureRecord {
  id: number
  title?: string
  coverUrl?: string
  startTime?: string
  status?: string
  state?: LectureState
  isApply?: boolean
  pullUrl?: string
  teacherName?: string
  teacherDescribes?: string
  gorupId?: string | number
  fromStartTime?: string
  /** Every comment on the lecture, while its comment list carries only the newest. */
  commentNum?: number
}

export interface GiftRecord {
  id: number
  title: string
  coverUrl: string
  integralNum?: number
}

export interface LiveQuestion {
  id: number
  question: string
  giveLikeNum?: number
}

/** What a custom group message carries: its `data` is this as JSON text. */
export interface GiftPayload {
  title: string
  /** 1 a gift was sent, 2 a question was asked. */
  type: number
  coverUrl: string
}

export function packGiftPayload(payload: GiftPayload): string {
  return JSON.stringify({ title: payload.title, type: payload.type, coverUrl: payload.coverUrl })
}

/** The payload of a custom message, or null for anything that is not one (other devices send these). */
export function unpackGiftPayload(data: unknown): GiftPayload | null {
  if (typeof data !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const { title, type, coverUrl } = value as Record<string, unknown>
  if (typeof title !== 'string' || typeof type !== 'number' || typeof coverUrl !== 'string') return null
  return { title, type, coverUrl }
}

const OBJECT_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*(\/[A-Za-z0-9][A-Za-z0-9._-]*)*$/

/**
 * A gift picture from another device, as an address this app may load:
 * an http(s) address, one under object storage, or a bare object name
 * (made an object-storage address); anything else gives no picture.
 */
export function safeGiftPicture(value: string, aliUrl: string = settings.aliUrl): string {
  const text = value.trim()
  if (!text || /[\s"'<>\\]/.test(text)) return ''
  if (/^https?:\/\/[^/]/i.test(text)) {
    try {
      const url = new URL(text)
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : ''
    } catch {
      return ''
    }
  }
  const name = text.startsWith(`${aliUrl}/`) ? text.slice(aliUrl.length + 1) : text
  if (!OBJECT_NAME.test(name) || name.split('/').includes('..')) return ''
  return `${aliUrl}/${name}`
}
