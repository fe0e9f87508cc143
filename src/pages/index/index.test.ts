/*
 * Drives the home screen through its loading, its channel tabs and its channel editor, with a fake
 * service behind it. Opening the screen sends the category, channel and article requests; tests
 * then tap tabs or chips, or fire page hooks, and compare both the requests sent and what is
 * rendered. Replies come from a table of answers per endpoint, and leaving an endpoint out keeps
 * its request pending, which is how the waiting states are reached. The article rows carry their
 * channel id in the title, so a list shown for the wrong channel is noticed.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import HomeContent from '@/components/home/HomeContent/HomeContent.vue'
import TechnicalDiscussion from '@/components/home/TechnicalDiscussion/TechnicalDiscussion.vue'
import TechnologyWrap from '@/components/home/TechnologyWrap/TechnologyWrap.vue'
import { HOME_FIRST_REQUESTS } from '@/boot/homeFirstRequests'
import type { EndpointKey } from '@/store/catalogue'
import { ServiceFailure } from '@/store/fetch'
import type { RequestParams } from '@/store/types'
import { fakeService } from '@/test/fakeService'
import { mountScreen, type MountedScreen } from '@/test/pageHarness'
import type { ChannelRecord } from './channels'
import ChannelEditor from './components/ChannelEditor.vue'
import Home from './index.vue'

/**
 * The two labels differ so that tests can tell them apart: tabs show cateName, such as '招聘', while
 * editor chips show name, such as '招聘频道'.
 */
const channel = (id: number | string, label: string): ChannelRecord => ({ id, cateName: label, name: `${label}频道` })
/**
 * Id '9' is text and 17 is a number, because the service may send either and both must select
 * their card view. Tests address tabs by their position in this array, so reordering it changes
 * what they tap.
 */
const SHOWN = [channel(5, '锐榜'), channel(6, '公司动态'), channel('9', '技术探讨'), channel(17, '前沿技术')]
const HIDDEN = [channel(21, '招聘'), channel(22, '政策解读')]

const articles = (cid: unknown, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `${String(cid)}-${i}`, title: `频道${String(cid)}文章${i}`, commentNum: 1 }))
/**
 * Answers 10 rows out of 25 whatever the page number, so a channel has more to load after its
 * first page. Page 2 repeats the ids of page 1.
 */
const contentOf = (params: RequestParams | undefined) => ({ list: articles((params?.cids as unknown[])[0], 10), total: 25 })

type Answers = Partial<Record<EndpointKey, unknown>>

/**
 * Picks the list by isShow and hands out a deep copy, so nothing a screen does to its records can
 * reach the shared constants and the next test.
 */
function channelsAnswer(shown = SHOWN, hidden = HIDDEN) {
  return (params: RequestParams | undefined) => structuredClone(params?.isShow === 1 ? shown : hidden)
}

/**
 * Names passed in lose their answer. For example, baseAnswers('UPDATE_CHANNEL') loads the screen
 * normally but leaves a channel move waiting for good.
 */
function baseAnswers(...silent: EndpointKey[]): Answers {
  const answers: Answers = {
    NAVIGATION_LIST: [{ id: 3, cateName: '资讯' }],
    CONTENT_LIST: contentOf,
    FIND_CHANNEL: channelsAnswer(),
    UPDATE_CHANNEL: { status: 'success', msg: '修改成功' },
  }
  // A key without an answer never resolves, as after a reported failure.
  for (const key of silent) delete answers[key]
  return answers
}

let screen: MountedScreen | undefined

async function open(answers: Answers = baseAnswers()) {
  const service = fakeService(answers)
  screen = await mountScreen(Home, { path: 'pages/index/index' })
  return { service, ...screen, wrapper: screen.wrapper as VueWrapper }
}

const tabs = (wrapper: VueWrapper) => wrapper.findAll('.channel-tabs__tab')
const tabLabels = (wrapper: VueWrapper) => tabs(wrapper).map((t) => t.text())
/**
 * Gives the position of the highlighted tab, or -1 when none is highlighted.
 */
const activeTab = (wrapper: VueWrapper) => tabs(wrapper).findIndex((t) => t.classes('channel-tabs__tab--active'))
const titles = (wrapper: VueWrapper) => wrapper.findAll('.home-content__title').map((t) => t.text())

