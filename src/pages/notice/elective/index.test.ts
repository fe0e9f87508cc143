/*
 * Drives the course selection screen with course replies that arrive only when a test lets them
 * through. openScreen mounts the page on top of heldReplies, a tap picks a label, release delivers
 * that label's courses, and firing titleButton confirms the choice. The result is seen through the
 * events that listen gathers in heard and through takeCourseSelection. Both outlast a single test,
 * so afterEach resets them; listen has to run before the confirmation, or the events go
 * unrecorded.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, switchTab } from '@/framework/app'
import { offEvent, onEvent } from '@/framework/events'
import { styledToast } from '@/framework/ui'
import type { ReplyEnvelope } from '@/store/types'
import { takeCourseSelection } from '@/store/courseSelection'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import Elective from './index.vue'

const LABELS = [
  { id: 1, label_name: '信号系统' },
  { id: 2, label_name: '车辆检修' },
  { id: 3, label_name: '工务线路' },
]
/**
 * Ids carry their label: label 2 yields 200 to 207, so a list of ids tells whose courses were
 * handed over. Label 3 is the one without courses.
 */
const coursesOf = (label: number) => (label === 3 ? [] : Array.from({ length: 8 }, (_, i) => ({ id: label * 100 + i, title: `课${label}-${i}` })))

/** COURSE_LIST replies held back until the test lets them through, in any order. */
function heldReplies() {
  // Only the labels are answered from here; COURSE_LIST is taken over by the implementation set
  // below.
  const service = fakeService({ FIND_LABEL: LABELS })
  const held = new Map<number, () => void>()
  // Fetched before the replacement, so other keys still get their prepared reply. Looked up inside
  // the new implementation, it would return that same function and recurse without end.
  const answer = service.sendRequest.getMockImplementation()!
  service.sendRequest.mockImplementation((key, params) => {
    if (key !== 'COURSE_LIST') return answer(key, params)
    // This branch never reaches the kept implementation, so it logs the call itself for the checks
    // on COURSE_LIST.
    service.calls.push({ key, params })
    // The first entry of param is the label id, which becomes the key under which the reply waits.
    const label = (params?.param as number[])[0]
    return new Promise<ReplyEnvelope<unknown>>((resolve) =>
      held.set(label, () => resolve({ success: true, msg: '', token: '', MESSAGE_BODY: { list: coursesOf(label), total: 8 } })),
    )
  })
  // Releasing a label nobody asked for does nothing. The flush lets the screen handle the reply
  // before the test goes on. If a label was asked for twice, only the later request is answered.
  return { service, release: async (label: number) => (held.get(label)?.(), await flushPromises()) }
}

async function openScreen() {
  const replies = heldReplies()
  const screen = await mountScreen(Elective, { path: 'pages/notice/elective/index' })
  return { ...replies, ...screen, wrapper: screen.wrapper as VueWrapper }
}

/**
 * Reading the text of an element that was not found throws, so a screen with no highlighted label
 * fails the test here.
 */
const highlighted = (wrapper: VueWrapper) => wrapper.find('.elective__label--current').text()
const heard: { name: string; payload: unknown }[] = []

// The selection is taken only to drop it. heard is emptied in place because it is a constant array
// that the handlers push to.
afterEach(() => {
  takeCourseSelection()
  heard.length = 0
  offEvent('lists')
  offEvent('stateCode')
})
/**
 * Both events go into one array, so their order relative to each other can be checked too.
 */
function listen() {
  onEvent('lists', (payload) => heard.push({ name: 'lists', payload }))
  onEvent('stateCode', (payload) => heard.push({ name: 'stateCode', payload }))
}

it('lists the labels of type 0 with the first highlighted before any tap', async () => {
  const { wrapper, service } = await openScreen()
  expect(service.callsOf('FIND_LABEL').map((c) => c.params)).toEqual([{ type: 0, pid: '' }])
  expect(wrapper.findAll('[data-test="label"]').map((l) => l.text())).toEqual(['信号系统', '车辆检修', '工务线路'])
  expect(highlighted(wrapper)).toBe('信号系统')
})

