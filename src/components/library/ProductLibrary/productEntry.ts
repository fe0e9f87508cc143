import { isRecord } from '@/store/records'

/** A product as FIND_PRODUCT lists it, or a collection entry pointing at one. */
export interface ProductEntry {
  id: number | string
  course_id?: number | string | null
  image?: string | null
  title?: string | null
  content?: unknown
  publishDate?: string | number | null
}

export const NO_TITLE = '后端未提供标题'

/** `title`, else the collected item's title (or the placeholder), else nothing. */
export function productTitle(entry: ProductEntry): string {
  if (typeof entry.title === 'string' && entry.title !== '') return entry.title
  if (!isRecord(entry.content)) return ''
  const { title } = entry.content
  return typeof title === 'string' && title !== '' ? title : NO_TITLE
}
