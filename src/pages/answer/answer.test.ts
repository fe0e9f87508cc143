import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/framework/app'
import { toast } from '@/framework/ui'
import type { EndpointKey } from '@/store/catalogue'
import { ServiceFailure } from '@/store/fetch'
import { forgetServerClock } from '@/store/serverClock'
import { fakeService, NO_REPLY_YET } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import Answer from './answer.vue'

vi.mock('@/framework/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/framework/ui')>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  modal: vi.fn(async () => false),
}))

const START = new Date('2026-06-24T15:00:00+08:00').getTime()
const q = (questionId: number, question = `第${questionId}题`) => ({ questionId, question, answerA: '甲', answerB: '乙', answerC: '丙', answerD: '丁' })
const ALL_KINDS = { 1: [q(11)], 2: [q(21)], 3: [q(31)], 4: [q(41)], 5: [q(51), q(52)] }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(START + 10 * 60_000)
  forgetServerClock()
})
afterEach(() => vi.useRealTimers())

/** Opens the screen on a 30-minute window that began at START. */
async function openExam(answers: Partial<Record<EndpointKey, unknown>> = {}, failing?: EndpointKey) {
  const all: Partial<Record<EndpointKey, unknown>> = { EXAM_PARPER: { questions: ALL_KINDS }, SAVE_ANSWER: { status: 'success' }, ...answers }
  if (failing) delete all[failing]
  const service = fakeService(all)
  const screen = await mountScreen(Answer, {
    path: 'pages/answer/answer',
    query: { examCode: '17', subject: '信号基础', createTime: String(START), totalTime: '30' },
  })
  await flushPromises()
  return { service, ...screen, wrapper: screen.wrapper as VueWrapper }
}

/** The section on screen; the others stay drawn but hidden. */
const shown = (wrapper: VueWrapper) => wrapper.findAll('section').find((section) => section.isVisible())!
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)
const sentSheets = (service: ReturnType<typeof fakeService>) => service.callsOf('SAVE_ANSWER').map((c) => c.params?.answer)

async function answerEverything(wrapper: VueWrapper): Promise<void> {
  await shown(wrapper).findAll('.van-radio')[2].trigger('click') // 1: C
  await button(wrapper, '下一题')!.trigger('click')
  const boxes = shown(wrapper).findAll('.van-checkbox')
  await boxes[3].trigger('click')
  await boxes[0].trigger('click') // 2: D then A
  await button(wrapper, '下一题')!.trigger('click')
  await shown(wrapper).findAll('.van-radio')[1].trigger('click') // 3: 错误
  await button(wrapper, '下一题')!.trigger('click')
  const blanks = shown(wrapper).findAll('input')
  await blanks[0].setValue('1,5')
  await button(wrapper, '下一题')!.trigger('click')
  const essays = shown(wrapper).findAll('textarea')
  await essays[0].setValue('先断电')
  await essays[1].setValue('再验电')
}

it('walks every kind and hands in one sheet: option order, "x," and the comma kept, one text per short answer', async () => {
  const { wrapper, service } = await openExam()
  expect(wrapper.text()).toContain('信号基础')
  expect(wrapper.find('[role="timer"]').text()).toBe('00:19:55')
  expect(wrapper.text()).toContain('一、本实例为单选题')
  expect(wrapper.text()).toContain('1.第11题')
  expect(wrapper.text()).toContain('A.甲')
  expect(button(wrapper, '上一题')).toBeUndefined()
  await answerEverything(wrapper)
  expect(wrapper.text()).toContain('五、本实例为简答题')
  expect(button(wrapper, '下一题')).toBeUndefined()
  await button(wrapper, '交卷')!.trigger('click')
  await flushPromises()
  expect(service.callsOf('SAVE_ANSWER')).toHaveLength(1)
  const { answer, ...rest } = service.callsOf('SAVE_ANSWER')[0].params ?? {}
  expect(rest).toEqual({ examCode: '17', scoreId: null, subject: '信号基础' })
  expect(JSON.parse(String(answer))).toEqual({ 1: { 11: 'C' }, 2: { 21: 'A,D' }, 3: { 31: 'F' }, 4: { 41: '1，5,' }, 5: { 51: '先断电', 52: '再验电' } })
  expect(toast).toHaveBeenCalledWith('提交成功', expect.objectContaining({ icon: 'success', mask: true }))
  vi.advanceTimersByTime(999)
  expect(navigateBack).not.toHaveBeenCalled()
  vi.advanceTimersByTime(1)
  expect(navigateBack).toHaveBeenCalledWith(1)
})