it('a tap asks for eight courses of that label; the highlight moves only with the reply', async () => {
  const { wrapper, service, release } = await openScreen()
  await wrapper.findAll('[data-test="label"]')[1].trigger('click')
  // The first ask is the highlighted first label's, on entry.
  expect(service.callsOf('COURSE_LIST').map((c) => c.params)).toEqual([
    { pageNum: 1, pageSize: 8, param: [1] },
    { pageNum: 1, pageSize: 8, param: [2] },
  ])
  // The reply for label 2 is still held, so the tap alone must not have moved the highlight.
  expect(highlighted(wrapper)).toBe('信号系统')
  await release(2)
  expect(highlighted(wrapper)).toBe('车辆检修')
})

it('the label tapped last wins, also when an earlier reply comes after it', async () => {
  listen()
  const { wrapper, entry, release } = await openScreen()
  await wrapper.findAll('[data-test="label"]')[0].trigger('click')
  await wrapper.findAll('[data-test="label"]')[1].trigger('click')
  // The replies come in the opposite order to the taps: label 2 first, then the outdated one for
  // label 1, which must change nothing.
  await release(2)
  await release(1)
  expect(highlighted(wrapper)).toBe('车辆检修')
  entry.hooks.fire('titleButton', { index: 0, text: '确定' })
  // Ids from 200 up show that the courses, and not only the highlight, belong to the label tapped
  // last.
  expect((heard[0].payload as { id: number }[]).map((c) => c.id)).toEqual(coursesOf(2).map((c) => c.id))
})

describe('"确定"', () => {
  // The first row leaves the entry request for label 1 unanswered; the second gets an answer with
  // an empty list. Both must be refused alike.
  it.each([
    { name: 'before the first label\'s courses have come', tap: undefined },
    { name: 'a label without courses', tap: 2 },
  ])('refuses $name and hands nothing over', async ({ tap }) => {
    listen()
    const { wrapper, entry, release } = await openScreen()
    if (tap !== undefined) {
      // tap is a position in the list while release takes a label id, so position 2 goes with
      // label 3.
      await wrapper.findAll('[data-test="label"]')[tap].trigger('click')
      await release(3)
    }
    entry.hooks.fire('titleButton', { index: 0, text: '确定' })
    expect(styledToast).toHaveBeenCalledWith('error', '该分类下没有课程！')
    expect(heard).toEqual([])
  })

  it('with courses: "选课成功", "lists" then "stateCode", and back a second later while still on top', async () => {
    // Fake timers have to be in place before the confirmation starts its one-second wait, or the
    // test could not step through it.
    vi.useFakeTimers()
    listen()
    const { wrapper, entry, release } = await openScreen()
    await wrapper.findAll('[data-test="label"]')[0].trigger('click')
    await release(1)
    entry.hooks.fire('titleButton', { index: 0, text: '确定' })
    expect(styledToast).toHaveBeenCalledWith('success', '选课成功')
    expect(heard.map((h) => h.name)).toEqual(['lists', 'stateCode'])
    expect(heard[1].payload).toBe('success')
    // Stopping at 999 ms and then adding 1 pins the return to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(switchTab).toHaveBeenCalledWith('/pages/notice/notice')
    // The selection can still be taken after the switch, so the tab does not depend on having
    // heard the events.
    expect(takeCourseSelection()?.map((c) => c.id)).toEqual(coursesOf(1).map((c) => c.id))
  })

  it('on entry the highlighted first label\'s courses are loaded: "确定" hands them over without a tap', async () => {
    listen()
    const { entry, release } = await openScreen()
    // Nothing was tapped, so the reply released here belongs to the request the screen made on
    // entry.
    await release(1)
    entry.hooks.fire('titleButton', { index: 0, text: '确定' })
    expect(styledToast).toHaveBeenCalledWith('success', '选课成功')
    expect((heard[0].payload as { id: number }[]).map((c) => c.id)).toEqual(coursesOf(1).map((c) => c.id))
  })

  it('does not go back when another screen was opened on top meanwhile', async () => {
    vi.useFakeTimers()
    const { wrapper, entry, release } = await openScreen()
    await wrapper.findAll('[data-test="label"]')[0].trigger('click')
    await release(1)
    entry.hooks.fire('titleButton', { index: 0, text: '确定' })
    // Hiding the screen inside the one-second wait must cancel the return; both ways of leaving
    // are checked below.
    entry.hooks.fire('hide')
    vi.advanceTimersByTime(1000)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
  })
})