/**
 * The sheet opens in viewing mode; the toggle is pressed only if the test needs editing mode. A
 * further press of that toggle would end editing and close the sheet.
 */
async function openEditor(wrapper: VueWrapper, editing: boolean) {
  await wrapper.find('.channel-tabs__edit').trigger('click')
  if (editing) await wrapper.find('.channel-editor__toggle').trigger('click')
}
const shownChips = (wrapper: VueWrapper) => wrapper.findAll('.channel-editor__chips--shown .channel-editor__chip')
const hiddenChips = (wrapper: VueWrapper) => wrapper.findAll('.channel-editor__chips--hidden .channel-editor__chip')

afterEach(() => {
  screen = undefined
})

describe('home screen loading', () => {
  it('asks for the categories first, then lists channel 5 with the first tab highlighted', async () => {
    const { service, wrapper } = await open()
    // The channel requests are filtered out, because only the order of categories before articles
    // matters here.
    const order = service.calls.map((c) => c.key).filter((k) => k === 'NAVIGATION_LIST' || k === 'CONTENT_LIST')
    expect(order).toEqual(['NAVIGATION_LIST', 'CONTENT_LIST'])
    expect(service.callsOf('NAVIGATION_LIST')[0].params).toEqual({ pid: 1 })
    expect(service.callsOf('CONTENT_LIST')[0].params).toEqual({ pageNum: 1, pageSize: 10, cids: [5] })
    expect(titles(wrapper)[0]).toBe('频道5文章0')
    expect(activeTab(wrapper)).toBe(0)
  })

  // The page sends these before the app has started; any other request would be asked twice.
  it('asks for exactly what the page sends ahead for it as it opens', async () => {
    const { service } = await open()
    // Compares keys, parameters and order in full, so adding, dropping or reordering an opening
    // request on the screen has to be matched in HOME_FIRST_REQUESTS.
    expect(service.calls.map(({ key, params }) => ({ key, params }))).toEqual(HOME_FIRST_REQUESTS.map(({ key, data }) => ({ key, params: data })))
  })

  // The article request waits for the category reply, so without that reply it is never sent.
  it('lists nothing while the categories never answer', async () => {
    const { service, wrapper } = await open(baseAnswers('NAVIGATION_LIST'))
    expect(service.callsOf('CONTENT_LIST')).toHaveLength(0)
    expect(titles(wrapper)).toEqual([])
  })

  it('shows the placeholder channel names until the channel lists arrive', async () => {
    // FIND_CHANNEL has no answer here, so both lists keep the names they start with: seven tabs
    // and twelve hidden chips.
    const { wrapper } = await open({ NAVIGATION_LIST: [], CONTENT_LIST: contentOf })
    expect(tabLabels(wrapper)).toEqual(['锐榜', '每日一练', '公司动态', '展会论坛', '政策解读', '招聘', '技术探讨'])
    await openEditor(wrapper, false)
    expect(hiddenChips(wrapper).map((c) => c.text())).toHaveLength(12)
  })

  it('fetches both channel lists on every showing, each replacing its own list, keeping the tab', async () => {
    let shown = SHOWN
    // The function reads the variable at the time of each request, so assigning a new list later
    // changes what the next showing receives.
    const { service, wrapper, entry } = await open({ ...baseAnswers(), FIND_CHANNEL: (p: RequestParams | undefined) => (p?.isShow === 1 ? shown : HIDDEN) })
    expect(service.callsOf('FIND_CHANNEL').map((c) => c.params)).toEqual([{ isShow: 0 }, { isShow: 1 }])
    expect(tabLabels(wrapper)).toEqual(['锐榜', '公司动态', '技术探讨', '前沿技术'])
    await tabs(wrapper)[1].trigger('click')
    await flushPromises()

    // Channel 6 stands at position 1 in the old and the new list, so the highlight is right at 1
    // although the tabs around it changed.
    shown = [channel(17, '前沿技术'), channel(6, '公司动态')]
    entry.hooks.fire('hide')
    entry.hooks.fire('show')
    await flushPromises()
    expect(service.callsOf('FIND_CHANNEL')).toHaveLength(4)
    expect(tabLabels(wrapper)).toEqual(['前沿技术', '公司动态'])
    expect(activeTab(wrapper)).toBe(1)
    // One request came from opening and one from the tap; showing the screen again refreshes the
    // channels but must not reload the articles.
    expect(service.callsOf('CONTENT_LIST')).toHaveLength(2)
  })

  it.each([
    { name: 'null', reply: null },
    { name: 'an object', reply: { list: [] } },
  ])('keeps its channels when a list reply is $name', async ({ reply }) => {
    // Opening gets the proper list, and only the later showing gets the odd reply. The tabs
    // expected at the end are therefore the loaded ones, not the placeholders.
    let answer: unknown = SHOWN
    const { wrapper, entry } = await open({ ...baseAnswers(), FIND_CHANNEL: (p: RequestParams | undefined) => (p?.isShow === 1 ? answer : HIDDEN) })
    answer = reply
    entry.hooks.fire('show')
    await flushPromises()
    expect(tabLabels(wrapper)).toEqual(['锐榜', '公司动态', '技术探讨', '前沿技术'])
  })

  it('survives a list reply without list or total, and rows without an author', async () => {
    // Each listing takes the next reply: the opening one gets an empty object, and the tap gets a
    // row whose author and comment count are null.
    const replies: unknown[] = [{}, { list: [{ id: 1, title: '<i>无作者</i>', user: null, commentNum: null }] }]
    const { wrapper } = await open({ ...baseAnswers(), CONTENT_LIST: () => replies.shift() })
    expect(titles(wrapper)).toEqual([])
    await tabs(wrapper)[1].trigger('click')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['<i>无作者</i>'])
    expect(wrapper.find('.home-content__line').text()).toBe('暂无评论')
  })
})

