/*
 * Drives the offline notice through the shared network state and checks both its text and its
 * `online` event. The state outlives a single test, so it is put back online after each one.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { networkState } from '@/store/offline/networkState'
import NeedsNetwork from './NeedsNetwork.vue'

afterEach(() => {
  networkState.online = true
})

describe('NeedsNetwork', () => {
  // Being offline is not enough: the third row is offline with `covers` false and expects no
  // notice.
  it.each([
    ['online', true, true, false],
    ['offline', false, true, true],
    ['offline while the screen has what it needs', false, false, false],
  ])('%s: says so plainly only when it cannot work', (_name, online, covers, shown) => {
    networkState.online = online
    const wrapper = mount(NeedsNetwork, { props: { what: '考试', covers } })
    expect(wrapper.find('[data-test="needs-network"]').exists()).toBe(shown)
    if (shown) expect(wrapper.text()).toContain('网络已断开，考试无法离线进行')
  })

  it('tells the screen when the network is back, once', async () => {
    networkState.online = false
    const wrapper = mount(NeedsNetwork, { props: { what: '直播' } })
    networkState.online = true
    await nextTick()
    // Sets the value it already has, which must not emit a second time.
    networkState.online = true
    await nextTick()
    expect(wrapper.emitted('online')).toHaveLength(1)
    expect(wrapper.find('[data-test="needs-network"]').exists()).toBe(false)
  })
})
