/*
 * Mounts the training list over a fake service and follows four records from reply to row, tap and
 * next page. Two records have a usable course and two do not, so the same pass covers both
 * navigation and rows that lead nowhere.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/app'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import MyTraining from './myTraining.vue'

const LIST = [
  { id: 1, course: { id: 11, type: 1, title: '接触网检修', image: '/oss/a.png' }, state: 0, present_time: '2026-09-01 09:00:00' },
  { id: 2, course: { id: 12, type: 2, title: '信号基础', image: '/oss/b.png' }, state: 1, present_time: '2026-09-02 09:00:00' },
  { id: 3, course: null, state: 1 },
  { id: 4, course: 'x' },
]

describe('my training', () => {
  it('rows by Gift under a top line, the footer always there; a course opens its screen by type', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The total of 8 exceeds the four rows supplied, so the list still has more to load and keeps
    // its loading footer.
    const service = fakeService({ MY_TRAIN: { list: LIST, total: 8 } })
    const { wrapper, entry } = await mountScreen(MyTraining, { path: 'pages/myTraining/myTraining' })
    const rows = (wrapper as VueWrapper).findAll('[data-test="gift-row"]')
    // Only state 0 reads as completed; state 1 and the missing state of the last record both read
    // as unfinished.
    expect(rows.map((r) => r.find('[data-test="gift-first"]').text())).toEqual(['学习状态：已完成', '学习状态：未完成', '学习状态：未完成', '学习状态：未完成'])
    expect(rows[0].find('[data-test="gift-second"]').text()).toBe('学习时间：9月1日 9:00')
    expect(wrapper.findAll('.gift-list--top')).toHaveLength(1)
    expect(wrapper.find('.paged-list__footer--loading').exists()).toBe(true)
    expect(wrapper.text()).not.toMatch(/undefined|null/)
    for (const row of rows) await row.trigger('click')
    // Four taps give two navigations, because a null course and a plain string hold no id to open.
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/graphicDetail/index?course_id=11'], ['/pages/videoDetails/videoDetails?course_id=12']])
    entry.hooks.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.callsOf('MY_TRAIN').map((c) => c.params?.pageNum)).toEqual([1, 2])
  })
})
