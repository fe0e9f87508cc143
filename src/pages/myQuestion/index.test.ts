/*
 * Mounts the question list over a fake service and checks its paging, its rendered text and where
 * a tap leads. One test pages through 30 generated questions, the first of them full of active
 * markup; the other feeds a single record of nulls without an id.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/app'
import type { RequestParams } from '@/store/types'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import MyQuestion from './index.vue'

/**
 * Each active piece would set window.__hit to its own number if it ran, so one check at the end of
 * the test covers all three.
 */
const HOSTILE = '<p>道岔<b>转换</b>不到位？</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">看</a>'

const topics = (params: RequestParams | undefined) => {
  // Page 2 starts at 20 and holds min(20, 10) = 10 rows, with ids 21 to 30.
  const from = (Number(params?.pageNum) - 1) * 20
  const list = Array.from({ length: Math.min(20, 30 - from) }, (_, i) => ({ id: from + i + 1, htmlContent: from + i === 0 ? HOSTILE : `<p>问题${from + i + 1}</p>`, editTime: '2026-09-01 14:05:00', commentNum: i }))
  return { list, total: 30 }
}

describe('my questions', () => {
  it('20 a page, the next at once and one at a time; hostile HTML is inert; a row opens its topic', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const service = fakeService({ FIND_QUESTIONS: topics })
    const { wrapper, entry } = await mountScreen(MyQuestion, { path: 'pages/myQuestion/index' })
    const rows = () => (wrapper as VueWrapper).findAll('[data-test="question"]')
    expect(rows()).toHaveLength(20)
    const first = rows()[0]
    expect(first.text()).toContain('道岔转换不到位？')
    expect(first.text()).toContain('提问时间：9月1日 14:05')
    expect(first.find('.my-question__replies').text()).toBe('0回复次数')
    expect(first.html()).not.toMatch(/onerror|<script|javascript:/)
    // The second event arrives while page 2 is still pending and must not send another request.
    entry.hooks.fire('reachBottom')
    entry.hooks.fire('reachBottom')
    // Advancing by 0 ms is enough, so page 2 may not wait behind a longer timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(service.callsOf('FIND_QUESTIONS').map((c) => [c.params?.pageNum, c.params?.pageSize])).toEqual([[1, 20], [2, 20]])
    expect(rows()).toHaveLength(30)
    await rows()[4].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/exploreDetail/exploreDetail?id=5')
    expect((window as { __hit?: number }).__hit).toBeUndefined()
  })

  it('null content, time and count, and a row without id: shown empty, never "null", and inert', async () => {
    fakeService({ FIND_QUESTIONS: { list: [{ htmlContent: null, editTime: null, commentNum: null }], total: 1 } })
    const { wrapper } = await mountScreen(MyQuestion, { path: 'pages/myQuestion/index' })
    expect(wrapper.text()).not.toMatch(/undefined|null/)
    // Without an id there is no topic address to build, so the tap must do nothing.
    await (wrapper as VueWrapper).find('[data-test="question"]').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
