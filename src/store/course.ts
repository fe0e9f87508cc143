import { settings } from '@/settings'
import { isId, isRecord, type RecordId } from './records'

/** A course as COURSE_DETAIL returns it; course lists carry a subset. Every field may be missing in a reply. */
export interface CourseRecord {
  id?: number | string
  /** 1: picture-text course; any other value: video course. */
  type?: number | string | null
  title?: string | null
  image?: string | null
  look_num?: number | string | null
  like?: boolean | number | null
  url?: string | null
  /** Picture addresses separated by single spaces. */
  baseImage?: string | null
  comment_num?: number | string | null
}

export type CoursePath = 'pages/graphicDetail/index' | 'pages/videoDetails/videoDetails'

/** Type 1 (as a number or text) is a picture-text course; anything else plays a video. */
export function isPictureText(course: Pick<CourseRecord, 'type'>): boolean {
  return Number(course.type) === 1
}

export function coursePath(course: Pick<CourseRecord, 'type'>): CoursePath {
  return isPictureText(course) ? 'pages/graphicDetail/index' : 'pages/videoDetails/videoDetails'
}

/** The placeholder of a course card's kind: a play mark on video courses only. */
export function coursePlaceholder(course: Pick<CourseRecord, 'type'>): 'courseGraphic' | 'course' {
  return isPictureText(course) ? 'courseGraphic' : 'course'
}

/** A course card's picture; without one, the placeholder of its kind. */
export function coursePicture(course: Pick<CourseRecord, 'image' | 'type'>): string {
  if (typeof course.image === 'string' && course.image !== '') return course.image
  return settings.placeholders[coursePlaceholder(course)]
}

/** The picture addresses of `baseImage`, split at single spaces; empty pieces are no picture. */
export function splitPictures(baseImage: unknown): string[] {
  if (typeof baseImage !== 'string') return []
  return baseImage.split(' ').filter((piece) => piece !== '')
}

/** The records of a list reply that can be shown; anything else in the list is dropped. */
export function recordsOf<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : []
}

/** The `list` of a page reply, or nothing when the reply has none. */
export function pageListOf<T>(body: unknown): T[] {
  return isRecord(body) ? recordsOf<T>(body.list) : []
}

/** A page reply's list, and whether the service holds more than it. */
export function pageOf<T>(body: unknown): { items: T[]; more: boolean } {
  const items = pageListOf<T>(body)
  const total = isRecord(body) ? body.total : undefined
  return { items, more: typeof total === 'number' && total > items.length }
}

/** A course of a list that can be opened: it has an id. */
export const courseId = (course: CourseRecord): RecordId | undefined => (isId(course.id) ? course.id : undefined)

/** A text field of a reply shown as text, whatever the reply carries. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

declare module '@/framework/events' {
  interface AppEvents {
    /** A course selection handed to the training tab. */
    lists: CourseRecord[]
  }
}
