/*
 * Checks the two collection tabs, their paging and where a tapped entry leads. The fake shelf
 * answers by the type and page number in the request, and the opening helper returns the tab taps
 * and the list of requests as type and page pairs. Type 3 stands for topics and type 4 for
 * products, so one pair tells which tab asked for which page.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/app'
import { useSessionStore } from '@/store/session'
import type { RequestParams } from '@/store/types'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import Collection from './collection.vue'

/**
 * Fifteen entries in all: page 1 starts at 0 and holds ten, page 2 starts at 10 and holds min(10,
 * 5) = 5. The id (from 100) and course_id (from 1) differ on purpose of telling them apart, and
 * the empty title leaves content.title as the only name.
 */
const shelf = (params: RequestParams | undefined) => {
  const type = Number(params?.type)
  const from = (Number(params?.pageNum) - 1) * 10
  const list = Array.from({ length: Math.min(10, 15 - from) }, (_, i) => ({ id: 100 + from + i, course_id: from + i + 1, title: '', content: { title: `${type === 3 ? '话题' : '产品'}${from + i + 1}` }, publishDate: '2026-09-01 10:00' }))
  return { list, total: 15 }
}

async function openCollection() {
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  const service = fakeService({ COLLECT_LIST: shelf })
  const { wrapper, entry } = await mountScreen(Collection, { path: 'pages/collection/collection' })
  const tab = async (n: number) => {
    await wrapper.findAll('[role="tab"]')[n].trigger('click')
    // Advancing by zero still runs the timers that are due and the pending promises, so the reply
    // is in before the next step.
    await vi.advanceTimersByTimeAsync(0)
  }
  const asked = () => service.callsOf('COLLECT_LIST').map((c) => [c.params?.type, c.params?.pageNum])
  return { wrapper: wrapper as VueWrapper, entry, tab, asked }
}

describe('my collections', () => {
  it('topics first; each tap resets with its type, the shown tab too; the next page keeps type 4', async () => {
    const { wrapper, entry, tab, asked } = await openCollection()
    expect(wrapper.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['收藏的文章', 'true'],
      ['收藏的产品', 'false'],
    ])
    expect(wrapper.find('.product-library__title').text()).toBe('话题1')
    await tab(1)
    await tab(1)
    entry.hooks.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(1000)
    expect(asked()).toEqual([[3, 1], [4, 1], [4, 1], [4, 2]])
    // Fifteen and not more: the repeated first page replaced the earlier rows instead of being
    // added to them.
    expect(wrapper.findAll('[data-test="product-entry"]')).toHaveLength(15)
    expect(wrapper.findAll('[role="tab"]')[1].attributes('aria-selected')).toBe('true')
  })

  it('a collected topic opens the topic; a collected product opens its own product under its shown title', async () => {
    const { wrapper, tab } = await openCollection()
    await wrapper.findAll('[data-test="product-entry"]')[1].trigger('click')
    // The second row has id 101 and course_id 2; the address carries the course_id.
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/exploreDetail/exploreDetail?id=2&index=1')
    await tab(1)
    await wrapper.findAll('[data-test="product-entry"]')[2].trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/user/doclist')
    // Again the course_id, 3 and not 102, with the title taken from content.title because the
    // record's own title is empty.
    expect(useSessionStore().currentProduct).toMatchObject({ id: 3, title: '产品3' })
  })
})
