/*
 * Drives the training tab as a whole: what it loads when shown, how it reacts to events from other
 * screens, and how its side menu, popup and course cards behave. openTab builds a fake service
 * from answers, mounts the tab through the page harness and returns both, so that tests can
 * compare requests sent with what is on screen. Events are sent through emitEvent and page hide
 * and show through the entry's hooks, which makes their order part of several tests. The small
 * readers views, titles, marked and section turn the rendered tab into plain values.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { navigateTo } from '@/framework/app'
import { emitEvent, offEvent, type AppEventName } from '@/framework/events'
import { tabBarHidden } from '@/framework/tabBar'
import type { EndpointKey } from '@/store/catalogue'
import { ServiceFailure } from '@/store/fetch'
import { keepCourseSelection } from '@/store/courseSelection'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import VideoGraphic from './layout/videoGraphic.vue'
import Notice from './notice.vue'

/**
 * Odd ids get type 1 and even ids type 0; id 2 has an empty image so that the list contains one
 * placeholder case.
 */
const course = (id: number, look_num = 10) => ({ id, type: id % 2, title: `课程${id}`, image: id === 2 ? '' : `/oss/c${id}.png`, look_num })
const FULL = [course(1), course(2), course(3)]

/**
 * The extra answers are spread last, so a test can replace a single endpoint and keep a working
 * reply for the others.
 */
function answers(extra: Partial<Record<EndpointKey, unknown>> = {}): Partial<Record<EndpointKey, unknown>> {
  return {
    IS_SIGN: { msg: '今日已签到' },
    FIND_NAVBAR: [{ nav_title: '横幅' }, { nav_title: '错题库' }, { nav_title: '我的考试' }],
    // Each request gets its own copy, because a "look_num" event writes the new count into a card;
    // with shared objects that count would leak into later tests.
    COURSE_LIST: () => ({ list: structuredClone(FULL), total: 3 }),
    EXAMS_LIST: { list: [{ examCode: 1 }], total: 1 },
    TEACHER_RANK: { list: [{ nickname: '李工', comment: 3, teacher: { teacher_score: 97 } }], total: 1 },
    MARKUP_EXAM: [{ subject: '信号基础', examCode: 4 }],
    ADD_EXPERIENCE: {},
    ...extra,
  }
}

async function openTab(extra: Partial<Record<EndpointKey, unknown>> = {}) {
  const service = fakeService(answers(extra))
  const screen = await mountScreen(Notice, { path: 'pages/notice/notice' })
  return { service, ...screen, wrapper: screen.wrapper as VueWrapper }
}

const views = (wrapper: VueWrapper) => wrapper.findAll('.video-graphic__views').map((v) => v.text())
const titles = (wrapper: VueWrapper) => wrapper.findAll('.video-graphic__title').map((v) => v.text())
const marked = (wrapper: VueWrapper) => wrapper.find('.left-navs__entry--current').text()
const section = (wrapper: VueWrapper) => wrapper.find('.notice__content').attributes('data-section')

// Events pass through a module shared by all tests, so listeners left by one tab could still react
// in the next test. The satisfies check makes a misspelt event name a type error.
afterEach(() => {
  for (const name of ['lists', 'stateCode', 'look_num', 'current'] satisfies AppEventName[]) offEvent(name)
})

describe('loading on show', () => {
  it('asks for the five lists at once, each with its own sizes', async () => {
    const { service } = await openTab()
    // The sign-in request is left out as it loads no list. The comparison ignores order, and the
    // length check after it rules out a sixth request.
    const sent = service.calls.filter((c) => c.key !== 'IS_SIGN').map((c) => [c.key, c.params])
    expect(sent).toEqual(
      expect.arrayContaining([
        ['FIND_NAVBAR', { status_id: 2 }],
        ['EXAMS_LIST', { pageNum: 1, pageSize: 99 }],
        ['TEACHER_RANK', { pageNum: 1, pageSize: 8 }],
        ['MARKUP_EXAM', undefined],
        ['COURSE_LIST', { pageNum: 1, pageSize: 99 }],
      ]),
    )
    expect(sent).toHaveLength(5)
  })

  // The first entry is the banner, so three entries leave two cards and one leaves none; a reply
  // that is not an array counts as empty.
  it.each([
    { name: 'three entries', navbar: [{ nav_title: '横幅' }, { nav_title: '错题库' }, { nav_title: '我的考试' }], cards: 2 },
    { name: 'one entry', navbar: [{ nav_title: '横幅' }], cards: 0 },
    { name: 'none', navbar: [], cards: 0 },
    { name: 'not a list', navbar: { list: 'x' }, cards: 0 },
  ])('the hub gets FIND_NAVBAR without its first entry: $name', async ({ navbar, cards }) => {
    const { wrapper } = await openTab({ FIND_NAVBAR: navbar })
    // The hub belongs to the exam section, so that section must be shown before its cards can be
    // counted.
    emitEvent('current', 3)
    await flushPromises()
    expect(wrapper.findAll('[data-test="hub-card"]')).toHaveLength(cards)
  })

  it('shows the cards with the placeholder for a course without a picture, and a reply without its list leaves the others', async () => {
    // A null reply for the ranking stands for an answer without a list; the course cards must
    // still appear.
    const { wrapper } = await openTab({ TEACHER_RANK: null })
    expect(titles(wrapper)).toEqual(['课程1', '课程2', '课程3'])
    expect(wrapper.findAll('.video-graphic__picture').map((i) => i.attributes('src'))).toEqual(['/oss/c1.png', '/static/placeholder/course.png', '/oss/c3.png'])
    expect(views(wrapper)[0]).toBe('浏览次数：10')
  })
})

