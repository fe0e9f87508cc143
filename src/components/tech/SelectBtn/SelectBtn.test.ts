/*
 * Taps one entry of the selector and checks the two events it emits and the entry it marks active.
 * Rows without lists pass no prop, so the component's own two entries apply.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SelectBtn from './SelectBtn.vue'

describe('SelectBtn', () => {
  it.each([
    { lists: undefined, tap: 1, events: [[1], [true]] },
    { lists: undefined, tap: 0, events: [[0], [false]] },
    { lists: [{ name: '标准' }, { name: '论文' }, { name: '白皮书' }], tap: 2, events: [[2], [false]] },
    { lists: [{ name: '产品库 ' }, { name: '产品库' }], tap: 0, events: [[0], [false]] },
  ])('tapping $tap emits currentIndex then isProductLibrary', async ({ lists, tap, events }) => {
    const wrapper = mount(SelectBtn, { props: lists ? { lists } : {} })
    await wrapper.findAll('[data-test="select-entry"]')[tap].trigger('click')
    expect(wrapper.emitted('currentIndex')).toEqual([events[0]])
    expect(wrapper.emitted('isProductLibrary')).toEqual([events[1]])
    // The wrapper's text() trims whitespace, so the expected name is trimmed too.
    expect(wrapper.find('.select-btn__entry--active').text()).toBe((lists ?? [{ name: '知识库' }, { name: '产品库' }])[tap].name.trim())
  })
})
