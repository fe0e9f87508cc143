import type { EndpointKey } from '@/store/catalogue'
import { decodeEmoji } from './emoji'

/** What is commented on: 0 an article (and everything sharing its endpoints), 1 an author, 2 a course. */
export type CommentKind = 0 | 1 | 2

export interface CommentWriter {
  nickname: string
  userface: string
}

export interface CommentReply {
  content: string
  create_time: string | number | null
  user: CommentWriter | null
}

/** A comment as the panel shows it: pictures parsed, emoji decoded. */
export interface CommentRecord {
  cid: number | string | null
  content: string
  images: string[] | null
  create_time: string | number | null
  user: CommentWriter | null
  list: CommentReply[]
}

export function toCommentKind(value: unknown): CommentKind {
  return value === 1 || value === 2 ? value : 0
}

interface ListEndpoint {
  key: EndpointKey
  idField: 'mark_id' | 'course_id'
}

export function listEndpoint(kind: CommentKind): ListEndpoint {
  if (kind === 1) return { key: 'FIND_AUTHOR_COMMNET', idField: 'mark_id' }
  if (kind === 2) return { key: 'COURSE_COMMENT', idField: 'course_id' }
  return { key: 'NEWCOMMENT_LIST', idField: 'mark_id' }
}

export function postEndpoint(kind: CommentKind): EndpointKey {
  if (kind === 1) return 'UP_AUTHOR_COMMNET'
  if (kind === 2) return 'SAVE_COMMENT'
  return 'ADDNEWS_COM'
}

/** Replies always go through the article endpoint, whatever the panel's kind. */
export const REPLY_ENDPOINT: EndpointKey = 'ADDNEWS_COM'

type Loose = Record<string, unknown>

const isObject = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const when = (value: unknown): string | number | null => (typeof value === 'string' || typeof value === 'number' ? value : null)

function writer(value: unknown): CommentWriter | null {
  if (!isObject(value)) return null
  return { nickname: text(value.nickname), userface: text(value.userface) }
}

/**
 * The stored picture names of a comment. Anything but JSON text of a list
 * of names shows no pictures rather than breaking the whole list.
 */
export function parseImages(value: unknown): string[] | null {
  if (typeof value !== 'string' || value === '') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    return null
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return null
  return parsed.every((name) => typeof name === 'string' && name !== '') ? (parsed as string[]) : null
}

function reply(value: unknown): CommentReply | null {
  if (!isObject(value)) return null
  return { content: text(value.content), create_time: when(value.create_time), user: writer(value.user) }
}

function comment(value: unknown): CommentRecord | null {
  if (!isObject(value)) return null
  const raw = text(value.content)
  const cid = value.cid
  return {
    cid: typeof cid === 'number' || typeof cid === 'string' ? cid : null,
    content: decodeEmoji(raw),
    images: parseImages(value.images),
    create_time: when(value.create_time),
    user: writer(value.user),
    list: Array.isArray(value.list) ? value.list.map(reply).filter((r): r is CommentReply => r !== null) : [],
  }
}

/** A list reply made safe to show; anything that is not a list is an empty one. */
export function toCommentList(body: unknown): CommentRecord[] {
  if (!Array.isArray(body)) return []
  return body.map(comment).filter((c): c is CommentRecord => c !== null)
}
