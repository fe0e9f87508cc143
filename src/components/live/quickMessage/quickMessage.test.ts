/*
 * Drives the mounted notice stack on a fake clock and reads back what it renders. A notice passes
 * through a closing phase before its row goes, so the expectations name exact milliseconds on both
 * sides of each change. Notices go in through the component's own show and close, and the checks
 * read rows, inline styles and the number of pending timers.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import QuickMessage from './quickMessage.vue'
import type { NoticeOptions } from './noticeEntry'

type Stack = VueWrapper<InstanceType<typeof QuickMessage>>

/**
 * Reduces each row to its text, with '…' appended while it is closing, so a whole stack compares
 * as a plain list in display order.
 */
function rows(wrapper: Stack): string[] {
  return wrapper.findAll('[data-notice]').map((row) => `${row.text()}${row.attributes('data-phase') === 'close-message' ? '…' : ''}`)
}

/** Runs the clock to each time and notes what the stack shows then. */
async function timeline(wrapper: Stack, shows: [number, NoticeOptions][], marks: number[]): Promise<Record<number, string[]>> {
  const seen: Record<number, string[]> = {}
  // Shows and marks merge into one schedule. The sort is stable and shows are listed first, so a
  // mark at the same millisecond as a show sees that notice already added.
  const events = [...shows.map(([at, options]) => ({ at, run: () => wrapper.vm.show(options) })), ...marks.map((at) => ({ at, run: () => undefined, mark: true }))].sort((a, b) => a.at - b.at)
  let now = 0
  for (const event of events) {
    // Event times are absolute but the clock advances by differences, hence the subtraction of
    // now.
    await vi.advanceTimersByTimeAsync(event.at - now)
    now = event.at
    event.run()
    // Vue renders asynchronously, so without this wait a mark could read the rows from before the
    // last change.
    await nextTick()
    if ('mark' in event) seen[event.at] = rows(wrapper)
  }
  return seen
}

describe('quickMessage', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Each row gives the notices with their start times, then the expected stack by time. In the
  // second row the short timer ends at 1010, yet 'long' is what starts closing; it is gone 300 ms
  // later at 1310, and 'short' follows when the 5000 ms timer ends.
  it.each<[string, [number, NoticeOptions][], Record<number, string[]>]>([
    [
      'two notices 100 ms apart close at 1500 and 1600 and leave together at 1900',
      [[0, { msg: 'a', time: 1500 }], [100, { msg: 'b', time: 1500 }]],
      { 1499: ['a', 'b'], 1500: ['a…', 'b'], 1600: ['a…', 'b…'], 1899: ['a…', 'b…'], 1900: [] },
    ],
    [
      'the oldest closes first, whoever\'s timer expires',
      [[0, { msg: 'long', time: 5000 }], [10, { msg: 'short', time: 1000 }]],
      { 1010: ['long…', 'short'], 1310: ['short'], 5000: ['short…'], 5300: [] },
    ],
    ['a notice without a time stays 3000 ms', [[0, { msg: 'x' }]], { 2999: ['x'], 3000: ['x…'], 3300: [] }],
    ['a sticky notice never closes by itself', [[0, { msg: 'stay', time: false }]], { 60000: ['stay'] }],
  ])('%s', async (_name, shows, expected) => {
    const wrapper = mount(QuickMessage) as Stack
    // The keys of the expected record double as the marks, so adding a time there also adds the
    // reading.
    expect(await timeline(wrapper, shows, Object.keys(expected).map(Number))).toEqual(expected)
  })

  it('numbers entries from 102; close(id) closes that very entry 10 ms later, an unknown id nothing', async () => {
    const wrapper = mount(QuickMessage) as Stack
    const first = wrapper.vm.show({ msg: 'a', time: 5000 })
    const sticky = wrapper.vm.show({ msg: 'stay', time: false })
    expect([first, sticky]).toEqual([102, 103])
    wrapper.vm.close(999)
    wrapper.vm.close(sticky)
    await vi.advanceTimersByTimeAsync(9)
    expect(rows(wrapper)).toEqual(['a', 'stay'])
    await vi.advanceTimersByTimeAsync(1)
    // The closed notice also moves to the front of the stack, ahead of the older 'a'.
    expect(rows(wrapper)).toEqual(['stay…', 'a'])
    await vi.advanceTimersByTimeAsync(300)
    expect(rows(wrapper)).toEqual(['a'])
  })

  it.each<[string, NoticeOptions, { icon: boolean; fontSize?: string; iconSize?: string; color?: string }]>([
    ['icon false shows no icon', { msg: 'x', icon: false }, { icon: false }],
    ['a picture address is the icon', { msg: 'x', icon: '/oss/g.png' }, { icon: true }],
    ['30rpx gives text 30 units and icon 13', { msg: 'x', customStyle: { fontSize: '30rpx' } }, { icon: true, fontSize: 'calc(var(--rpx) * 30)', iconSize: '13px' }],
    ['the default type writes dark text', { msg: 'x' }, { icon: true, color: 'rgb(34, 34, 34)' }],
    ['a style colour colours the text', { msg: 'x', type: 'warning', customStyle: { color: '#123456' } }, { icon: true, color: 'rgb(18, 52, 86)' }],
  ])('%s', async (_name, options, look) => {
    const wrapper = mount(QuickMessage) as Stack
    wrapper.vm.show(options)
    await nextTick()
    const icon = wrapper.find('[data-test="notice-icon"]')
    expect(icon.exists()).toBe(look.icon)
    const text = wrapper.find('.quick-message__text').element as HTMLElement
    if (look.fontSize) expect(text.style.fontSize).toBe(look.fontSize)
    // 13 is 30 / 2.2 rounded down, and it is applied in px while the text size scales with the rpx
    // unit.
    if (look.iconSize) expect((icon.element as HTMLElement).style.fontSize).toBe(look.iconSize)
    // The DOM reports colours in rgb form, so #222222 reads back as rgb(34, 34, 34).
    if (look.color) expect(text.style.color).toBe(look.color)
  })

  it('holds at most ten entries, the oldest leaving at once, and settles after a stream of fifty', async () => {
    const wrapper = mount(QuickMessage) as Stack
    // At one notice per 100 ms and 1500 ms each, about fifteen would overlap, so the limit of ten
    // is really reached.
    for (let i = 0; i < 50; i++) {
      wrapper.vm.show({ msg: `n${i}`, time: 1500 })
      await vi.advanceTimersByTimeAsync(100)
      expect(wrapper.findAll('[data-notice]').length).toBeLessThanOrEqual(10)
    }
    expect(rows(wrapper).at(-1)).toBe('n49')
    // The last notice has 1400 ms left plus 300 ms of closing, so 2000 ms is enough to empty the
    // stack and bring its offset back to zero.
    await vi.advanceTimersByTimeAsync(2000)
    await nextTick()
    expect(rows(wrapper)).toEqual([])
    expect((wrapper.find('[data-test="notice-stack"]').element as HTMLElement).style.transform).toBe('translate(-50%, -0px)')
  })

  it('stops its timers when its screen closes', async () => {
    const wrapper = mount(QuickMessage) as Stack
    wrapper.vm.show({ msg: 'a', time: 1500 })
    // Leaves two kinds of timer pending at unmount: the display time of 'a' and the short delay
    // before 'b' starts closing.
    wrapper.vm.close(wrapper.vm.show({ msg: 'b', time: false }))
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