describe('a paper is handed in exactly once', () => {
  it('a double tap while the first waits sends one sheet', async () => {
    const { wrapper, service } = await openExam({ EXAM_PARPER: { questions: { 3: [q(31)] } }, SAVE_ANSWER: NO_REPLY_YET })
    await button(wrapper, '交卷')!.trigger('click')
    await button(wrapper, '交卷')!.trigger('click')
    expect(service.callsOf('SAVE_ANSWER')).toHaveLength(1)
  })

  it('a tap and the count-down racing send one sheet, and nothing goes out after the success', async () => {
    const { wrapper, service } = await openExam({ EXAM_PARPER: { questions: { 3: [q(31)] } } })
    vi.setSystemTime(START + 30 * 60_000 - 5000 - 300)
    await button(wrapper, '交卷')!.trigger('click')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    await button(wrapper, '交卷')!.trigger('click')
    await flushPromises()
    expect(service.callsOf('SAVE_ANSWER')).toHaveLength(1)
  })

  it('a failure keeps the answers, and the retry sends the same sheet', async () => {
    let status = 'fail'
    const { wrapper, service } = await openExam({ EXAM_PARPER: { questions: { 3: [q(31)], 5: [q(51)] } }, SAVE_ANSWER: () => ({ status }) })
    await shown(wrapper).findAll('.van-radio')[0].trigger('click')
    await button(wrapper, '下一题')!.trigger('click')
    await shown(wrapper).find('textarea').setValue('加强巡检')
    await button(wrapper, '交卷')!.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('提交失败,请稍后再试')
    expect((shown(wrapper).find('textarea').element as HTMLTextAreaElement).value).toBe('加强巡检')
    status = 'success'
    await button(wrapper, '交卷')!.trigger('click')
    await flushPromises()
    const [first, second] = sentSheets(service)
    expect(second).toBe(first)
    expect(JSON.parse(String(first))).toEqual({ 3: { 31: 'T' }, 5: { 51: '加强巡检' } })
  })

  it('a failed request (its dialog shown) leaves the paper open for another hand-in', async () => {
    const { wrapper, service } = await openExam({}, 'SAVE_ANSWER')
    for (let i = 0; i < 4; i++) await button(wrapper, '下一题')!.trigger('click')
    await button(wrapper, '交卷')!.trigger('click')
    await flushPromises()
    await button(wrapper, '交卷')!.trigger('click')
    await flushPromises()
    expect(service.callsOf('SAVE_ANSWER')).toHaveLength(2)
  })

  it('opened with no time left: 00:00:00, handed in as soon as the paper is there, controls locked', async () => {
    vi.setSystemTime(START + 30 * 60_000)
    const { wrapper, service } = await openExam()
    expect(wrapper.find('[role="timer"]').text()).toBe('00:00:00')
    expect(service.callsOf('SAVE_ANSWER')).toHaveLength(1)
    expect(wrapper.find('.van-radio--disabled').exists()).toBe(true)
  })

  it('after the device slept past the deadline, the next tick hands the sheet in once', async () => {
    const { wrapper, service } = await openExam({ SAVE_ANSWER: NO_REPLY_YET })
    vi.setSystemTime(START + 2 * 60 * 60_000)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(wrapper.find('[role="timer"]').text()).toBe('00:00:00')
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(service.callsOf('SAVE_ANSWER')).toHaveLength(1)
  })

  it('without a paper nothing is handed in, by tap or by the count-down', async () => {
    const { wrapper, service } = await openExam({}, 'EXAM_PARPER')
    expect(wrapper.find('footer').exists()).toBe(false)
    vi.setSystemTime(START + 31 * 60_000)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(service.callsOf('SAVE_ANSWER')).toHaveLength(0)
  })
})

