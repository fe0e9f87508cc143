/*
 * Checks the exam hub in two layers: examLabel as a pure function of an exam and a moment, and the
 * mounted TestBank component with its cards, exam rows and kept answer sheets. mountHub sets the
 * service's answers, mounts the component and lets its first requests settle, so a test can tap
 * straight away. Navigation is read back through opened, which gives the addresses passed to the
 * mocked navigateTo in call order. The last group also sets the device's date apart from the
 * server's reply, to show that labels and clean-up follow the server.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/app'
import { styledToast } from '@/framework/ui'
import type { ExamItem } from '@/store/exam'
import { forgetServerClock } from '@/store/serverClock'
import { fakeService } from '@/test/fakeService'
import { examLabel } from './examLabel'
import TestBank from './TestBank.vue'

/** A time as a clock in China reads it; the tests run in whatever zone the machine has. */
const china = (wall: string) => new Date(`${wall}+08:00`).getTime()

describe('the exam label', () => {
  // The window runs from 15:05 to 15:35 and both edges count as open, so the cases stand on each
  // edge and one millisecond outside it. The hour reads 3 because 15 % 12 = 3.
  const start = china('2026-06-24T15:05:00')
  const exam = { examDate: start, totalTime: 30 }
  it.each([
    { name: 'before the start', now: start - 1, label: '6月24日 3:05' },
    { name: 'at the start', now: start, label: '开始考试' },
    { name: 'at start + length', now: start + 30 * 60_000, label: '开始考试' },
    { name: 'after', now: start + 30 * 60_000 + 1, label: '已结束' },
  ])('$name: $label', ({ now, label }) => expect(examLabel(exam, now)).toBe(label))

  // Handing in changes the label only inside the window: examLabel tests for the end first, so a
  // sitting that is both handed in and over reads as ended.
  it.each([
    { name: 'handed in while open', now: start + 60_000, label: '已交卷' },
    { name: 'handed in and ended', now: start + 30 * 60_000 + 1, label: '已结束' },
  ])('$name: $label', ({ now, label }) => expect(examLabel({ ...exam, handedIn: true }, now)).toBe(label))

  // Midnight and half past noon both give hour % 12 = 0, which must turn into 12. Asking at one
  // millisecond before the start keeps the label in its date form.
  it.each([
    { at: china('2026-01-05T00:00:00'), label: '1月5日 12:00' },
    { at: china('2026-12-31T12:30:00'), label: '12月31日 12:30' },
    { at: china('2026-03-01T09:07:00'), label: '3月1日 9:07' },
    // Still the 23rd in London and in UTC: the label is China's day and hour.
    { at: china('2026-06-24T07:30:00'), label: '6月24日 7:30' },
  ])('12-hour start in China time $label', ({ at, label }) => expect(examLabel({ examDate: at, totalTime: 10 }, at - 1)).toBe(label))
})

const cards = (n: number) => ['错题库', '我的考试', '每日一练', '预约补考', '更多'].slice(0, n).map((nav_title) => ({ nav_title, nav_url: '/oss/hub.jpg' }))

/**
 * A test's props replace the defaults of five cards and no exams, while practiceMsg becomes the
 * reply to the practice question. The fake service has to stand before mounting, because the
 * component asks that question as it mounts.
 */
async function mountHub(props: { bgImg?: ReturnType<typeof cards>; testBank?: ExamItem[] } = {}, practiceMsg = '今日尚未练习') {
  const service = fakeService({ iS_DAY_PAGE: { status: 'fail', msg: practiceMsg } })
  const wrapper = mount(TestBank, { props: { bgImg: cards(5), testBank: [], ...props } })
  await flushPromises()
  // Looks the cards up again on each tap, and returns the trigger's promise so that awaiting it
  // also waits for the DOM update.
  const tap = (n: number) => wrapper.findAll('[data-test="hub-card"]')[n].trigger('click')
  return { wrapper, service, tap }
}

describe('cards act by position', () => {
  it('five cards: book, My exams, practice, then the make-up popup from 3 on', async () => {
    const { wrapper, service, tap } = await mountHub()
    expect(service.callsOf('iS_DAY_PAGE')).toHaveLength(1)
    await tap(0)
    await tap(1)
    await tap(2)
    expect(opened()).toEqual(['/pages/wrong/wrong', '/pages/myExam/myExam', '/pages/notice/dailyPractice/index'])
    await tap(3)
    await tap(4)
    expect(wrapper.emitted('open')).toEqual([[true], [true]])
  })

  it('two cards lead only to the book and My exams', async () => {
    const { wrapper, tap } = await mountHub({ bgImg: cards(2) })
    expect(wrapper.findAll('[data-test="hub-card"]')).toHaveLength(2)
    await tap(1)
    expect(opened()).toEqual(['/pages/myExam/myExam'])
    expect(wrapper.emitted('open')).toBeUndefined()
  })

  it('once the practice is done the third card warns instead, after asking again', async () => {
    // Both practice replies carry the status "fail", so it is the msg that tells a finished
    // practice from an open one.
    const { wrapper, service, tap } = await mountHub({}, '已经进行过考试了')
    await tap(2)
    expect(styledToast).toHaveBeenCalledWith('warning', '每天只能答一次哦！')
    expect(navigateTo).not.toHaveBeenCalled()
    // The changed answer takes effect at the next request; until isDailyPractice asks again, the
    // card would keep acting on the old reply.
    service.answers.iS_DAY_PAGE = { status: 'fail', msg: '今日尚未练习' }
    await (wrapper.vm as unknown as { isDailyPractice(): Promise<void> }).isDailyPractice()
    await tap(2)
    expect(opened()).toEqual(['/pages/notice/dailyPractice/index'])
  })
})

