import { reactive } from 'vue'
import { usePageScope } from '@/framework/page'
import { settings } from '@/settings'
import type { EndpointKey } from '@/store/catalogue'
import { ignoreServiceFailure, sendRequest } from '@/store/fetch'
import type { Page, RequestParams } from '@/store/types'

/**
 * Where a paged list stands:
 * - `idle`: more items exist and none is being asked for; reaching the end loads the next page;
 * - `loading`: a page is on its way (or waits out the delay before it is asked for);
 * - `done`: every item is loaded; only a reset loads again;
 * - `error`: the last page failed (the user has been told); a retry asks for it again.
 */
export type PagedStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListState<T> {
  pageNum: number
  pageSize: number
  status: PagedStatus
  generalLists: T[]
  total: number
}

type PageLoader = (key: EndpointKey, ...extras: RequestParams[]) => Promise<void>

export interface PagedList<T> {
  state: PagedListState<T>
  /** Loads one page of the current list. */
  general: PageLoader
  /** Empties the list and loads page 1. */
  clear(key: EndpointKey, extras?: RequestParams): Promise<void>
  append(key: EndpointKey, extras?: RequestParams): Promise<void>
  /** The end of the list was reached; loads the next page after the delay. */
  nextPage(key?: EndpointKey, ...extras: RequestParams[]): void
  /** Asks again for the page that failed. */
  retry(): void
  /**
   * A `general` bound to the list as it is now: for a first load that waits
   * on something else first, so a reset made meanwhile wins over it.
   */
  forCurrentList(): PageLoader
}

/**
 * A list the service delivers page by page. Each reset starts a new
 * generation: replies and pending next-page timers of an earlier list are
 * dropped, so a reset never mixes two lists.
 */
export function usePagedList<T = Record<string, unknown>>(options: { pageSize?: number; delay?: number } = {}): PagedList<T> {
  const delay = options.delay ?? settings.pageDelay
  // A next page asked for just before the screen closed is not fetched for nobody.
  const scope = usePageScope()
  const state = reactive({
    pageNum: 1,
    pageSize: options.pageSize ?? 10,
    status: 'loading' as PagedStatus,
    generalLists: [] as T[],
    total: 0,
  }) as PagedListState<T>
  let generation = 0
  let lastKey: EndpointKey | undefined
  let lastExtras: RequestParams[] = []

  async function load(mine: number, key: EndpointKey, extras: RequestParams[]): Promise<void> {
    if (mine !== generation) return
    lastKey = key
    lastExtras = extras
    state.status = 'loading'
    const params: RequestParams = Object.assign({ pageSize: state.pageSize, pageNum: state.pageNum }, ...extras)
    let reply
    try {
      reply = await sendRequest<Page<T> | null>(key, params)
    } catch (failure) {
      if (mine === generation) state.status = 'error'
      throw failure
    }
    if (mine !== generation) return
    const body = reply.MESSAGE_BODY
    const list = Array.isArray(body?.list) ? body.list : []
    state.generalLists.push(...list)
    const total = body?.total
    const known = typeof total === 'number' && Number.isFinite(total)
    state.total = known ? total : 0
    // Without a total the list never counts as complete.
    state.status = known && state.generalLists.length >= total ? 'done' : 'idle'
  }

  const general: PageLoader = (key, ...extras) => load(generation, key, extras)

  function clear(key: EndpointKey, extras?: RequestParams): Promise<void> {
    generation++
    state.pageNum = 1
    state.status = 'loading'
    state.generalLists = []
    state.total = 0
    return general(key, ...(extras ? [extras] : []))
  }

  function nextPage(key?: EndpointKey, ...extras: RequestParams[]): void {
    if (state.status !== 'idle') return
    const useKey = key ?? lastKey
    if (!useKey) return
    const useExtras = key ? extras : lastExtras
    state.status = 'loading'
    const mine = generation
    scope.later(delay, () => {
      if (mine !== generation) return
      state.pageNum += 1
      load(mine, useKey, useExtras).catch(ignoreServiceFailure)
    })
  }

  function retry(): void {
    if (state.status !== 'error' || !lastKey) return
    // The page number already names the page that failed.
    load(generation, lastKey, lastExtras).catch(ignoreServiceFailure)
  }

  function forCurrentList(): PageLoader {
    const mine = generation
    return (key, ...extras) => load(mine, key, extras)
  }

  return { state, general, clear, append: clear, nextPage, retry, forCurrentList }
}
