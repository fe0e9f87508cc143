/*
 * Drives the live room's text composer through its exposed toggleMask and clear methods and
 * through taps on its elements. Fake timers step over the delays: 10 ms after opening and 300 ms
 * after closing. The composer only emits the text, so a test that wants it closed afterwards has
 * to do so itself, as the room would.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, setPlatform } from '@/platform'
import LiveComposer from './LiveComposer.vue'

beforeEach(() => {
  // Fake timers have to be in place before the composer mounts and schedules its delays.
  vi.useFakeTimers()
  // Spreading the current system object changes isIOS alone; the focus check below depends on it
  // being true.
  setPlatform({ system: { ...platform().system, isIOS: () => true } })
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function open() {
  // Mounted into the document because an element outside it cannot become document.activeElement.
  const wrapper = mount(LiveComposer, { props: { comfitTitle: '提问', placeholder: '向老师提问' }, attachTo: document.body })
  wrapper.vm.toggleMask('show')
  await vi.advanceTimersByTimeAsync(10)
  return wrapper
}

describe('LiveComposer', () => {
  it('shows "取消", the label and placeholder it is given, and 140 characters at most; focuses on iOS', async () => {
    const wrapper = await open()
    expect(wrapper.find('[data-test="live-composer-cancel"]').text()).toBe('取消')
    expect(wrapper.find('[data-test="live-composer-confirm"]').text()).toBe('提问')
    const field = wrapper.find('[data-test="live-composer-text"]')
    expect(field.attributes('placeholder')).toBe('向老师提问')
    expect(field.attributes('maxlength')).toBe('140')
    expect(document.activeElement).toBe(field.element)
  })

  it('emits the text and leaves closing and emptying to the room', async () => {
    const wrapper = await open()
    await wrapper.find('[data-test="live-composer-text"]').setValue('请问何时开始')
    await wrapper.find('[data-test="live-composer-confirm"]').trigger('click')
    // One event whose single argument is the plain text, not an object.
    expect(wrapper.emitted('pubcomment')).toEqual([['请问何时开始']])
    await vi.advanceTimersByTimeAsync(300)
    // The full closing delay has passed and the mask is still there, so confirming did not start a
    // close.
    expect(wrapper.find('[data-test="live-composer-mask"]').exists()).toBe(true)
    wrapper.vm.clear()
    wrapper.vm.toggleMask()
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.find('[data-test="live-composer-mask"]').exists()).toBe(false)
  })

  it.each(['live-composer-cancel', 'live-composer-mask'])('a tap on %s closes after 300 ms', async (testId) => {
    const wrapper = await open()
    await wrapper.find(`[data-test="${testId}"]`).trigger('click')
    // Stopping at 299 ms and then adding 1 pins the removal to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(wrapper.find('[data-test="live-composer-mask"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('[data-test="live-composer-mask"]').exists()).toBe(false)
  })
})
