/** One article found by HOME_SEARCH. */
export interface SearchResult {
  id: number | string
  title?: string
  time?: string | number
}

/** '' searches this site, 'all' shows the general web search. */
export type SearchMode = '' | 'all'
