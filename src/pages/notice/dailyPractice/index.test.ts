import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, expect, it, vi } from 'vitest'
import { switchTab } from '@/framework/app'
import { styledToast } from '@/framework/ui'
import { fakeService, NO_REPLY_YET } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import DailyPractice from './index.vue'

const tab = { findDailyPractice: vi.fn() }
vi.mock('@/framework/page', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/framework/page')>()),
  usePrePage: () => () => tab,
}))

const q = (questionId: number, extra: Record<string, string>) => ({ questionId, question: `题${questionId}`, answerA: '甲', answerB: '乙', answerC: '丙', answerD: '丁', ...extra })
const FULL = {
  1: [1, 2, 3].map((id) => q(id, { rightAnswer: 'A' })),
  4: [4, 5, 6].map((id) => q(id, { rightAnswer: 'BD' })),
  3: [7, 8, 9, 10].map((id) => q(id, { answer: 'T' })),
}

beforeEach(() => tab.findDailyPractice.mockClear())

async function openPractice(questions: unknown = FULL, saveReply: unknown = { status: 'success' }) {
  const service = fakeService({ EXERCISE_DAY: { questions }, SAVE_DAY_PAGE: saveReply })
  const screen = await mountScreen(DailyPractice, { path: 'pages/notice/dailyPractice/index' })
  return { service, ...screen, wrapper: screen.wrapper as VueWrapper }
}
const radio = (wrapper: VueWrapper, n: number) => wrapper.findAll('.van-radio')[n].trigger('click')
const box = (wrapper: VueWrapper, n: number) => wrapper.findAll('.van-checkbox')[n].trigger('click')
/** The toast's "ended" callback, as the widget would call it. */
const endToast = () => vi.mocked(styledToast).mock.calls.at(-1)?.[3]?.()

it('ten right answers win once: one SAVE_DAY_PAGE, then the hub asks again, and the tab when the toast ends', async () => {
  const { wrapper, service } = await openPractice()
  expect(service.callsOf('EXERCISE_DAY')[0].params).toEqual({ changeNumber: 3, checkNumber: 3, judgeNumber: 4 })
  for (let i = 0; i < 3; i++) await radio(wrapper, 0)
  expect(wrapper.text()).toContain('4.多选试题题4')
  for (let i = 0; i < 3; i++) {
    await box(wrapper, 1)
    await box(wrapper, 3)
  }
  expect(wrapper.text()).toContain('7.判断题 题7')
  for (let i = 0; i < 4; i++) await radio(wrapper, 0)
  expect(styledToast).toHaveBeenCalledWith('success', '挑战成功', 2000, expect.any(Function))
  await radio(wrapper, 1)
  await flushPromises()
  expect(service.callsOf('SAVE_DAY_PAGE')).toHaveLength(1)
  expect(tab.findDailyPractice).toHaveBeenCalledTimes(1)
  expect(switchTab).not.toHaveBeenCalled()
  endToast()
  expect(switchTab).toHaveBeenCalledWith('/pages/notice/notice')
})

it('the first loss ends it: the controls lock and further taps send nothing more', async () => {
  const { wrapper, service } = await openPractice(FULL, NO_REPLY_YET)
  await radio(wrapper, 2)
  expect(styledToast).toHaveBeenCalledWith('error', '挑战失败', 2000, expect.any(Function))
  await radio(wrapper, 0)
  await radio(wrapper, 1)
  expect(service.callsOf('SAVE_DAY_PAGE')).toHaveLength(1)
  expect(styledToast).toHaveBeenCalledTimes(1)
  // The hub is asked only once the day is recorded.
  expect(tab.findDailyPractice).not.toHaveBeenCalled()
})

it('a short set runs through what it has and its last right answer wins', async () => {
  const { wrapper, service } = await openPractice({ 1: [q(1, { rightAnswer: 'C' })], 3: [q(2, { answer: 'F' })] })
  await radio(wrapper, 2)
  expect(wrapper.text()).toContain('2.判断题 题2')
  await radio(wrapper, 1)
  expect(styledToast).toHaveBeenCalledWith('success', '挑战成功', 2000, expect.any(Function))
  expect(service.callsOf('SAVE_DAY_PAGE')).toHaveLength(1)
})

it('an empty set says so and sends nothing', async () => {
  const { wrapper, service } = await openPractice({})
  expect(wrapper.text()).toContain('今日暂无练习题')
  expect(service.callsOf('SAVE_DAY_PAGE')).toHaveLength(0)
})

it('back before the end records nothing and has the hub ask again', async () => {
  const { entry, service } = await openPractice()
  expect(entry.hooks.fire('backPress', 'navigateBack')).toBe(false)
  expect(tab.findDailyPractice).toHaveBeenCalledTimes(1)
  expect(service.callsOf('SAVE_DAY_PAGE')).toHaveLength(0)
})
