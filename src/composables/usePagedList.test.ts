/*
 * Drives the paged list against a service client whose replies wait until the test answers or
 * fails them, with `setTimeout` faked so the delay before a next page passes on command. Holding
 * both replies and timers lets the tests put a reset, a late reply, a failure or a closing screen
 * in any order. They then check which requests were sent and what the list's state holds.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { PAGE_KEY } from '@/framework/page'
import { createTestEntry } from '@/test/pageHarness'
import { installServiceClient, ServiceFailure, type ServiceClient } from '@/store/fetch'
import type { RequestParams } from '@/store/types'
import { usePagedList } from './usePagedList'

/**
 * One request in flight, with the parameters it was sent with and the two ways to end it.
 */
interface Pending {
  params: RequestParams
  answer: (body: unknown) => void
  fail: () => void
}

/** A service whose replies the test hands out one by one. */
function manualService() {
  // Kept in the order sent, so `pending[1]` is the second request whatever order the replies come
  // in.
  const pending: Pending[] = []
  const sendRequest = vi.fn(
    (_key: string, params?: RequestParams) =>
      new Promise((resolve, reject) => {
        // Added as soon as the client is called, which is why tests may use `pending[0]` right
        // after `general` without waiting.
        pending.push({
          params: params ?? {},
          answer: (body) => resolve({ success: true, msg: '', token: 't', MESSAGE_BODY: body }),
          // As the client does once it has shown its dialog.
          fail: () => reject(new ServiceFailure('request:fail')),
        })
      }),
  )
  installServiceClient({ sendRequest: sendRequest as ServiceClient['sendRequest'], notify: vi.fn(), upLoadFile: vi.fn() })
  return { pending, sendRequest }
}

/**
 * Consecutive ids from `from`: `items(10, 3)` gives 10, 11 and 12, so an id tells which page or
 * list an item came from.
 */
const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))
/**
 * Lets a reply pass through the chain of awaits up to the list's state. It uses microtasks alone
 * because a wait on the faked `setTimeout` would not end by itself.
 */
async function tick(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }))