describe('home channels and lists', () => {
  it.each([
    { index: 2, id: '9', cards: TechnicalDiscussion },
    { index: 3, id: 17, cards: TechnologyWrap },
  ])('shows channel $id as cards and another channel as the article list again', async ({ index, id, cards }) => {
    const { service, wrapper } = await open()
    await tabs(wrapper)[index].trigger('click')
    await flushPromises()
    // The id goes out as it was received, text '9' or number 17, and a card channel still requests
    // its first page like any other.
    expect(service.callsOf('CONTENT_LIST').at(-1)?.params).toEqual({ pageNum: 1, pageSize: 10, cids: [id] })
    expect(wrapper.findComponent(HomeContent).exists()).toBe(false)
    expect(wrapper.findComponent(cards).exists()).toBe(true)
    expect(activeTab(wrapper)).toBe(index)

    await tabs(wrapper)[1].trigger('click')
    await flushPromises()
    expect(wrapper.findComponent(cards).exists()).toBe(false)
    expect(titles(wrapper)[0]).toBe('频道6文章0')
  })

  it('loads the next page of the listed channel after the delay, once, and none for the card view', async () => {
    // The clock is faked before the screen is mounted, so the paging delay can be advanced by
    // hand.
    vi.useFakeTimers()
    const { service, wrapper, entry } = await open()
    await tabs(wrapper)[1].trigger('click')
    await flushPromises()
    entry.hooks.fire('reachBottom')
    // The second event arrives while the first is still waiting out its delay, and must not lead
    // to a page 3 or a second page 2.
    entry.hooks.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(1000)
    // The slice drops the opening request for channel 5 and leaves the two pages of channel 6.
    expect(service.callsOf('CONTENT_LIST').slice(1).map((c) => c.params)).toEqual([
      { pageNum: 1, pageSize: 10, cids: [6] },
      { pageNum: 2, pageSize: 10, cids: [6] },
    ])
    // Both pages carry the same ids, so 20 rows also means that page 2 is appended and not merged
    // by id.
    expect(titles(wrapper)).toHaveLength(20)

    await tabs(wrapper)[2].trigger('click')
    await flushPromises()
    entry.hooks.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(2000)
    // The four requests are channel 5, channel 6 pages 1 and 2, and page 1 of channel '9'.
    // Reaching the bottom of the card view added none.
    expect(service.callsOf('CONTENT_LIST')).toHaveLength(4)
  })

  // A total of 0 makes the list complete at once, so the footer says so and reaching the bottom
  // sends nothing.
  it('asks for no further page once the channel is complete', async () => {
    vi.useFakeTimers()
    const { service, wrapper, entry } = await open({ ...baseAnswers(), CONTENT_LIST: { list: [], total: 0 } })
    expect(wrapper.find('.paged-list__footer').text()).toBe('没有更多了')
    entry.hooks.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(2000)
    expect(service.callsOf('CONTENT_LIST')).toHaveLength(1)
  })

  it('keeps channel 5 out of a channel tapped while the categories are on their way', async () => {
    // The promise executor replaces this placeholder function straight away, so the test can
    // release the category reply whenever it wants.
    let answerCategories: (body: unknown) => void = () => undefined
    const categories = new Promise((resolve) => (answerCategories = resolve))
    const { service, wrapper } = await open({ ...baseAnswers(), NAVIGATION_LIST: () => categories })
    await tabs(wrapper)[1].trigger('click')
    await flushPromises()
    // The categories arrive only after channel 6 was tapped. Their arrival normally starts channel
    // 5, which here would overwrite the list the member chose.
    answerCategories([])
    await flushPromises()
    expect(service.callsOf('CONTENT_LIST').map((c) => c.params?.cids)).toEqual([[6]])
    expect(titles(wrapper)).toEqual(articles(6, 10).map((a) => a.title))
    expect(activeTab(wrapper)).toBe(1)
  })

  it('offers the failed page again under the list and loads it on a tap', async () => {
    let fail = true
    // The flag is read on each request, so the first one rejects and the retry, after the flag is
    // cleared, gets rows.
    const content = (params: RequestParams | undefined) => (fail ? Promise.reject(new ServiceFailure('request:fail')) : contentOf(params))
    const { service, wrapper } = await open({ ...baseAnswers(), CONTENT_LIST: content })
    expect(titles(wrapper)).toEqual([])
    expect(wrapper.find('.paged-list__footer').text()).toBe('加载失败，点击重试')
    fail = false
    await wrapper.find('.paged-list__retry').trigger('click')
    await flushPromises()
    // The retry repeats page 1. Had the failure advanced the page number, the first ten articles
    // would be skipped.
    expect(service.callsOf('CONTENT_LIST').map((c) => c.params)).toEqual([
      { pageNum: 1, pageSize: 10, cids: [5] },
      { pageNum: 1, pageSize: 10, cids: [5] },
    ])
    expect(titles(wrapper)).toHaveLength(10)
    expect(wrapper.find('.paged-list__footer').exists()).toBe(false)
  })

  it('does nothing for a placeholder tab that has no channel yet', async () => {
    const { service, wrapper } = await open({ NAVIGATION_LIST: [], CONTENT_LIST: contentOf })
    // With no channel reply the tabs are placeholders that have a name but no id, so there is
    // nothing to list. The single request is the opening one for channel 5.
    await tabs(wrapper)[3].trigger('click')
    await flushPromises()
    expect(service.callsOf('CONTENT_LIST')).toHaveLength(1)
    expect(activeTab(wrapper)).toBe(0)
  })
})