it('the back key asks first; declining stays, nothing is sent', async () => {
  const { entry, service } = await openExam()
  const { modal } = await import('@/framework/ui')
  expect(entry.hooks.fire('backPress', 'backbutton')).toBe(true)
  await flushPromises()
  expect(modal).toHaveBeenCalledWith({ content: '退出后本次作答将不会保存，确定退出吗？' })
  expect(navigateBack).not.toHaveBeenCalled()
  vi.mocked(modal).mockResolvedValueOnce(true)
  entry.hooks.fire('backPress', 'backbutton')
  await flushPromises()
  expect(navigateBack).toHaveBeenCalledWith(1)
  expect(service.callsOf('SAVE_ANSWER')).toHaveLength(0)
})

it('the return after "提交成功" does not happen once another screen covers the answer screen', async () => {
  const { wrapper, entry } = await openExam({ EXAM_PARPER: { questions: { 3: [q(31)] } } })
  await button(wrapper, '交卷')!.trigger('click')
  await flushPromises()
  entry.hooks.fire('hide')
  vi.advanceTimersByTime(1000)
  expect(navigateBack).not.toHaveBeenCalled()
})

it('hostile question texts show as text', async () => {
  const { wrapper } = await openExam({ EXAM_PARPER: { questions: { 1: [q(11, '<img src=x onerror="window.pwned=1">')] } } })
  expect(wrapper.find('img').exists()).toBe(false)
  expect(wrapper.text()).toContain('1.<img src=x onerror="window.pwned=1">')
})

it('a long section draws a few questions at first and the rest frame by frame; one seen before keeps its answers', async () => {
  const long = Array.from({ length: 18 }, (_, i) => q(100 + i))
  const { wrapper } = await openExam({ EXAM_PARPER: { questions: { 1: long, 3: [q(31)] } } })
  expect(shown(wrapper).findAll('[data-test="question"]').length).toBeLessThan(18)
  // A frame each few questions: on a busy machine the frames come slower than waitFor's default second.
  await vi.waitFor(() => expect(shown(wrapper).findAll('[data-test="question"]')).toHaveLength(18), { timeout: 10_000 })
  expect(shown(wrapper).text()).toContain('18.第117题')
  await shown(wrapper).findAll('.van-radio')[1].trigger('click')
  await button(wrapper, '下一题')!.trigger('click')
  await button(wrapper, '上一题')!.trigger('click')
  expect(shown(wrapper).findAll('.van-radio__icon--checked')).toHaveLength(1)
})

describe('the count-down runs on the server\'s clock', () => {
  // The phone is 3 minutes behind the server when the exam opens.
  const PHONE_BEHIND = 3 * 60_000
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] })
    vi.setSystemTime(START + 10 * 60_000 - PHONE_BEHIND)
  })

  it.each([
    ['an hour ahead', 60 * 60_000],
    ['an hour back', -60 * 60_000],
    ['200 minutes ahead', 200 * 60_000],
  ])('the phone\'s clock moved %s changes neither the time left nor the hand-in', async (_, moveBy) => {
    const { wrapper, service } = await openExam({ SERVER_TIME: { time: START + 10 * 60_000 } })
    expect(wrapper.find('[role="timer"]').text()).toBe('00:19:55')
    vi.setSystemTime(Date.now() + moveBy)
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(wrapper.find('[role="timer"]').text()).toBe('00:19:50')
    expect(service.callsOf('SAVE_ANSWER')).toHaveLength(0)
    // The real minutes still run out: the sheet goes in at the deadline, once.
    vi.advanceTimersByTime(19 * 60_000 + 50_000)
    await flushPromises()
    expect(service.callsOf('SAVE_ANSWER')).toHaveLength(1)
  })

  it('shown again, the screen reads the server\'s clock anew: a device that slept with its clock standing still catches up', async () => {
    let server = START + 10 * 60_000
    const { wrapper, entry, service } = await openExam({ SERVER_TIME: () => ({ time: server }) })
    entry.hooks.fire('hide')
    await flushPromises()
    // Seven minutes pass on the server while this device's clocks stood still.
    server += 7 * 60_000
    entry.hooks.fire('show')
    await flushPromises()
    expect(wrapper.find('[role="timer"]').text()).toBe('00:12:55')
    expect(service.callsOf('SERVER_TIME')).toHaveLength(2)
  })
})

