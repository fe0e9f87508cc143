import { isRecord } from './records'
import type { UserRecord } from './types'

/**
 * An article, topic, achievement, technology article or product document as
 * NEW_CONTENT returns it. Every field may be missing or null in a reply.
 */
export interface ArticleRecord {
  id?: number | string
  title?: string | null
  content?: string | null
  htmlContent?: string | null
  image?: string | null
  user?: UserRecord | null
  publishDate?: string | number | null
  editTime?: string | number | null
  downPath?: string | null
  likes?: boolean | number | null
  likeNum?: number | string | null
  collect?: boolean | number | null
  commentNum?: number | string | null
  browseNum?: number | string | null
  /** Points its attachment costs; 0 or absent: free. */
  grade?: number | string | null
}

/** A related article as GERECLIST lists it. */
export interface RelatedArticle {
  id: number | string
  title: string
}

/** A yes/no from a reply, which may carry it as a flag or as 1/0. */
export const toFlag = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true'

export function toArticle(body: unknown): ArticleRecord | null {
  return isRecord(body) ? (body as ArticleRecord) : null
}

export function toRelatedList(body: unknown, limit: number): RelatedArticle[] {
  if (!Array.isArray(body)) return []
  return body
    .filter((item): item is Record<string, unknown> => isRecord(item) && (typeof item.id === 'number' || typeof item.id === 'string'))
    .slice(0, limit)
    .map((item) => ({ id: item.id as number | string, title: typeof item.title === 'string' ? item.title : '' }))
}
