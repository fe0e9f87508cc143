import { reactive } from 'vue'
import type { EndpointKey } from '@/store/catalogue'
import { sendRequest } from '@/store/fetch'
import type { Page, RequestParams } from '@/store/types'

export type FooterState = 'loading' | 'nomore'

export interface PagedListState<T> {
  pageNum: number
  pageSize: number
  /** True while a load runs and once the list is complete: reaching the end starts nothing. */
  isLoading: boolean
  loading: FooterState
  generalLists: T[]
  total: number
}

export interface PagedList<T> {
  state: PagedListState<T>
  general(key: EndpointKey, ...extras: RequestParams[]): Promise<void>
  clear(key: EndpointKey, extras?: RequestParams): Promise<void>
  append(key: EndpointKey, extras?: RequestParams): Promise<void>
  /** The end of the list was reached; loads the next page after the delay. */
  nextPage(key?: EndpointKey, ...extras: RequestParams[]): void
}

/**
 * A list the service delivers page by page. Each reset starts a new
 * generation: replies and pending next-page timers of an earlier list are
 * dropped, so a reset never mixes two lists.
 */
export function usePagedList<T = Record<string, unknown>>(options: { pageSize?: number; delay?: number } = {}): PagedList<T> {
  const delay = options.delay ?? 1000
  const state = reactive({
    pageNum: 1,
    pageSize: options.pageSize ?? 10,
    isLoading: true,
    loading: 'loading' as FooterState,
    generalLists: [] as T[],
    total: 0,
  }) as PagedListState<T>
  let generation = 0
  let lastKey: EndpointKey | undefined
  let lastExtras: RequestParams[] = []

  async function general(key: EndpointKey, ...extras: RequestParams[]): Promise<void> {
    lastKey = key
    lastExtras = extras
    const mine = generation
    const params: RequestParams = Object.assign({ pageSize: state.pageSize, pageNum: state.pageNum }, ...extras)
    const reply = await sendRequest<Page<T> | null>(key, params)
    if (mine !== generation) return
    const body = reply.MESSAGE_BODY
    const list = Array.isArray(body?.list) ? body.list : []
    state.generalLists.push(...list)
    const total = body?.total
    const known = typeof total === 'number' && Number.isFinite(total)
    state.total = known ? total : 0
    // Without a total the list never counts as complete.
    if (known && state.generalLists.length >= total) state.loading = 'nomore'
    else state.isLoading = false
  }

  function clear(key: EndpointKey, extras?: RequestParams): Promise<void> {
    generation++
    state.pageNum = 1
    state.loading = 'loading'
    state.isLoading = true
    state.generalLists = []
    return extras ? general(key, extras) : general(key)
  }

  function nextPage(key?: EndpointKey, ...extras: RequestParams[]): void {
    if (state.isLoading) return
    const useKey = key ?? lastKey
    if (!useKey) return
    const useExtras = key ? extras : lastExtras
    state.isLoading = true
    const mine = generation
    setTimeout(() => {
      if (mine !== generation) return
      state.pageNum += 1
      general(useKey, ...useExtras).catch(() => undefined)
    }, delay)
  }

  return { state, general, clear, append: clear, nextPage }
}
