/*
 * Checks the member grade screen, which combines two independent requests: the member record for
 * level and progress bar, and a paged list of experience records. Replies are held back or preset
 * per test to cover both arrival orders, out-of-range percentages and loading of the next page.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import Grade from './grade.vue'

/**
 * A promise settled from outside. The executor runs synchronously, so resolve is assigned before
 * the function returns, which is what the definite assignment mark relies on.
 */
function later<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
/**
 * 'unknown' stands for a source the screen has no label for; its row is expected to read '课程', the
 * same as 'courses'.
 */
const SOURCES = ['sign', 'like', 'courses', 'unknown', 'upload_data']
const records = SOURCES.map((experienceSource, i) => ({ experienceSource, createTime: `2026-09-0${i + 1} 08:30` }))

describe('member grade', () => {
  it.each(['record first', 'list first'])('%s: 12 a page, level, bar and one row of 10 per record', async (order) => {
    const user = later<unknown>()
    const page = later<unknown>()
    const service = fakeService({ USERINFO: () => user.promise, FIND_EXPERIENCE: () => page.promise })
    const { wrapper } = await mountScreen(Grade, { path: 'pages/grade/grade' })
    // Both requests must be out before either is answered; sorting the keys leaves their order
    // open.
    expect(service.calls.map((c) => c.key).sort()).toEqual(['FIND_EXPERIENCE', 'USERINFO'])
    expect(service.callsOf('FIND_EXPERIENCE')[0].params).toEqual({ pageNum: 1, pageSize: 12 })
    const answers = [() => user.resolve({ levelNum: 4, experiencePercent: 62 }), () => page.resolve({ list: records, total: 5 })]
    // Flushing after each answer renders the screen with only one reply present, so neither half
    // may depend on the other.
    for (const answer of order === 'record first' ? answers : answers.reverse()) {
      answer()
      await flushPromises()
    }
    expect(wrapper.text()).toContain('会员等级：')
    expect(wrapper.find('[data-test="level"]').text()).toBe('4')
    expect(wrapper.find('.van-progress__portion').attributes('style')).toContain('width: 62%')
    const rows = wrapper.findAll('[data-test="experience"]')
    expect(rows.map((r) => r.find('.grade__source').text())).toEqual(['签到', '点赞', '课程', '课程', '上传资料'])
    expect(rows[0].find('.grade__time').text()).toBe('2026-09-01 08:30')
    expect(rows.every((r) => r.find('.grade__points').text() === '10经验值')).toBe(true)
    // The total of 5 equals the rows received, so the list counts as complete after one page.
    expect(wrapper.text()).toContain('没有更多了')
  })

  // The bar is held within 0 to 100, so 150 fills 100% and -5 fills 0%; text and null also count
  // as 0%.
  it.each([
    [150, '100%'],
    [-5, '0%'],
    ['abc', '0%'],
    [null, '0%'],
  ])('experiencePercent %j fills %s', async (experiencePercent, width) => {
    fakeService({ USERINFO: { levelNum: null, experiencePercent }, FIND_EXPERIENCE: { list: null } })
    const { wrapper } = await mountScreen(Grade, { path: 'pages/grade/grade' })
    expect((wrapper as VueWrapper).find('.van-progress__portion').attributes('style')).toContain(`width: ${width}`)
    expect(wrapper.text()).not.toMatch(/undefined|null|NaN/)
  })

  it('asks for the next page 1000 ms after the bottom', async () => {
    // Only setTimeout is faked, which leaves the other timing functions real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // A total of 30 against 5 records leaves more to load, so reaching the bottom may ask for page
    // 2.
    const service = fakeService({ USERINFO: {}, FIND_EXPERIENCE: { list: records, total: 30 } })
    const { entry } = await mountScreen(Grade, { path: 'pages/grade/grade' })
    entry.hooks.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.callsOf('FIND_EXPERIENCE').map((c) => c.params?.pageNum)).toEqual([1, 2])
  })
})
