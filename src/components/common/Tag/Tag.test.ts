/*
 * Mounts the Tag component and reads the selected entry back from the rendered classes, after a
 * tap or after the parent changes isCurrent. The cases fix how both sources share one selection:
 * the latest non-zero isCurrent or tap wins, and only a tap is reported through change.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Tag from './Tag.vue'

const entries = [{ name: '收到的消息' }, { name: '新的回复' }, { name: '作者回复' }]
const selectedText = (wrapper: ReturnType<typeof mount>) => wrapper.find('.tag__entry--selected').text()

describe('Tag', () => {
  it('shows the points entries by default with the first selected', () => {
    const wrapper = mount(Tag)
    expect(wrapper.findAll('.tag__entry').map((e) => e.text())).toEqual(['积分获取记录', '积分兑换记录'])
    expect(selectedText(wrapper)).toBe('积分获取记录')
  })

  it('selects a tapped entry and emits change with its index', async () => {
    const wrapper = mount(Tag, { props: { tagName: entries } })
    await wrapper.findAll('.tag__entry')[2].trigger('click')
    expect(wrapper.emitted('change')).toEqual([[2]])
    expect(selectedText(wrapper)).toBe('作者回复')
    expect(wrapper.findAll('.tag__entry--selected')).toHaveLength(1)
  })

  // Zero does not act as an index when it arrives as an update. With pushes [2, 0] the selection
  // goes to the third entry and stays there, so a parent cannot return to the first entry by
  // setting isCurrent to 0.
  it.each([
    { name: 'a non-zero isCurrent selects that entry', pushes: [1], shown: '新的回复' },
    { name: 'isCurrent back to 0 keeps the selection', pushes: [2, 0], shown: '作者回复' },
    { name: 'isCurrent 0 keeps what the user tapped', pushes: [0], tap: 1, shown: '新的回复' },
  ])('$name', async ({ pushes, tap, shown }) => {
    const wrapper = mount(Tag, { props: { tagName: entries, isCurrent: 0 } })
    if (tap !== undefined) await wrapper.findAll('.tag__entry')[tap].trigger('click')
    for (const isCurrent of pushes) await wrapper.setProps({ isCurrent })
    expect(selectedText(wrapper)).toBe(shown)
  })

  it('does not emit change when selected from outside', async () => {
    const wrapper = mount(Tag, { props: { tagName: entries, isCurrent: 0 } })
    await wrapper.setProps({ isCurrent: 2 })
    expect(wrapper.emitted('change')).toBeUndefined()
  })
})
