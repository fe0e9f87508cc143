/*
 * Tests the list of mistakes and the screen for a single entry, both mounted on a faked service.
 * The list tests let book work out each page from the requested number and size, so paging can be
 * tried with different totals and the recorded calls show which pages were asked for. The detail
 * tests vary the ERROR_SELECT reply and read the rendered text and radios.
 */
import { type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/app'
import type { RequestParams } from '@/store/types'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import Wrong from './wrong.vue'
import WrongDetails from './wrongDetails.vue'

/**
 * Pages count from 1. With a total of 25 and a size of 20, page 2 starts at offset 20 and holds
 * min(20, 5) = 5 rows, with mid 21 to 25. Past the end the length would turn negative, and the max
 * with 0 makes it an empty list.
 */
const book = (total: number) => (params: RequestParams | undefined) => {
  const size = Number(params?.pageSize)
  const from = (Number(params?.pageNum) - 1) * size
  const list = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => ({ mid: from + i + 1, question: `错题${from + i + 1}`, count: 2 }))
  return { list, total }
}

describe('the book', () => {
  it('lists 20 a page, the next 1000 ms after the bottom, then no more; a row opens its detail', async () => {
    // Only setTimeout is faked, so the 1000 ms wait is under the test's control while promises and
    // other timers keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const service = fakeService({ FIND_MISTAKES: book(25) })
    const { wrapper, entry } = await mountScreen(Wrong, { path: 'pages/wrong/wrong' })
    expect(wrapper.text()).toContain('题目')
    expect(wrapper.text()).toContain('出错次数')
    expect(wrapper.findAll('[data-test="mistake"]')).toHaveLength(20)
    entry.hooks.fire('reachBottom')
    // A second signal during the wait must not ask for another page; the calls checked below are
    // just pages 1 and 2.
    entry.hooks.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(999)
    expect(service.callsOf('FIND_MISTAKES')).toHaveLength(1)
    // This brings the wait to exactly 1000 ms, the moment the second page is requested.
    await vi.advanceTimersByTimeAsync(1)
    expect(service.callsOf('FIND_MISTAKES').map((c) => c.params?.pageNum)).toEqual([1, 2])
    expect(wrapper.findAll('[data-test="mistake"]')).toHaveLength(25)
    expect(wrapper.text()).toContain('没有更多了')
    // Index 3 is the fourth row, and book numbers from 1, hence id=4 in the address.
    await wrapper.findAll('[data-test="mistake"]')[3].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/wrong/wrongDetails?id=4')
  })

  // With 20 entries the first page is full and still the last, so the end has to be recognised
  // from the total, not from a short page.
  it.each([
    { total: 0, rows: 0 },
    { total: 20, rows: 20 },
  ])('$total entries: $rows rows, no more, and no second page asked', async ({ total, rows }) => {
    const service = fakeService({ FIND_MISTAKES: book(total) })
    const { wrapper, entry } = await mountScreen(Wrong, { path: 'pages/wrong/wrong' })
    entry.hooks.fire('reachBottom')
    expect(wrapper.findAll('[data-test="mistake"]')).toHaveLength(rows)
    expect(wrapper.text()).toContain('没有更多了')
    expect(service.callsOf('FIND_MISTAKES')).toHaveLength(1)
  })
})

describe('one entry', () => {
  // The type is unknown so that a value outside the numbered kinds, such as 'x', can be passed as
  // well.
  const detail = (type: unknown, extra: Record<string, unknown> = {}) => ({
    mid: 9,
    user_answer: 'C',
    rightAnswer: 'A',
    topic: { type, question: '轨道电路分路不良的原因', answerA: '锈蚀', answerB: '雨天', answerC: '雪天', answerD: '夜间', analysis: '轨面锈蚀使分路电阻增大' },
    ...extra,
  })
  async function openDetail(body: unknown) {
    const service = fakeService({ ERROR_SELECT: body })
    const { wrapper } = await mountScreen(WrongDetails, { path: 'pages/wrong/wrongDetails', query: { id: '9' } })
    return { service, wrapper: wrapper as VueWrapper }
  }

  // An unrecognised kind is named like kind 5. Every entry here carries answers A to D, so the
  // radio count shows that the kind, not the presence of answers, decides whether options appear.
  it.each([
    { type: 1, name: '单选试题' },
    { type: 2, name: '多选试题' },
    { type: 3, name: '判断试题' },
    { type: 4, name: '填空试题' },
    { type: 5, name: '简答试题' },
    { type: 'x', name: '简答试题' },
  ])('kind $type reads "$name"; options only for single choice', async ({ type, name }) => {
    const { wrapper, service } = await openDetail(detail(type))
    // The id from the query is sent on as mid, still a string.
    expect(service.callsOf('ERROR_SELECT')[0].params).toEqual({ mid: '9' })
    expect(wrapper.text()).toContain(`1.${name} 轨道电路分路不良的原因`)
    expect(wrapper.text()).toContain('正确答案：A 试题解析：轨面锈蚀使分路电阻增大')
    expect(wrapper.findAll('.van-radio')).toHaveLength(type === 1 ? 4 : 0)
  })

  // C is the third option, so index 2 is checked and is also the one radio not disabled. Clicking
  // A, a disabled one, must leave the selection where it was.
  it("a single choice shows the member's C selected, the others disabled, and none can change", async () => {
    const { wrapper } = await openDetail(detail(1))
    const radios = wrapper.findAll('.van-radio')
    const checkedOf = () => radios.map((r) => r.find('.van-radio__icon--checked').exists())
    expect(checkedOf()).toEqual([false, false, true, false])
    expect(radios.map((r) => r.classes('van-radio--disabled'))).toEqual([true, true, false, true])
    await radios[0].trigger('click')
    expect(checkedOf()).toEqual([false, false, true, false])
  })

  it('shows nothing until the entry comes, and an entry without its question shows its answers', async () => {
    const { wrapper } = await openDetail({ user_answer: 'B', rightAnswer: 'T' })
    expect(wrapper.text()).toContain('1.简答试题')
    expect(wrapper.text()).toContain('正确答案：T')
    // No reply is set up for ERROR_SELECT here. The request is still recorded, but with no entry
    // the screen stays blank.
    const failed = fakeService({})
    const empty = await mountScreen(WrongDetails, { path: 'pages/wrong/wrongDetails', query: { id: '9' } })
    expect(failed.calls).toHaveLength(1)
    expect(empty.wrapper.text()).toBe('')
  })
})
