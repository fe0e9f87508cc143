/*
 * Checks the make-up exam popup from two sides: mounted against a faked service, for what it
 * sends, signals and shows, and through makeupSlots and makeupChoices directly, for the dates,
 * hours and exams on offer. Mounted cases install the fake service before mountBox, because the
 * popup may ask for its choices as soon as it is created. They then act through the form's
 * handlers or the real submit button, and read the recorded calls, the emitted events or the
 * document.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dayjs } from '@/composables/dates'
import { forgetServerClock } from '@/store/serverClock'
import { fakeService, NO_REPLY_YET } from '@/test/fakeService'
import { makeupChoices, makeupSlots } from './makeupSlots'
import PopUpBox from './PopUpBox.vue'

/**
 * selectedValues holds the date first, then the two-digit hour. submit returns a promise, so a
 * case can await the reply being handled before it looks at the outcome.
 */
type Form = { chooseExam(value: number | string): void; pickTime(p: { selectedValues: string[] }): void; submit(): Promise<void> }

/**
 * Given props are spread last and win over the defaults, so passing `choices: undefined` takes the
 * default exam away again.
 */
function mountBox(props: Record<string, unknown> = {}) {
  const wrapper = mount(PopUpBox, { props: { show: true, choices: [{ subject: '信号基础', examCode: 4 }], ...props } })
  // The form's handlers, as the picker and the dropdown call them.
  const form = (wrapper.vm as unknown as { $: { setupState: Form } }).$.setupState
  return { wrapper, form }
}
/**
 * Searched afresh in the whole document at each call, not inside the wrapper; a missing button
 * fails at the click.
 */
const submitButton = () => document.querySelector<HTMLButtonElement>('.pop-up-box__submit')!

describe('submitting', () => {
  it('sends nothing while no exam is chosen', async () => {
    const service = fakeService({ SUB_MAKEUPEXAM: { status: 'success' } })
    mountBox()
    submitButton().click()
    await flushPromises()
    expect(service.callsOf('SUB_MAKEUPEXAM')).toEqual([])
  })

  it.each([
    { name: 'no time picked', pick: undefined, sent: '' },
    { name: 'a picked hour', pick: ['2026-12-24', '09'], sent: '2026-12-24 09:00' },
  ])('sends the exam and its time: $name', async ({ pick, sent }) => {
    const service = fakeService({ SUB_MAKEUPEXAM: { status: 'success' } })
    const { form } = mountBox()
    form.chooseExam(4)
    // Without a pick the booking still goes out, with an empty examStartTime; with one,
    // '2026-12-24' and '09' join to "2026-12-24 09:00".
    if (pick) form.pickTime({ selectedValues: pick })
    await form.submit()
    expect(service.callsOf('SUB_MAKEUPEXAM').map((c) => c.params)).toEqual([{ paperId: 4, examStartTime: sent }])
  })

  // Only the exact status 'success' closes the popup; a reply without a status is treated like a
  // failed one.
  it.each([
    { status: 'success', closed: true },
    { status: 'fail', closed: false },
    { status: undefined, closed: false },
  ])('reply status $status: closed and succeeded signals $closed', async ({ status, closed }) => {
    fakeService({ SUB_MAKEUPEXAM: { status } })
    const { wrapper, form } = mountBox()
    form.chooseExam(4)
    form.pickTime({ selectedValues: ['2026-12-24', '09'] })
    await form.submit()
    // emitted() holds one argument list per event: [[false]] is a single update:show carrying
    // false, [[]] a single succeeded without arguments, and undefined means the event never fired.
    expect(wrapper.emitted('update:show')).toEqual(closed ? [[false]] : undefined)
    expect(wrapper.emitted('succeeded')).toEqual(closed ? [[]] : undefined)
    // Kept as chosen when the popup stays open.
    expect(document.body.textContent).toContain('信号基础')
    expect(document.body.textContent).toContain('2026-12-24 09:00')
  })

  it('ignores "提交" while its booking is on its way', async () => {
    // The first booking stays unanswered, so the second click falls while it is still under way.
    const service = fakeService({ SUB_MAKEUPEXAM: NO_REPLY_YET })
    const { form } = mountBox()
    form.chooseExam(4)
    submitButton().click()
    submitButton().click()
    await flushPromises()
    expect(service.callsOf('SUB_MAKEUPEXAM')).toHaveLength(1)
  })
})

