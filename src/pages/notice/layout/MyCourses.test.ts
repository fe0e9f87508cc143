/*
 * Covers the lecture cards and the section that loads them. The first group mounts MyCourses alone
 * with one lecture, as kind '1' for announced lectures or '2' for the user's own. The second
 * mounts LiveBroadcast, which requests both lists and requests them again when a card emits
 * refreshList after a registration. A test that sends requests sets up fakeService before mounting
 * or tapping, and where timing matters it keeps the resolvers and answers by hand.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/app'
import { toast } from '@/framework/ui'
import type { LectureRecord } from '@/store/live'
import { fakeService, NO_REPLY_YET } from '@/test/fakeService'
import LiveBroadcast from './LiveBroadcast.vue'
import MyCourses from './MyCourses.vue'
import type { LectureListKind } from './lectureButton'

/**
 * isApply, state and status are left out on purpose, so a test that does not set them exercises
 * the missing field.
 */
const lecture = (fields: Partial<LectureRecord> = {}): LectureRecord => ({ id: 5, title: '信号系统', coverUrl: '/oss/c.png', startTime: '2026-12-25 09:00', ...fields })

function card(kind: LectureListKind, fields: Partial<LectureRecord>) {
  return mount(MyCourses, { props: { list: [lecture(fields)], kind } })
}

describe('MyCourses', () => {
  // For kind '1' only isApply counts, and a missing one reads as not registered. For kind '2' the
  // state decides, and 0 or no state gives an empty label in the plain style.
  it.each<[LectureListKind, Partial<LectureRecord>, string, string]>([
    ['1', { isApply: false }, '预约报名', 'waiting'],
    ['1', { isApply: true }, '已报名', 'waiting'],
    ['1', {}, '预约报名', 'waiting'],
    ['2', { state: 1 }, '等待直播', 'waiting'],
    ['2', { state: 2 }, '正在直播', 'plain'],
    ['2', { state: 3 }, '已结束', 'done'],
    ['2', { state: 0 }, '', 'plain'],
    ['2', {}, '', 'plain'],
  ])('kind %s with %o reads "%s" in the %s style', (kind, fields, text, style) => {
    const button = card(kind, fields).find('[data-test="lecture-button"]')
    expect(button.text()).toBe(text)
    expect(button.classes()).toContain(`lecture__button--${style}`)
  })

  // The status must match exactly: one trailing space is enough to lose the overlay. state stays 2
  // in each row, so it cannot be what makes the difference.
  it.each([
    ['马上进入', true],
    ['马上进入 ', false],
    ['已结束', false],
    [undefined, false],
  ])('status %s: overlay %s', (status, overlay) => {
    const wrapper = card('2', { status, state: 2 })
    expect(wrapper.find('[data-test="lecture-live"]').exists()).toBe(overlay)
    if (overlay) expect(wrapper.find('[data-test="lecture-live"]').text()).toBe('直播进行中...')
  })

  it('announced covers and registered buttons ask to register first; my lectures open the room; their buttons do nothing', async () => {
    fakeService({})
    const announced = card('1', { isApply: true })
    await announced.find('[data-test="lecture-cover"]').trigger('click')
    await announced.find('[data-test="lecture-button"]').trigger('click')
    // Two equal messages, one for the cover and one for the button of the lecture already
    // registered for.
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['先报名后再点击查看', '先报名后再点击查看'])
    const mine = card('2', { id: 9, state: 2 })
    await mine.find('[data-test="lecture-button"]').trigger('click')
    await mine.find('[data-test="lecture-cover"]').trigger('click')
    // Two taps but a single navigation: the button of an own lecture adds none.
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/LiveDetails/LiveDetails?id=9']])
  })

  it('registers once however often the button is tapped while the reply is on its way', async () => {
    // Starts as a no-op so that it is callable before any request; the mock below swaps in the
    // resolver of the latest request.
    let answer: (value: unknown) => void = () => undefined
    const service = fakeService({})
    service.sendRequest.mockImplementation(((key: string, params: unknown) => {
      service.calls.push({ key: key as 'LIVEAPPLY', params: params as never })
      return new Promise((resolve) => (answer = () => resolve({ success: true, msg: '', token: 't', MESSAGE_BODY: null })))
    }) as never)
    const wrapper = card('1', { id: 5, isApply: false })
    const button = wrapper.find('[data-test="lecture-button"]')
    await button.trigger('click')
    // The first reply is still pending at this second tap, so a card without a guard would log a
    // second LIVEAPPLY.
    await button.trigger('click')
    expect(service.callsOf('LIVEAPPLY')).toEqual([{ key: 'LIVEAPPLY', params: { liveCourseId: 5 } }])
    // The label changes with the reply and not with the tap.
    expect(button.text()).toBe('预约报名')
    answer(undefined)
    await flushPromises()
    expect(button.text()).toBe('已报名')
    expect(vi.mocked(toast).mock.calls).toEqual([['报名成功，请在我的课程中查看已报名的直播']])
    // One registration asks the parent for one reload, however many taps there were.
    expect(wrapper.emitted('refreshList')).toHaveLength(1)
  })

  it('a failed registration leaves the card unregistered and asks for no reload', async () => {
    // No reply is prepared for LIVEAPPLY, which makes the registration fail.
    fakeService({})
    const wrapper = card('1', { isApply: false })
    await wrapper.find('[data-test="lecture-button"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="lecture-button"]').text()).toBe('预约报名')
    // emitted gives undefined, not an empty array, for an event that never fired.
    expect(wrapper.emitted('refreshList')).toBeUndefined()
  })
})

