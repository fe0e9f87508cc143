import { isRecord } from '@/store/records'

/** An author as ALL_AUTHOR lists them. */
export interface AuthorRecord {
  id: number | string
  userface?: string | null
  num?: number | string | null
  nickname?: string | null
  likes?: number | string | null
  articleList?: unknown
}

/** "代表作品：" and every work as "《title》、", the last one too. */
export function worksLine(articleList: unknown): string {
  const works = Array.isArray(articleList) ? articleList : []
  const titles = works.map((work) => (isRecord(work) && typeof work.title === 'string' ? work.title : '')).filter((title) => title !== '')
  return `代表作品：${titles.map((title) => `《${title}》、`).join('')}`
}