it('loads its own choices when created without them, shows "请选择..." on both faces', async () => {
  const service = fakeService({ MARKUP_EXAM: [{ subject: '接触网检修', examCode: 8 }] })
  mountBox({ choices: undefined })
  await flushPromises()
  expect(service.callsOf('MARKUP_EXAM')).toHaveLength(1)
  expect(document.querySelector('[data-test="makeup-time"]')?.textContent).toBe('请选择...')
  expect(document.querySelector('.van-dropdown-menu__title')?.textContent).toBe('请选择...')
})

describe('choices', () => {
  // The first hour is the current one plus one. At 15:30 that is 16, leaving 16 to 23, eight
  // hours. At 23:10 it would be 24, so today is skipped and 29 days remain. At midnight hour 0 has
  // already begun, leaving 01 to 23.
  it.each([
    { name: '15:30', now: '2026-12-23T15:30:00', days: 30, first: '2026-12-23', hours: 8, firstHour: '16' },
    { name: '23:10, today has no hour left', now: '2026-12-23T23:10:00', days: 29, first: '2026-12-24', hours: 24, firstHour: '00' },
    { name: 'midnight', now: '2026-12-23T00:00:00', days: 30, first: '2026-12-23', hours: 23, firstHour: '01' },
  ])('dates and hours offered at $name', ({ now, days, first, hours, firstHour }) => {
    const slots = makeupSlots(dayjs(now))
    expect(slots).toHaveLength(days)
    expect(slots[0].value).toBe(first)
    expect(slots[0].children).toHaveLength(hours)
    expect(slots[0].children?.[0].value).toBe(firstHour)
    // The last day is 29 days after today even when today itself is dropped: the range gets
    // shorter instead of moving on by a day.
    expect(slots.at(-1)?.value).toBe(dayjs(now).add(29, 'day').format('YYYY-MM-DD'))
    expect(slots.at(-1)?.children).toHaveLength(24)
  })

  it('one choice per exam with a code, labelled by its subject', () => {
    // An exam without a code is left out, as there would be nothing to send for it. A null subject
    // falls back to the code as its label, while the value keeps its type: '3' stays a string.
    expect(makeupChoices([{ subject: '甲', examCode: 1 }, { subject: '乙' }, { subject: null, examCode: '3' }])).toEqual([
      { text: '甲', value: 1 },
      { text: '3', value: '3' },
    ])
  })
})

describe('the hours offered are China time, on the server\'s clock', () => {
  // The server's clock is kept outside the component, so it is forgotten after each case;
  // otherwise one case's time could carry over into the next.
  afterEach(() => forgetServerClock())

  it.each([
    // The machine's zone is whatever it is; the server's day and hour decide.
    { name: 'the phone 8 hours behind China', phoneShift: 0 },
    { name: 'the phone\'s clock a day wrong as well', phoneShift: -24 * 60 * 60_000 },
  ])('$name: the first hour offered is the next China hour', async ({ phoneShift }) => {
    const server = new Date('2026-12-23T15:30:00+08:00').getTime()
    // Only Date is faked; timers run for real, so nothing awaited below hangs on a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    // With the shift of minus 24 hours the device's clock stands at 22 December, yet the first day
    // must still be the 23rd.
    vi.setSystemTime(server + phoneShift)
    fakeService({ SERVER_TIME: { time: server }, SUB_MAKEUPEXAM: { status: 'success' } })
    const { form } = mountBox()
    // The slots are read only after this has resolved, since the server's time has to arrive
    // before they can be right.
    await (form as unknown as { openPicker(): Promise<void> }).openPicker()
    const slots = (form as unknown as { slots: { value: string; children?: { value: string }[] }[] }).slots
    expect(slots[0].value).toBe('2026-12-23')
    expect(slots[0].children?.[0].value).toBe('16')
    expect(slots).toHaveLength(30)
  })
})