describe('a paper the server refuses', () => {
  it.each(['本场考试已交卷', '考试已结束'])('"%s": said on the screen, no count-down, back without the warning, nothing handed in', async (why) => {
    const { wrapper, entry, service } = await openExam({ EXAM_PARPER: () => Promise.reject(new ServiceFailure(why)) })
    expect(wrapper.find('[data-test="exam-refusal"]').text()).toContain(why)
    expect(wrapper.find('[role="timer"]').exists()).toBe(false)
    expect(wrapper.find('footer').exists()).toBe(false)
    expect(entry.hooks.fire('backPress', 'backbutton')).toBe(false)
    await button(wrapper, '返回')!.trigger('click')
    expect(navigateBack).toHaveBeenCalledWith(1)
    vi.setSystemTime(START + 31 * 60_000)
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(service.callsOf('SAVE_ANSWER')).toHaveLength(0)
    const { modal } = await import('@/framework/ui')
    expect(modal).not.toHaveBeenCalled()
  })

  it('while the paper is on its way a loading indicator shows, and no buttons', async () => {
    const { wrapper } = await openExam({ EXAM_PARPER: NO_REPLY_YET })
    expect(wrapper.find('.van-loading').exists()).toBe(true)
    expect(wrapper.find('footer').exists()).toBe(false)
  })
})

it('time up and the hand-in failed: "考试时间已到" shows and the only button is "交卷", in any section', async () => {
  let status = 'fail'
  const { wrapper, service } = await openExam({ SAVE_ANSWER: () => ({ status }) })
  await button(wrapper, '下一题')!.trigger('click')
  vi.setSystemTime(START + 30 * 60_000 - 5000)
  vi.advanceTimersByTime(1000)
  await flushPromises()
  expect(service.callsOf('SAVE_ANSWER')).toHaveLength(1)
  expect(wrapper.text()).toContain('考试时间已到，请交卷')
  expect(button(wrapper, '下一题')).toBeUndefined()
  expect(button(wrapper, '上一题')).toBeUndefined()
  status = 'success'
  await button(wrapper, '交卷')!.trigger('click')
  await flushPromises()
  expect(service.callsOf('SAVE_ANSWER')).toHaveLength(2)
  expect(toast).toHaveBeenLastCalledWith('提交成功', expect.anything())
})

it('two fill-in blanks typed to their longest still make one answer the server takes (2 000 characters)', async () => {
  const { wrapper, service } = await openExam({ EXAM_PARPER: { questions: { 4: [q(41)] } } })
  const [one, two] = shown(wrapper).findAll('input')
  await one.setValue('甲'.repeat(1500))
  await two.setValue('乙'.repeat(1500))
  await button(wrapper, '交卷')!.trigger('click')
  await flushPromises()
  const sent = JSON.parse(String(sentSheets(service)[0])) as Record<string, Record<string, string>>
  expect([...sent['4']['41']].length).toBeLessThanOrEqual(2000)
  expect(sent['4']['41']).toMatch(/^甲+,乙+$/)
})
