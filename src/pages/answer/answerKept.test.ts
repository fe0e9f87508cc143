import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { EXAM_DRAFTS_KEY } from '@/store/examDraft'
import { forgetServerClock } from '@/store/serverClock'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import Answer from './answer.vue'
import { DRAFT_WRITE_DELAY_MS } from './useDraftKeeper'

vi.mock('@/framework/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/framework/ui')>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  modal: vi.fn(async () => false),
}))

const START = new Date('2026-06-24T15:00:00+08:00').getTime()
const q = (questionId: number) => ({ questionId, question: `第${questionId}题`, answerA: '甲', answerB: '乙', answerC: '丙', answerD: '丁' })
const PAPER = { questions: { 1: [q(11)], 2: [q(21)], 4: [q(41)], 5: [q(51)] } }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(START + 10 * 60_000)
  forgetServerClock()
  window.localStorage.clear()
  window.localStorage.setItem('userInfo', JSON.stringify({ id: 7, nickname: '陈工' }))
})
afterEach(() => {
  vi.useRealTimers()
  window.localStorage.clear()
})

async function openExam(examCode = '17') {
  const service = fakeService({ EXAM_PARPER: PAPER, SAVE_ANSWER: { status: 'success' } })
  const screen = await mountScreen(Answer, {
    path: 'pages/answer/answer',
    query: { examCode, subject: '信号基础', createTime: String(START), totalTime: '30' },
  })
  await flushPromises()
  return { service, ...screen, wrapper: screen.wrapper as VueWrapper }
}

const shown = (wrapper: VueWrapper) => wrapper.findAll('section').find((section) => section.isVisible())!
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)
const kept = () => window.localStorage.getItem(EXAM_DRAFTS_KEY)

async function answerAll(wrapper: VueWrapper): Promise<void> {
  await shown(wrapper).findAll('.van-radio')[1].trigger('click')
  await button(wrapper, '下一题')!.trigger('click')
  const boxes = shown(wrapper).findAll('.van-checkbox')
  await boxes[2].trigger('click')
  await boxes[0].trigger('click')
  await button(wrapper, '下一题')!.trigger('click')
  const [one, two] = shown(wrapper).findAll('input')
  await one.setValue('道岔')
  await two.setValue('信号机')
  await button(wrapper, '下一题')!.trigger('click')
  await shown(wrapper).find('textarea').setValue('先断电再验电')
}

it('answers kept on the device come back when the exam is opened again, on every kind, and never reach the server before the hand-in', async () => {
  const first = await openExam()
  await answerAll(first.wrapper)
  vi.advanceTimersByTime(DRAFT_WRITE_DELAY_MS)
  expect(kept()).not.toBeNull()
  expect(first.service.callsOf('SAVE_ANSWER')).toHaveLength(0)
  first.wrapper.unmount()

  const again = await openExam()
  const { wrapper } = again
  expect(shown(wrapper).findAll('.van-radio__icon--checked')).toHaveLength(1)
  expect(shown(wrapper).findAll('.van-radio')[1].find('.van-radio__icon--checked').exists()).toBe(true)
  await button(wrapper, '下一题')!.trigger('click')
  expect(shown(wrapper).findAll('.van-checkbox__icon--checked')).toHaveLength(2)
  await button(wrapper, '下一题')!.trigger('click')
  expect(shown(wrapper).findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['道岔', '信号机'])
  await button(wrapper, '下一题')!.trigger('click')
  expect((shown(wrapper).find('textarea').element as HTMLTextAreaElement).value).toBe('先断电再验电')

  await button(wrapper, '交卷')!.trigger('click')
  await flushPromises()
  expect(JSON.parse(String(again.service.callsOf('SAVE_ANSWER')[0].params?.answer))).toEqual({
    1: { 11: 'B' },
    2: { 21: 'A,C' },
    4: { 41: '道岔,信号机' },
    5: { 51: '先断电再验电' },
  })
  expect(kept()).toBeNull()
})

it('a change is written at once when the page goes away, before the delay has passed', async () => {
  const { wrapper } = await openExam()
  await shown(wrapper).findAll('.van-radio')[3].trigger('click')
  expect(kept()).toBeNull()
  window.dispatchEvent(new Event('pagehide'))
  expect(JSON.parse(kept()!)['7/17'].sheet['1']).toEqual({ 11: 'D' })
})

it.each([
  ['another member', () => window.localStorage.setItem('userInfo', JSON.stringify({ id: 8 })), '17'],
  ['another exam', () => undefined, '18'],
  ['the same exam after its window closed', () => vi.setSystemTime(START + 31 * 60_000), '17'],
])('nothing is restored for %s', async (_, change, examCode) => {
  const first = await openExam()
  await shown(first.wrapper).findAll('.van-radio')[0].trigger('click')
  window.dispatchEvent(new Event('pagehide'))
  first.wrapper.unmount()
  change()
  const { wrapper } = await openExam(examCode)
  expect(wrapper.findAll('.van-radio__icon--checked')).toHaveLength(0)
})

it('a kept sheet written by something else puts nothing strange on the screen', async () => {
  window.localStorage.setItem(
    EXAM_DRAFTS_KEY,
    JSON.stringify({ '7/17': { closesAt: START + 30 * 60_000, sheet: { 1: { 11: 'Z', 99: 'A' }, 2: { 21: 'A,X,<b>' }, 4: { 41: 42 }, 5: { 51: 'x'.repeat(5000) } } } }),
  )
  const { wrapper, service } = await openExam()
  for (let i = 0; i < 3; i++) await button(wrapper, '下一题')!.trigger('click')
  await button(wrapper, '交卷')!.trigger('click')
  await flushPromises()
  const sent = JSON.parse(String(service.callsOf('SAVE_ANSWER')[0].params?.answer)) as Record<string, Record<string, string>>
  expect(sent['1']).toEqual({ 11: '' })
  expect(sent['2']['21']).toBe('A')
  expect(sent['4']['41']).toBe('')
  expect(sent['5']['51']).toHaveLength(2000)
})