describe('LiveBroadcast', () => {
  it('loads my lectures then the announced page of 100 at once, and the other way round after a registration', async () => {
    const service = fakeService({
      COURSE_MINELIST: { list: [lecture({ id: 1, state: 1, title: '我的' })] },
      COURSE__NOTICE_DETAIL: { list: [lecture({ id: 2, isApply: false, title: '预告' })] },
      LIVEAPPLY: null,
    })
    const wrapper = mount(LiveBroadcast)
    // Checked without waiting after the mount, which proves that the second request does not wait
    // for the first reply.
    expect(service.calls.map((c) => [c.key, c.params])).toEqual([
      ['COURSE_MINELIST', undefined],
      ['COURSE__NOTICE_DETAIL', { pageNum: 1, pageSize: 100 }],
    ])
    await flushPromises()
    expect(wrapper.find('[data-test="announced"]').text()).toContain('预告')
    expect(wrapper.find('[data-test="mine"]').text()).toContain('我的')
    await wrapper.find('[data-test="announced"] [data-test="lecture-button"]').trigger('click')
    await flushPromises()
    // Skips the two initial loads and the LIVEAPPLY call, leaving the reload with the announced
    // list first.
    expect(service.calls.slice(3).map((c) => c.key)).toEqual(['COURSE__NOTICE_DETAIL', 'COURSE_MINELIST'])
  })

  it('keeps only the newest reply of each list; a reply that is no list empties it', async () => {
    // Holds one resolver per request for the announced list, in the order asked: 0 is the load on
    // mount, 1 the reload.
    const replies: ((body: unknown) => void)[] = []
    const service = fakeService({ COURSE__NOTICE_DETAIL: NO_REPLY_YET, COURSE_MINELIST: 'no list' })
    service.sendRequest.mockImplementation(((key: string) => {
      // The user's own list is answered at once with a string in place of a list, which must leave
      // that section without rows.
      if (key === 'COURSE_MINELIST') return Promise.resolve({ success: true, msg: '', token: 't', MESSAGE_BODY: 'no list' })
      return new Promise((resolve) => replies.push((body) => resolve({ success: true, msg: '', token: 't', MESSAGE_BODY: body })))
    }) as never)
    const wrapper = mount(LiveBroadcast)
    await flushPromises()
    ;(wrapper.findComponent(MyCourses).vm.$emit as (e: string) => void)('refreshList')
    // The newer request is answered first, so the older reply below arrives late and must not
    // replace it.
    replies[1]({ list: [lecture({ id: 2, title: '新的' })] })
    await flushPromises()
    replies[0]({ list: [lecture({ id: 3, title: '旧的' })] })
    await flushPromises()
    expect(wrapper.find('[data-test="announced"]').text()).toContain('新的')
    expect(wrapper.find('[data-test="announced"]').text()).not.toContain('旧的')
    expect(wrapper.findAll('[data-test="mine"] [data-test="lecture"]')).toHaveLength(0)
  })

  it('says an empty list is empty once it has come, and ends a full one with the no-more line', async () => {
    // Neither list ever gets a reply in this half, which separates "still loading" from "came back
    // empty".
    const pending = fakeService({ COURSE__NOTICE_DETAIL: NO_REPLY_YET, COURSE_MINELIST: NO_REPLY_YET })
    const waiting = mount(LiveBroadcast)
    await flushPromises()
    expect(pending.calls).toHaveLength(2)
    expect(waiting.text()).not.toContain('没有更多了')
    expect(waiting.find('[data-test="lectures-empty"]').exists()).toBe(false)
    // Removes the waiting section before the second half mounts a fresh one with real replies.
    waiting.unmount()

    fakeService({ COURSE__NOTICE_DETAIL: { list: [] }, COURSE_MINELIST: { list: [lecture()] } })
    const wrapper = mount(LiveBroadcast)
    await flushPromises()
    const announced = wrapper.find('[data-test="announced"]')
    expect(announced.find('[data-test="lectures-empty"]').text()).toContain('暂无开讲预告')
    // The two closing texts exclude each other: an empty list shows only its empty notice, a
    // filled one only the no-more line.
    expect(announced.text()).not.toContain('没有更多了')
    expect(wrapper.find('[data-test="mine"]').text()).toContain('没有更多了')
    expect(wrapper.find('[data-test="mine"] [data-test="lectures-empty"]').exists()).toBe(false)
  })
})