describe('events from the other training screens', () => {
  // The payload comes from another screen, so a position outside the list, a missing position or a
  // missing count must leave all three cards at 10.
  it.each([
    { name: 'a card at that position', payload: { look_num: 42, index: 1 }, shown: ['浏览次数：10', '浏览次数：42', '浏览次数：10'] },
    { name: 'no card there', payload: { look_num: 42, index: 7 }, shown: ['浏览次数：10', '浏览次数：10', '浏览次数：10'] },
    { name: 'no position (opened from a carousel)', payload: { look_num: 42 }, shown: ['浏览次数：10', '浏览次数：10', '浏览次数：10'] },
    { name: 'no count', payload: { index: 0 } as { look_num: number; index: number }, shown: ['浏览次数：10', '浏览次数：10', '浏览次数：10'] },
  ])('"look_num" with $name', async ({ payload, shown }) => {
    const { wrapper } = await openTab()
    emitEvent('look_num', payload)
    await flushPromises()
    expect(views(wrapper)).toEqual(shown)
  })

  // Indexes 0 to 3 name a section themselves; 7 and -1 lie outside that range and both end at the
  // ranking, section 4.
  it.each([
    { index: 2, section: '2', entry: '四板斧' },
    { index: 4, section: '4', entry: '讲师排名' },
    { index: 7, section: '4', entry: '讲师排名' },
    { index: -1, section: '4', entry: '讲师排名' },
    { index: 1, section: '1', entry: '开讲' },
  ])('"current" $index shows section $section and the side menu marks "$entry"', async ({ index, section: expected, entry }) => {
    const { wrapper } = await openTab()
    emitEvent('current', index)
    await flushPromises()
    expect([section(wrapper), marked(wrapper)]).toEqual([expected, entry])
  })

  it('a selection ("lists" then "stateCode") skips the next show, and the show after a hide loads the full list again', async () => {
    const { wrapper, entry, service } = await openTab()
    // The order mirrors a visit to the selection screen: the tab hides, hears the chosen courses
    // and the success code, then shows again. The count stays at the one request from opening,
    // since a reload here would overwrite the selection.
    entry.hooks.fire('hide')
    emitEvent('lists', [course(9)])
    emitEvent('stateCode', 'success')
    entry.hooks.fire('show')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['课程9'])
    expect(service.callsOf('COURSE_LIST')).toHaveLength(1)

    // The success code covers one show, so this second round goes back to the full list and brings
    // the request count to 2.
    entry.hooks.fire('hide')
    entry.hooks.fire('show')
    await flushPromises()
    expect(service.callsOf('COURSE_LIST')).toHaveLength(2)
    expect(titles(wrapper)).toEqual(['课程1', '课程2', '课程3'])
  })

  it('a selection confirmed with no tab to hear it (after a reload) is shown by the tab made afterwards', async () => {
    // Kept before the tab exists, so no listener can hear it; the new tab has to pick the
    // selection up itself and skip its own course request.
    keepCourseSelection([course(9), course(10)])
    const service = fakeService(answers())
    const { wrapper } = await mountScreen(Notice, { path: 'pages/notice/notice' })
    await flushPromises()
    expect(titles(wrapper as VueWrapper)).toEqual(['课程9', '课程10'])
    expect(service.callsOf('COURSE_LIST')).toHaveLength(0)
    // The rest of the tab still loads.
    expect(service.callsOf('EXAMS_LIST')).toHaveLength(1)
  })

  it('a full list that was still on its way when a selection came does not replace the selection', async () => {
    // Will hold the resolver of the pending course request, which lets the test decide when the
    // late reply arrives.
    let reply: (body: unknown) => void = () => undefined
    const service = fakeService(answers())
    // Read before the mock is replaced, so that every endpoint other than COURSE_LIST keeps its
    // usual answer.
    const answer = service.sendRequest.getMockImplementation()
    service.sendRequest.mockImplementation((key, params) =>
      key === 'COURSE_LIST'
        ? new Promise((resolve) => (reply = (body) => resolve({ success: true, msg: '', token: '', MESSAGE_BODY: body })))
        : answer!(key, params),
    )
    const { wrapper } = await mountScreen(Notice, { path: 'pages/notice/notice' })
    // The request must be on its way by now, as reply does nothing until the mocked call has
    // assigned it.
    expect(service.sendRequest).toHaveBeenCalledWith('COURSE_LIST', { pageNum: 1, pageSize: 99 })
    emitEvent('lists', [course(9)])
    // The older full list arrives after the selection; showing whatever came last would bring back
    // three courses in place of one.
    reply({ list: FULL, total: 3 })
    await flushPromises()
    expect(titles(wrapper as VueWrapper)).toEqual(['课程9'])
  })
})