describe('channel editor', () => {
  it('hides a shown channel to the end of the hidden list and shows it again as the last tab at once', async () => {
    const { service, wrapper } = await open()
    await openEditor(wrapper, true)
    // Chip 1 is channel 6. It leaves the shown list and goes behind 21 and 22 in the hidden one,
    // which is why it is tapped at position 2 further down.
    await shownChips(wrapper)[1].trigger('click')
    await flushPromises()
    expect(service.callsOf('UPDATE_CHANNEL').map((c) => c.params)).toEqual([{ id: 6, isShow: 0 }])
    expect(tabLabels(wrapper)).toEqual(['锐榜', '技术探讨', '前沿技术'])
    expect(hiddenChips(wrapper).map((c) => c.text())).toEqual(['招聘频道', '政策解读频道', '公司动态频道'])

    await hiddenChips(wrapper)[2].trigger('click')
    await flushPromises()
    expect(service.callsOf('UPDATE_CHANNEL').map((c) => c.params)[1]).toEqual({ id: 6, isShow: 1 })
    expect(tabLabels(wrapper)).toEqual(['锐榜', '技术探讨', '前沿技术', '公司动态'])
    expect(hiddenChips(wrapper).map((c) => c.text())).toEqual(['招聘频道', '政策解读频道'])

    // Listing the returned channel works only if the whole record was moved, id included, and not
    // just its label.
    await tabs(wrapper)[3].trigger('click')
    await flushPromises()
    expect(service.callsOf('CONTENT_LIST').at(-1)?.params).toEqual({ pageNum: 1, pageSize: 10, cids: [6] })
  })

  // Adding does not need editing mode. The same record then shows cateName on the tab and name on
  // the chip.
  it('adds a hidden channel as the last tab labelled by its tab name, in either mode', async () => {
    const { service, wrapper } = await open()
    await openEditor(wrapper, false)
    await hiddenChips(wrapper)[0].trigger('click')
    await flushPromises()
    expect(service.callsOf('UPDATE_CHANNEL')[0].params).toEqual({ id: 21, isShow: 1 })
    expect(tabLabels(wrapper).at(-1)).toBe('招聘')
    expect(shownChips(wrapper).at(-1)?.text()).toBe('招聘频道')
  })

  it('shows close icons on the shown channels only while editing', async () => {
    const { wrapper } = await open()
    await openEditor(wrapper, false)
    expect(wrapper.findAll('.channel-editor__remove')).toHaveLength(0)
    // Two hidden channels give two add icons in viewing mode; editing puts a remove icon on each
    // of the four shown ones.
    expect(wrapper.findAll('.channel-editor__add')).toHaveLength(2)
    await wrapper.find('.channel-editor__toggle').trigger('click')
    expect(wrapper.find('.channel-editor__toggle').text()).toBe('完成')
    expect(wrapper.findAll('.channel-editor__remove')).toHaveLength(4)
  })

  it('"完成" leaves editing and closes the sheet', async () => {
    const { wrapper } = await open()
    await openEditor(wrapper, true)
    expect(wrapper.findComponent(ChannelEditor).props('show')).toBe(true)
    // This is the second press: openEditor already used the first to start editing, so the button
    // now reads '完成'.
    await wrapper.find('.channel-editor__toggle').trigger('click')
    expect(wrapper.findComponent(ChannelEditor).props('show')).toBe(false)
    expect(wrapper.find('.channel-editor__toggle').text()).toBe('编辑')
  })

  it('keeps a channel where it is when the service does not confirm the move', async () => {
    // The request is sent but never answered, and the lists change only after an answer, so the
    // channel stays in its place.
    const { service, wrapper } = await open(baseAnswers('UPDATE_CHANNEL'))
    await openEditor(wrapper, true)
    await shownChips(wrapper)[0].trigger('click')
    await flushPromises()
    expect(service.callsOf('UPDATE_CHANNEL')).toHaveLength(1)
    expect(tabLabels(wrapper)).toEqual(['锐榜', '公司动态', '技术探讨', '前沿技术'])
  })

  it('moves a channel once however often it is tapped before the service answers', async () => {
    const { wrapper } = await open()
    await openEditor(wrapper, true)
    // The same chip is tapped twice with no flush in between. If both taps send a request, the
    // later reply no longer finds channel 6 in the shown list and stops there, so it is added to
    // the hidden list once.
    const chip = shownChips(wrapper)[1]
    await chip.trigger('click')
    await chip.trigger('click')
    await flushPromises()
    expect(hiddenChips(wrapper).map((c) => c.text())).toEqual(['招聘频道', '政策解读频道', '公司动态频道'])
  })

  it('hiding the open channel leaves its list and the highlight where they are', async () => {
    const { wrapper } = await open()
    await tabs(wrapper)[1].trigger('click')
    await flushPromises()
    await openEditor(wrapper, true)
    await shownChips(wrapper)[1].trigger('click')
    await flushPromises()
    expect(titles(wrapper)[0]).toBe('频道6文章0')
    // The highlight stays at position 1, which now belongs to '技术探讨', while the articles below are
    // still those of the hidden channel 6. Hiding a channel does not select another one.
    expect(activeTab(wrapper)).toBe(1)
    expect(tabLabels(wrapper)[1]).toBe('技术探讨')
  })
})
