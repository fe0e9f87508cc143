/*
 * Tests the message list against a service whose replies are released by hand, so each test
 * decides the order in which lists and nicknames arrive. open() installs that service and mounts
 * the screen; a test then answers the list request, flushes, and answers the GET_USER_INFO lookups
 * that the new rows set off. Flushing between the steps matters, because the lookups exist only
 * after the list has been taken in.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { EndpointKey } from '@/store/catalogue'
import { installServiceClient, type ServiceClient } from '@/store/fetch'
import type { RequestParams } from '@/store/types'
import { mountScreen } from '@/test/pageHarness'
import News from './news.vue'

interface Call {
  key: EndpointKey
  params: RequestParams
  /**
   * Settles this one request; until it is called, the request stays pending.
   */
  answer: (body: unknown) => void
}

/** A service whose replies the test hands out when it wants, in any order. */
function manualService() {
  const calls: Call[] = []
  const sendRequest = vi.fn(
    (key: EndpointKey, params?: RequestParams) =>
      new Promise((resolve) => {
        // Wraps the body in a complete success reply, because callers read their data from
        // MESSAGE_BODY.
        calls.push({ key, params: params ?? {}, answer: (body) => resolve({ success: true, msg: '', token: 't', MESSAGE_BODY: body }) })
      }),
  )
  // Has to happen before the screen mounts, since opening it already sends the first list request.
  installServiceClient({ sendRequest: sendRequest as ServiceClient['sendRequest'], notify: vi.fn(), upLoadFile: vi.fn() })
  const of = (key: EndpointKey) => calls.filter((c) => c.key === key)
  // last() expects at least one call for the key; with none it yields undefined and the following
  // answer() throws.
  return { calls, of, last: (key: EndpointKey) => of(key).at(-1)! }
}

const message = (uid: number, title: string, time = '2024-03-05 18:07:00') => ({ oper_user_id: uid, message_title: title, message_time: time })

async function open() {
  const service = manualService()
  const { wrapper, entry } = await mountScreen(News, { path: 'pages/news/news' })
  // Reads the DOM again on each call, so it shows the state after the latest flush.
  const rows = () => wrapper.findAll('.news__row').map((r) => r.find('.news__text').text())
  const tapTab = async (index: number) => {
    await wrapper.findAll('.tag__entry')[index].trigger('click')
    await flushPromises()
  }
  return { service, wrapper, entry, rows, tapTab }
}

describe('my messages', () => {
  it.each([
    { tab: 0, key: 'ORDINARY_LIST' },
    { tab: 1, key: 'ORDINARY_LIST' },
    { tab: 2, key: 'AUTHOR_LIST' },
  ])('tab $tab restarts the list from page 1 with $key', async ({ tab, key }) => {
    const { service, tapTab } = await open()
    expect(service.calls.map((c) => [c.key, c.params])).toEqual([['ORDINARY_LIST', { pageSize: 10, pageNum: 1 }]])
    await tapTab(tab)
    // Tabs 0 and 1 share one endpoint, so only tab 2 changes the key.
    expect(service.calls.at(-1)).toMatchObject({ key, params: { pageSize: 10, pageNum: 1 } })
  })

  it('looks up every sender of a page together and writes each row as an invitation', async () => {
    const { service, wrapper, rows } = await open()
    service.last('ORDINARY_LIST').answer({ list: [message(7, '轨道信号'), message(8, '<b>x</b>'), message(9, '无名', '2024-03-06 09:05:00')], total: 3 })
    await flushPromises()
    const lookups = service.of('GET_USER_INFO')
    // All three lookups are out before one is answered; asking one after another would show only
    // uid 7 here.
    expect(lookups.map((c) => c.params)).toEqual([{ uid: 7 }, { uid: 8 }, { uid: 9 }])
    // Out of order, one hostile, one without a nickname.
    lookups[1].answer({ nickname: '<img src=x onerror=alert(1)>' })
    lookups[0].answer({ nickname: '张工' })
    // A null body carries no nickname, so the row keeps just the invitation.
    lookups[2].answer(null)
    await flushPromises()
    expect(rows()).toEqual(['张工 邀请你参与 #轨道信号#', '<img src=x onerror=alert(1)> 邀请你参与 #<b>x</b>#', '邀请你参与 #无名#'])
    // The nickname that looks like an image tag must not have become an element.
    expect(wrapper.find('.news__list img').exists()).toBe(false)
    expect(wrapper.findAll('.news__time').map((t) => t.text())).toEqual(['3月5日 18:07', '3月5日 18:07', '3月6日 9:05'])
  })

  it('shows the no-more footer for an empty list', async () => {
    const { service, wrapper } = await open()
    // The list request is still unanswered at this point, hence the loading text.
    expect(wrapper.find('.paged-list__footer').text()).toContain('加载中...')
    service.last('ORDINARY_LIST').answer({ list: [], total: 0 })
    await flushPromises()
    expect(wrapper.findAll('.news__row')).toHaveLength(0)
    expect(wrapper.find('.paged-list__footer').text()).toBe('没有更多了')
  })

  it('appends the next AUTHOR_LIST page when the bottom is reached on "作者回复"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { service, entry, rows, tapTab, wrapper } = await open()
    await tapTab(2)
    // Ten of 11 messages leave exactly one for page 2.
    service.last('AUTHOR_LIST').answer({ list: Array.from({ length: 10 }, (_, i) => message(i, `题${i}`)), total: 11 })
    await flushPromises()
    expect(wrapper.find('.paged-list__footer').exists()).toBe(false)
    // Two events in a row must lead to a single request for page 2.
    entry.hooks.fire('reachBottom')
    entry.hooks.fire('reachBottom')
    vi.advanceTimersByTime(1000)
    expect(service.of('AUTHOR_LIST').map((c) => c.params.pageNum)).toEqual([1, 2])
    service.last('AUTHOR_LIST').answer({ list: [message(10, '题10')], total: 11 })
    await flushPromises()
    expect(rows()).toHaveLength(11)
    expect(rows()[10]).toBe('邀请你参与 #题10#')
    // The only ORDINARY_LIST request is the one from opening; scrolling follows the selected tab.
    expect(service.of('ORDINARY_LIST')).toHaveLength(1)
  })

  it('keeps a late nickname of the old list off the rows of the list shown after a tab switch', async () => {
    const { service, rows, tapTab } = await open()
    service.last('ORDINARY_LIST').answer({ list: [message(7, '旧话题')], total: 1 })
    await flushPromises()
    // Kept before the tab switch, because last() will later return the newer lookup.
    const oldLookup = service.last('GET_USER_INFO')
    await tapTab(2)
    service.last('AUTHOR_LIST').answer({ list: [message(8, '新话题')], total: 1 })
    await flushPromises()
    const newLookup = service.last('GET_USER_INFO')
    expect(newLookup.params).toEqual({ uid: 8 })
    // The name is stored against the old message object, which no visible row uses any more, so
    // the new row must stay nameless until its own lookup answers.
    oldLookup.answer({ nickname: '旧人' })
    await flushPromises()
    expect(rows()).toEqual(['邀请你参与 #新话题#'])
    newLookup.answer({ nickname: '新人' })
    await flushPromises()
    expect(rows()).toEqual(['新人 邀请你参与 #新话题#'])
  })
})
