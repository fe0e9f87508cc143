/*
 * Checks the action bar against a real session store: entries go in through ADDICON, the bar
 * renders them, and a tap comes out as an event chosen by the entry's title. Every test gets a new
 * Pinia, since entries left in a shared store would show up in the next bar.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useSessionStore } from '@/store/session'
import type { IconEntry } from '@/store/types'
import SharingMethod from './SharingMethod.vue'

beforeEach(() => setActivePinia(createPinia()))

function mountBar(icons: IconEntry[]) {
  // Filling the store before mounting makes the entries part of the first render, so callers need
  // no extra tick.
  useSessionStore().ADDICON(icons)
  return mount(SharingMethod)
}

describe('SharingMethod', () => {
  // The type of the title decides, not its look: the number 12 is a like count, the text "12" is
  // an unknown title and emits nothing. The row with 0 guards against treating a falsy count as no
  // title.
  it.each([
    ['转发', 'share'],
    ['评论', 'comment'],
    ['赞', 'like'],
    ['收藏', 'collect'],
    ['下载', 'download'],
    [0, 'like'],
    [12, 'like'],
    ['分享', undefined],
    ['12', undefined],
  ] as const)('a tap on "%s" emits %s', async (title, event) => {
    const wrapper = mountBar([{ title, name: 'icon-zhuanfa' }])
    await wrapper.find('[data-test="action-entry"]').trigger('click')
    // Test utils also records the native click that bubbles to the root element, so it is filtered
    // out before comparing.
    const emitted = Object.keys(wrapper.emitted()).filter((name) => name !== 'click')
    expect(emitted).toEqual(event ? [event] : [])
  })

  it('shows each glyph above its title, highlighted when set', () => {
    const wrapper = mountBar([
      { title: '转发', name: 'icon-zhuanfa' },
      { title: 5, name: 'icon-dianzan1', right: true },
    ])
    const entries = wrapper.findAll('[data-test="action-entry"]')
    expect(entries.map((e) => e.text())).toEqual(['转发', '5'])
    expect(entries[0].classes()).not.toContain('sharing-method__entry--right')
    expect(entries[1].classes()).toContain('sharing-method__entry--right')
    expect(entries[1].find('.van-icon-good-job').exists()).toBe(true)
  })

  // Three entries are the one case here that is not centred; one and four lie on either side of
  // it.
  it.each([
    [1, true],
    [3, false],
    [4, true],
  ])('with %i entries centres them: %s', (count, centred) => {
    const wrapper = mountBar(Array.from({ length: count }, (_, i) => ({ title: `项${i}`, name: 'icon-zhuanfa' })))
    expect(wrapper.find('[data-test="action-bar"]').classes().includes('sharing-method--centred')).toBe(centred)
  })

  it('draws nothing while the store holds no entries', () => {
    expect(mountBar([]).find('[data-test="action-bar"]').exists()).toBe(false)
  })

  it('follows the store when the screen sets its entries again', async () => {
    const wrapper = mountBar([{ title: 1, name: 'icon-dianzan1' }])
    useSessionStore().ADDICON([{ title: 2, name: 'icon-dianzan1', right: true }])
    // The DOM changes on the next tick after the store does.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-test="action-entry"]').text()).toBe('2')
  })
})