describe('exam rows', () => {
  // Times hang on the real clock, so on any day the first exam is one minute into its 45, the
  // second starts in a day and the third ended long ago.
  const now = Date.now()
  const exams: ExamItem[] = [
    { examCode: 17, source: '信号 & 联锁', examDate: now - 60_000, totalTime: 45 },
    { examCode: 22, source: '未开始', examDate: now + 86_400_000, totalTime: 30 },
    { examCode: 9, source: '已结束的', examDate: now - 86_400_000, totalTime: 30 },
  ]
  it('only "开始考试" opens the answer screen, with every value encoded', async () => {
    const { wrapper } = await mountHub({ testBank: exams })
    const labels = wrapper.findAll('[data-test="exam-label"]')
    // The middle label depends on the day the test runs, so a pattern stands in for its text.
    expect(labels.map((l) => l.text())).toEqual(['开始考试', expect.stringMatching(/^\d+月\d+日 \d+:\d\d$/), '已结束'])
    await labels[1].trigger('click')
    await labels[2].trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    await labels[0].trigger('click')
    // The subject holds an "&" that, left unencoded, would cut the value short and start another
    // parameter.
    expect(navigateTo).toHaveBeenCalledWith(
      `/pages/answer/answer?${new URLSearchParams({ examCode: '17', subject: '信号 & 联锁', createTime: String(now - 60_000), totalTime: '45' })}`,
    )
  })
})

describe('exam rows on the server\'s clock', () => {
  beforeEach(() => forgetServerClock())

  it('labels go by the server\'s time, not a phone clock set two hours ahead; a handed-in sitting opens nothing', async () => {
    const server = china('2026-06-24T10:00:00')
    // Faking Date alone leaves the real timers running, which flushPromises needs in order to
    // resolve.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The phone reads 12:00 while the server says 10:00. By the phone, all three windows (11:00 to
    // 11:30 and twice 9:50 to 10:50) would be over, so a wrong clock shows in each label.
    vi.setSystemTime(server + 2 * 60 * 60_000)
    const exams: ExamItem[] = [
      { examCode: 1, source: '一小时后', examDate: server + 60 * 60_000, totalTime: 30 },
      { examCode: 2, source: '进行中', examDate: server - 10 * 60_000, totalTime: 60 },
      { examCode: 3, source: '已交', examDate: server - 10 * 60_000, totalTime: 60, handedIn: true },
    ]
    const service = fakeService({ iS_DAY_PAGE: { status: 'fail', msg: '' }, SERVER_TIME: { time: server } })
    const wrapper = mount(TestBank, { props: { bgImg: cards(4), testBank: exams } })
    await flushPromises()
    expect(service.callsOf('SERVER_TIME')).toHaveLength(1)
    const labels = wrapper.findAll('[data-test="exam-label"]')
    expect(labels.map((l) => l.text())).toEqual(['6月24日 11:00', '开始考试', '已交卷'])
    await labels[2].trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('answer sheets kept on the device for windows closed on the server\'s clock are dropped; open ones stay', async () => {
    const server = china('2026-06-24T10:00:00')
    // Stored before mounting, since mounting is what triggers the clean-up. One window closed a
    // millisecond before the server's time and the other closes a minute after it.
    window.localStorage.setItem(
      'examDrafts',
      JSON.stringify({ '7/1': { closesAt: server - 1, sheet: { 1: { 11: 'A' } } }, '7/2': { closesAt: server + 60_000, sheet: { 1: { 21: 'B' } } } }),
    )
    fakeService({ iS_DAY_PAGE: { status: 'fail', msg: '' }, SERVER_TIME: { time: server } })
    mount(TestBank, { props: { bgImg: cards(4), testBank: [] } })
    await flushPromises()
    expect(Object.keys(JSON.parse(window.localStorage.getItem('examDrafts') ?? '{}') as object)).toEqual(['7/2'])
    window.localStorage.clear()
  })
})

/**
 * Can stand below its uses because the test bodies run after the whole module has been evaluated.
 */
const opened = () => vi.mocked(navigateTo).mock.calls.map((c) => c[0])
