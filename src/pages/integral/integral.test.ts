/*
 * Mounts the points page against a fake service that pages 25 records per state, then checks both
 * what the page requests and what it renders. openPoints installs the fake setTimeout and the
 * service before mounting, because the page already sends its first request while opening. The
 * tests then tap tabs or fire the reachBottom hook, and compare the recorded [state, pageNum]
 * pairs with the rows on screen. A final group feeds malformed replies and checks that no raw
 * empty value reaches the text.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { RequestParams } from '@/store/types'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import Integral from './integral.vue'

/** 25 records per state, named by state and position. */
const ledger = (params: RequestParams | undefined) => {
  const state = Number(params?.state)
  // pageNum counts from 1, so page 1 starts at record 0, page 2 at 10 and page 3 at 20.
  const from = (Number(params?.pageNum) - 1) * 10
  // The last page is short: from 20 the length is min(10, 5) = 5.
  const list = Array.from({ length: Math.min(10, 25 - from) }, (_, i) =>
    state === 0
      ? { id: from + i, integralRule: { name: `签到${from + i}` }, integral_value: 5, creat_time: '2026-09-01 14:05:00' }
      : { id: from + i, integralRule: { name: '积分兑换' }, integral_value: 120, creat_time: '2026-09-01 14:05:00', count: { title: `保温杯${from + i}`, image: '/oss/cup.png' } },
  )
  return { list, total: 25 }
}

async function openPoints(answer: unknown = ledger) {
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  const service = fakeService({ FIND_ALL_INTEGRAL: answer })
  const { wrapper, entry } = await mountScreen(Integral, { path: 'pages/integral/integral' })
  const states = () => service.callsOf('FIND_ALL_INTEGRAL').map((c) => [c.params?.state, c.params?.pageNum])
  const tab = async (n: number) => {
    await wrapper.findAll('[role="tab"]')[n].trigger('click')
    // Advancing by 0 ms settles the request's promises but leaves a pending next-page delay
    // unexpired, which the switch test depends on.
    await vi.advanceTimersByTimeAsync(0)
  }
  return { wrapper: wrapper as VueWrapper, entry, states, tab }
}

describe('points page', () => {
  it('opens on the earned records: rule over time, "+5积分"', async () => {
    const { wrapper, states } = await openPoints()
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['积分获取记录', '积分兑换记录'])
    expect(states()).toEqual([[0, 1]])
    const row = wrapper.find('[data-test="earned"]')
    expect(row.find('.integral__rule').text()).toBe('签到0')
    expect(row.find('.integral__time').text()).toBe('9月1日 14:05')
    expect(row.find('.integral__value').text()).toBe('+5积分')
  })

  it('each tap resets with its state, the shown tab too; the next page keeps the shown state', async () => {
    const { wrapper, entry, states, tab } = await openPoints()
    await tab(1)
    expect(wrapper.find('[data-test="gift-row"]').text()).toContain('保温杯0')
    expect(wrapper.find('[data-test="gift-first"]').text()).toBe('积分：120')
    await tab(1)
    entry.hooks.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(1000)
    await tab(0)
    // In order: opening, first tap, repeated tap on the shown tab, reachBottom after its delay,
    // and the return to the first tab at page 1.
    expect(states()).toEqual([[0, 1], [1, 1], [1, 1], [1, 2], [0, 1]])
    expect(wrapper.findAll('[data-test="earned"]')).toHaveLength(10)
  })

  it('a switch within the delay appends nothing of the old tab', async () => {
    const { wrapper, entry, states, tab } = await openPoints()
    entry.hooks.fire('reachBottom')
    await tab(1)
    await vi.advanceTimersByTimeAsync(1000)
    // Neither [0, 2] nor [1, 2] appears, so the switch dropped the waiting load.
    expect(states()).toEqual([[0, 1], [1, 1]])
    expect(wrapper.findAll('[data-test="gift-row"]')).toHaveLength(10)
    expect(wrapper.text()).not.toContain('签到')
  })

  it.each([
    ['a list that is no list', { list: 'x', total: 3 }],
    ['null rule, value and time', { list: [{ integralRule: null, integral_value: null, creat_time: null }], total: 1 }],
    ['rule as text', { list: [{ integralRule: '签到', integral_value: 'abc' }] }],
    ['a hostile rule name', { list: [{ integralRule: { name: '<img src=x onerror=alert(1)>' } }], total: 1 }],
  ])('%s: what can be shown, never "undefined" or "null"', async (_case, body) => {
    const { wrapper, tab } = await openPoints(body)
    await tab(1)
    await tab(0)
    expect(wrapper.text()).not.toMatch(/undefined|null|NaN/)
    // An img element with this src would mean the name had been parsed as HTML.
    expect(wrapper.find('img[src="x"]').exists()).toBe(false)
  })
})
