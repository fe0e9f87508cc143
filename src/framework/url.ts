/**
 * Splits a page address into a slash-trimmed path and decoded query, and joins such a pair back.
 */
export type Query = Record<string, string>

export interface PageTarget {
  path: string
  query: Query
}

/** "/pages/a/a?x=1&y=%E4%B8%AD" → { path: "pages/a/a", query: { x: "1", y: "中" } } */
export function parsePageUrl(url: string): PageTarget {
  // Cuts at the first question mark only: "a?x=1?2" gives x the value "1?2".
  const [rawPath, rawQuery = ''] = url.split(/\?(.*)/s, 2)
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  // A repeated key keeps its last value.
  for (const [key, value] of new URLSearchParams(rawQuery)) query[key] = value
  return { path, query }
}

export function formatPageUrl(target: PageTarget): string {
  const search = new URLSearchParams(target.query).toString()
  return `/${target.path}${search ? `?${search}` : ''}`
}
