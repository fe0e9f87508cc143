/*
 * Checks two gift displays. The Gift list turns differently shaped records (exchanges, shop items,
 * trainings, points) into a title, one or two lines and a picture, depending on the record's
 * fields and the kind. The giftView panel is checked for visibility and for the events its cells
 * and its cancel control emit.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Gift from './Gift.vue'
import { formatDate, MONTH_DAY_TIME } from '@/composables/dates'
import type { GiftListKind, GiftListRecord } from './giftLines'
import GiftView from '../giftView/giftView.vue'

describe('Gift', () => {
  // The columns after the record are kind, title, first line, second line and picture, where a
  // null second line means it is not rendered. Zero is a real value here: state 0 means finished
  // and present_time 0 still gives a date, while an absent state reads as unfinished. The
  // placeholder follows the record, with a separate picture for courses.
  it.each<[string, GiftListRecord, GiftListKind, string, string, string | null, string]>([
    ['count before course', { count: { title: '水杯', image: 'c.png' }, course: { title: '课', image: 'k.png' }, creat_time: '2026-09-01T14:05:00' }, 'integral', '水杯', '积分：', '兑换时间：9月1日 14:05', 'c.png'],
    ['shop item without grade', { title: '徽章', image: 'b.png' }, 'shop', '徽章', '0 积分', null, 'b.png'],
    ['shop item with grade', { title: '徽章', grade: 30 }, 'shop', '徽章', '30 积分', null, '/static/placeholder/article.png'],
    ['finished training', { course: { title: '安全', image: 's.png' }, state: 0, present_time: 0 }, '', '安全', '学习状态：已完成', `学习时间：${formatDate(0, MONTH_DAY_TIME)}`, 's.png'],
    ['training in progress', { course: { title: '安全' }, state: 2 }, '', '安全', '学习状态：未完成', null, '/static/placeholder/course.png'],
    ['training without state', { course: { title: '安全' } }, '', '安全', '学习状态：未完成', null, '/static/placeholder/course.png'],
    ['points without kind', { title: '签到', integral_value: 5 }, '', '签到', '积分：5', null, '/static/placeholder/article.png'],
  ])('%s', (_name, record, kind, title, first, second, picture) => {
    const wrapper = mount(Gift, { props: { list: [record], kind } })
    expect(wrapper.find('.gift-row__title').text()).toBe(title)
    expect(wrapper.find('[data-test="gift-first"]').text()).toBe(first)
    const line = wrapper.find('[data-test="gift-second"]')
    expect(line.exists() ? line.text() : null).toBe(second)
    expect(wrapper.find('img').attributes('src')).toBe(picture)
  })

  it('shows the rule tag and a button handing back id and grade, and the top border only when asked', async () => {
    const wrapper = mount(Gift, { props: { list: [{ id: 7, grade: 30, title: 'x', integralRule: { name: '兑换商品' } }], btnText: '兑换', kind: 'shop', borderTop: true } })
    expect(wrapper.find('[data-test="gift-rule"]').text()).toBe('兑换商品')
    await wrapper.find('[data-test="gift-button"]').trigger('click')
    // One event with two arguments, id then grade, not an array as a single argument.
    expect(wrapper.emitted('change')).toEqual([[7, 30]])
    expect(wrapper.classes()).toContain('gift-list--top')
    // Without btnText no button is drawn, so such a list cannot emit change this way.
    expect(mount(Gift, { props: { list: [{ title: 'x' }] } }).find('[data-test="gift-button"]').exists()).toBe(false)
  })
})

describe('giftView', () => {
  it('draws nothing while hidden; shown empty it still has "取消" and "礼物墙"; a tap hands the gift over', async () => {
    expect(mount(GiftView, { props: { show: false } }).find('[data-test="gift-view"]').exists()).toBe(false)
    const empty = mount(GiftView, { props: { show: true, list: [] } })
    expect(empty.text()).toContain('取消')
    expect(empty.text()).toContain('礼物墙')
    expect(empty.findAll('[data-test="gift-cell"]')).toHaveLength(0)
    const gift = { id: 3, title: '鲜花', coverUrl: '/oss/g.png', integralNum: 1 }
    const wrapper = mount(GiftView, { props: { show: true, list: [gift] } })
    // The cell's whole text is the integralNum; the gift's title is not written out.
    expect(wrapper.find('[data-test="gift-cell"]').text()).toBe('1')
    await wrapper.find('[data-test="gift-cell"]').trigger('click')
    await wrapper.find('[data-test="gift-cancel"]').trigger('click')
    expect(wrapper.emitted('giveGiftClickItem')).toEqual([[gift]])
    // Cancelling emits clickItem. Exactly one also shows that the earlier tap on the cell did not
    // trigger it.
    expect(wrapper.emitted('clickItem')).toHaveLength(1)
  })
})