describe('paged list', () => {
  it('loads 25 items in three pages, then reaching the end sends nothing', async () => {
    const { pending, sendRequest } = manualService()
    const list = usePagedList()
    void list.general('CONTENT_LIST', { cids: [5] })
    pending[0].answer({ list: items(0, 10), total: 25 })
    await tick()
    expect(list.state.status).toBe('idle')
    // Page 2 brings the list to 20 of 25, so it goes back to idle; page 3 brings it to 25 and
    // completes it.
    for (const [page, count] of [[2, 10], [3, 5]]) {
      list.nextPage()
      // Ignored because the first call has already set the status to loading, before its delay has
      // run out.
      list.nextPage() // a second event inside the delay
      expect(list.state.status).toBe('loading')
      vi.advanceTimersByTime(1000)
      // The page number goes up only when the delay has passed, just before the request is built.
      expect(pending[page - 1].params).toEqual({ pageSize: 10, pageNum: page, cids: [5] })
      pending[page - 1].answer({ list: items((page - 1) * 10, count), total: 25 })
      await tick()
    }
    expect(list.state.generalLists).toHaveLength(25)
    expect(list.state).toMatchObject({ status: 'done', total: 25 })
    list.nextPage()
    vi.advanceTimersByTime(5000)
    expect(sendRequest).toHaveBeenCalledTimes(3)
  })

  // The list is done only when a numeric total came and the items reach it: 10 of 10 and 0 of 0
  // do, 0 of 4 does not, and without a total even 3 items leave it idle.
  it.each([
    { name: 'exactly total on the first page', body: { list: items(0, 10), total: 10 }, status: 'done' },
    { name: 'empty with total 0', body: { list: [], total: 0 }, status: 'done' },
    { name: 'no total never completes', body: { list: items(0, 3) }, status: 'idle' },
    { name: 'no list at all', body: { total: 4 }, status: 'idle' },
    { name: 'a null body', body: null, status: 'idle' },
  ])('a first page with $name', async ({ body, status }) => {
    const { pending } = manualService()
    const list = usePagedList()
    const done = list.general('NEW_CONTENT')
    pending[0].answer(body)
    await done
    expect(list.state.status).toBe(status)
  })

  it('lets an extra record override the page size for that request only', async () => {
    const { pending } = manualService()
    const list = usePagedList()
    void list.general('HOME_SEARCH', { pageSize: 9999 }, { search: 'x' })
    // Extras are merged over the defaults, the later winning, and the state's own page size is not
    // touched.
    expect(pending[0].params).toEqual({ pageSize: 9999, pageNum: 1, search: 'x' })
    expect(list.state.pageSize).toBe(10)
  })

  it('shows the loading footer again on a reset of a complete list and loads page 1 of the new key', async () => {
    const { pending } = manualService()
    const list = usePagedList()
    void list.general('ORDINARY_LIST')
    pending[0].answer({ list: items(0, 2), total: 2 })
    await tick()
    expect(list.state.status).toBe('done')
    void list.clear('AUTHOR_LIST')
    // Checked before any reply: the reset empties the state synchronously, so the old items are
    // gone while the new page is on its way.
    expect(list.state).toMatchObject({ status: 'loading', pageNum: 1, generalLists: [] })
    pending[1].answer({ list: items(100, 1), total: 5 })
    await tick()
    expect(list.state.generalLists).toEqual([{ id: 100 }])
  })

  it('drops a reply that belongs to a list since reset', async () => {
    const { pending } = manualService()
    const list = usePagedList()
    void list.general('CONTENT_LIST', { cids: [5] })
    void list.clear('CONTENT_LIST', { cids: [9] })
    // The newer request is answered first, so the older reply arrives last and would add ten items
    // and set the status back to idle if it were taken.
    pending[1].answer({ list: items(900, 2), total: 2 })
    pending[0].answer({ list: items(500, 10), total: 30 })
    await tick()
    expect(list.state.generalLists.map((i) => (i as { id: number }).id)).toEqual([900, 901])
    expect(list.state.status).toBe('done')
  })

  it('drops a pending next-page timer of a list since reset', async () => {
    const { pending, sendRequest } = manualService()
    const list = usePagedList()
    void list.general('CONTENT_LIST', { cids: [5] })
    pending[0].answer({ list: items(0, 10), total: 30 })
    await tick()
    list.nextPage()
    // Resets inside the delay: the timer still waiting carries the old generation, and must
    // neither send a request nor raise the new list's page number.
    void list.clear('CONTENT_LIST', { cids: [7] })
    vi.advanceTimersByTime(1000)
    // The first load and the reset's own load.
    expect(sendRequest).toHaveBeenCalledTimes(2)
    expect(pending[1].params).toEqual({ pageSize: 10, pageNum: 1, cids: [7] })
    expect(list.state.pageNum).toBe(1)
  })

  it('a next page asked for just before its screen closed is never fetched', async () => {
    const { pending, sendRequest } = manualService()
    const entry = createTestEntry('pages/collection/collection')
    let list: ReturnType<typeof usePagedList> | undefined
    // The list is created in a component's setup with a page entry provided, which ties its delay
    // timer to that page; the unload fired below then cancels the fetch.
    mount(defineComponent({ setup: () => ((list = usePagedList()), () => h('div')) }), { global: { provide: { [PAGE_KEY as symbol]: entry } } })
    void list?.general('COLLECT_LIST')
    pending[0].answer({ list: items(0, 10), total: 25 })
    await tick()
    list?.nextPage()
    entry.hooks.fire('unload')
    vi.advanceTimersByTime(5000)
    expect(sendRequest).toHaveBeenCalledTimes(1)
  })

  it('drops a first load bound before a reset that overtook it', async () => {
    const { pending, sendRequest } = manualService()
    const list = usePagedList()
    // Binds the loader to the list before the reset, as a screen does that must wait for something
    // else first.
    const firstPage = list.forCurrentList()
    void list.clear('CONTENT_LIST', { cids: [6] })
    // Resolves without an answer, because a loader of an outdated generation returns before
    // sending.
    await firstPage('CONTENT_LIST', { cids: [5] })
    expect(sendRequest).toHaveBeenCalledTimes(1)
    pending[0].answer({ list: items(600, 3), total: 3 })
    await tick()
    expect(list.state).toMatchObject({ status: 'done', total: 3 })
  })

  it('goes to error on a failed next page, ignores the end meanwhile, and a retry asks for the same page', async () => {
    const { pending, sendRequest } = manualService()
    const list = usePagedList()
    void list.general('CONTENT_LIST', { cids: [5] })
    pending[0].answer({ list: items(0, 10), total: 25 })
    await tick()
    list.nextPage()
    vi.advanceTimersByTime(1000)
    pending[1].fail()
    await tick()
    // The page number stays at 2, as it was raised before the request and is not taken back.
    expect(list.state).toMatchObject({ status: 'error', pageNum: 2 })
    // An error is left only by a retry or a reset, so scrolling at the end cannot repeat a failing
    // request.
    list.nextPage()
    vi.advanceTimersByTime(2000)
    expect(sendRequest).toHaveBeenCalledTimes(2)

    // Sends at once, without the delay, and does not raise the page number; otherwise page 2 would
    // be skipped.
    list.retry()
    expect(list.state.status).toBe('loading')
    expect(pending[2].params).toEqual({ pageSize: 10, pageNum: 2, cids: [5] })
    pending[2].answer({ list: items(10, 10), total: 25 })
    await tick()
    expect(list.state).toMatchObject({ status: 'idle' })
    expect(list.state.generalLists).toHaveLength(20)
  })

  it('rejects a failed first load to its caller and leaves a list reset meanwhile alone', async () => {
    const { pending } = manualService()
    const list = usePagedList()
    const first = list.general('CONTENT_LIST', { cids: [5] })
    void list.clear('CONTENT_LIST', { cids: [6] })
    pending[0].fail()
    // The caller of an outdated load still learns of its failure; only the state is protected from
    // it.
    await expect(first).rejects.toBeInstanceOf(ServiceFailure)
    // Still waiting for the reset's own request, which has not been answered.
    expect(list.state.status).toBe('loading')
  })
})
