/*
 * Mounts the category screen over a fake service and checks its sections: topics, authors, and an
 * entry that only leads to another screen. The topic and author replies are built here, and the
 * author replies depend on the page asked for, so the tests can count both the requests and the
 * rows shown. Taps, screen hooks and the 'current' event drive the screen.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/app'
import { emitEvent } from '@/framework/events'
import type { RequestParams } from '@/store/types'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import category from './category.vue'

const topics = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, title: `话题${i + 1}`, user: { nickname: '李工' } }))
/**
 * Pages 1 and 2 hold ten authors and page 3 holds five, which adds up to the total of 25. Ids
 * start at page * 100, so page 2 runs from 200 to 209 and no id repeats across these pages.
 */
const authorPage = (params: RequestParams | undefined) => {
  const page = Number(params?.pageNum)
  return { list: Array.from({ length: page < 3 ? 10 : 5 }, (_, i) => ({ id: page * 100 + i, nickname: `作者${page}-${i}`, num: i + 1, likes: 3, articleList: [{ title: '甲' }, { title: '乙' }] })), total: 25 }
}

async function open() {
  const service = fakeService({ GET_TALK_LIST: { list: topics }, ALL_AUTHOR: authorPage, IS_SIGN: { msg: '' } })
  const screen = await mountScreen(category, { path: 'pages/category/category' })
  return { ...screen, service }
}

const selected = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.find('.tag__entry--selected').text()

describe('technology tab', () => {
  it('lists ten topics, and again on every showing', async () => {
    const { wrapper, service, entry } = await open()
    expect(service.callsOf('GET_TALK_LIST')).toEqual([{ key: 'GET_TALK_LIST', params: { pageNum: 1, pageSize: 10 } }])
    expect(wrapper.findAll('.technical-discussion__card')).toHaveLength(10)
    entry.hooks.fire('show')
    // One request came from opening and one from the show hook, so a showing reloads the list even
    // when it is already filled.
    expect(service.callsOf('GET_TALK_LIST')).toHaveLength(2)
  })

  it('"成果展示" opens the achievements and shows nothing; the event current 1 brings the authors', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('.tag__entry')[2].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/results/results')
    expect(wrapper.find('.technical-discussion').exists()).toBe(false)
    expect(wrapper.find('.author').exists()).toBe(false)
    emitEvent('current', 1)
    await flushPromises()
    expect(selected(wrapper)).toBe('作者')
    expect(wrapper.findAll('[data-test="author-works"]')[0].text()).toBe('代表作品：《甲》、《乙》、')
  })

  it('pages through the authors on reaching the bottom, whichever section shows, and stops at the total', async () => {
    // Faked before mounting, so that timers the screen sets while it opens are under the test's
    // control too.
    vi.useFakeTimers()
    const { wrapper, service, entry } = await open()
    // More reaches than the three pages need: the surplus must send nothing once 25 of 25 are
    // loaded.
    for (let i = 0; i < 4; i++) {
      entry.hooks.fire('reachBottom')
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(service.callsOf('ALL_AUTHOR').map((c) => c.params)).toEqual([
      { pageNum: 1, pageSize: 10 },
      { pageNum: 2, pageSize: 10 },
      { pageNum: 3, pageSize: 10 },
    ])
    await wrapper.findAll('.tag__entry')[1].trigger('click')
    expect(wrapper.findAll('[data-test="author-row"]')).toHaveLength(25)
    expect(wrapper.find('.paged-list__nomore').text()).toBe('没有更多了')
  })
})