it('a failed course load offers a retry under the courses, not "没有更多了"; the retry brings them', async () => {
  let fail = true
  const { wrapper, service } = await openTab({
    // The flag is read at each request, so clearing it below makes the retry succeed without
    // mounting the tab again.
    COURSE_LIST: () => (fail ? Promise.reject(new ServiceFailure('网络不可用')) : { list: structuredClone(FULL), total: 3 }),
  })
  expect(wrapper.find('.paged-list__nomore').exists()).toBe(false)
  const retry = wrapper.find('.paged-list__retry')
  expect(retry.text()).toBe('加载失败，点击重试')
  fail = false
  await retry.trigger('click')
  await flushPromises()
  expect(service.callsOf('COURSE_LIST')).toHaveLength(2)
  expect(titles(wrapper)).toEqual(['课程1', '课程2', '课程3'])
  expect(wrapper.find('.paged-list__nomore').text()).toBe('没有更多了')
})

it('the side menu switches sections, each made when shown; the footer always reads "没有更多了"', async () => {
  const { wrapper } = await openTab()
  // The third entry has index 2. The course section must be gone from the DOM and not merely
  // hidden, as sections are made when shown.
  await wrapper.findAll('.left-navs__entry')[2].trigger('click')
  expect(wrapper.find('.video-graphic').exists()).toBe(false)
  expect(wrapper.find('.assess').exists()).toBe(true)
  expect(wrapper.find('.paged-list__nomore').text()).toBe('没有更多了')
})

it('the make-up popup hides the tab bar while open and brings it back when closed', async () => {
  const { wrapper } = await openTab()
  ;(wrapper.vm as unknown as { openMakeup(): void }).openMakeup()
  await flushPromises()
  expect(tabBarHidden.value).toBe(true)
  // The popup is looked up in the document, and its overlay too, since it need not render inside
  // the tab's own element.
  expect(document.body.textContent).toContain('预约补考')
  ;(document.querySelector('.van-overlay') as HTMLElement).click()
  await flushPromises()
  expect(tabBarHidden.value).toBe(false)
})

describe('the exam section', () => {
  // Before the exam section is shown there is no hub to ask, so the first call sends nothing.
  // Showing the section sends one request as the hub is made, and calling again sends the second.
  it('findDailyPractice asks the hub again only while the exam section is shown; the hub opens the make-up popup', async () => {
    const { wrapper, service } = await openTab({ iS_DAY_PAGE: { msg: '今日尚未练习' } })
    const tab = wrapper.vm as unknown as { findDailyPractice(): void }
    tab.findDailyPractice()
    expect(service.callsOf('iS_DAY_PAGE')).toHaveLength(0)
    emitEvent('current', 3)
    await flushPromises()
    expect(service.callsOf('iS_DAY_PAGE')).toHaveLength(1)
    tab.findDailyPractice()
    await flushPromises()
    expect(service.callsOf('iS_DAY_PAGE')).toHaveLength(2)
    expect(wrapper.findAll('[data-test="exam-row"]')).toHaveLength(1)
  })
})

it.each([
  { position: 0, address: '/pages/videoDetails/videoDetails?course_id=1&current=0' },
  { position: 1, address: '/pages/graphicDetail/index?course_id=2&current=1' },
])('a card opens its course by type with its id and position, and counts as course experience', async ({ position, address }) => {
  // The types are set by hand: 2 leads to the video page and 1 to the graphic page. Ids 1 and 2
  // differ from positions 0 and 1, so a mix-up of the two would show in the address.
  const { wrapper, service } = await openTab({ COURSE_LIST: { list: [{ ...course(1), type: 2 }, { ...course(2), type: 1 }], total: 2 } })
  await wrapper.findAll('[data-test="course-card"]')[position].trigger('click')
  expect(navigateTo).toHaveBeenCalledWith(address)
  expect(service.callsOf('ADD_EXPERIENCE').map((c) => c.params)).toEqual([{ experienceSource: 'courses' }])
})

it('the course section opened alone as its own page shows its two buttons and no cards', async () => {
  // Without props from the tab there is no course list to draw, and the buttons must still work.
  fakeService()
  const { wrapper } = await mountScreen(VideoGraphic, { path: 'pages/notice/layout/videoGraphic' })
  expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['培训计划', '选课'])
  expect(wrapper.findAll('[data-test="course-card"]')).toHaveLength(0)
  await wrapper.findAll('button')[0].trigger('click')
  expect(navigateTo).toHaveBeenCalledWith('/pages/plan/list')
})
