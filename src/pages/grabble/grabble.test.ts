/*
 * Exercises the mounted search screen against a fake service. A test opens the screen with an
 * answer function for HOME_SEARCH, drives it through the input and its two buttons, and then reads
 * the rendered titles, the empty state or the web frame. The site search goes through the service,
 * while the web search only swaps in an iframe. The last test replaces the service's sendRequest
 * so that it can decide in which order two replies arrive.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/framework/app'
import { settings } from '@/settings'
import type { RequestParams } from '@/store/types'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import Grabble from './grabble.vue'

/**
 * The second title is markup on purpose: the list must print it as text and create no image
 * element from it. Its id 12 is the one expected in the article address.
 */
const found = [
  { id: 11, title: '地铁信号系统升级', time: '2024-03-05 09:07:00' },
  { id: 12, title: '<img src=x onerror=alert(1)>', time: '2024-03-04 10:00:00' },
]

/**
 * The answer function receives the search text as a string, so a request sent without one would
 * arrive as 'undefined' and not as an empty text.
 */
async function open(answer: (search: string) => unknown = () => ({ list: found })) {
  const service = fakeService({ HOME_SEARCH: (params: RequestParams | undefined) => answer(String(params?.search)) })
  const { wrapper } = await mountScreen(Grabble, { path: 'pages/grabble/grabble' })
  return { service, wrapper }
}

/**
 * Throws when no button carries exactly this text, so a renamed label fails here with its name and
 * not later on an undefined wrapper.
 */
function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/**
 * The text has to be in the box before the tap, because the tap sends what the box holds. Flushing
 * afterwards lets the reply settle and render before the caller looks at the page.
 */
async function searchSite(wrapper: VueWrapper, text: string): Promise<void> {
  await wrapper.find('input').setValue(text)
  await button(wrapper, '搜本站').trigger('click')
  await flushPromises()
}

async function searchWeb(wrapper: VueWrapper): Promise<void> {
  await button(wrapper, '搜全网').trigger('click')
  await flushPromises()
}

const titles = (wrapper: VueWrapper) => wrapper.findAll('.search-wrap__title').map((t) => t.text())

describe('search screen', () => {
  it('starts with the empty state and an editable box', async () => {
    const { wrapper, service } = await open()
    expect(wrapper.find('.search-wrap__empty').exists()).toBe(true)
    expect(wrapper.find('input').attributes('readonly')).toBeUndefined()
    expect(wrapper.find('input').attributes('disabled')).toBeUndefined()
    expect(service.callsOf('HOME_SEARCH')).toHaveLength(0)
  })

  it('keeps an invisible personal-centre control at the left that still opens the centre', async () => {
    const { wrapper } = await open()
    const mine = wrapper.find('[aria-label="个人中心"]')
    expect(mine.find('.app-icon').exists()).toBe(false)
    await mine.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/mine')
  })

  // An empty box is no reason to skip the request: it goes out with search ''.
  it.each(['', '信号'])('sends the typed text %j as the site search', async (text) => {
    const { wrapper, service } = await open()
    await searchSite(wrapper, text)
    expect(service.callsOf('HOME_SEARCH').map((c) => c.params)).toEqual([{ pageSize: 9999, pageNum: 1, search: text }])
  })

  it('lists what it found as text with its age, and opens an article on a tap', async () => {
    const { wrapper } = await open()
    await searchSite(wrapper, '信号')
    expect(titles(wrapper)).toEqual(found.map((f) => f.title))
    expect(wrapper.find('.search-wrap__results img').exists()).toBe(false)
    // The age is relative to the current time, so only its ending is checked and the test does not
    // depend on the day it runs.
    expect(wrapper.find('.search-wrap__time').text()).toMatch(/前$/)
    await wrapper.findAll('.search-wrap__row')[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/newsDetails/newsDetails?aid=12')
  })

  it.each([
    { name: 'an empty list', body: { list: [] } },
    { name: 'a reply without list', body: {} },
    { name: 'a null body', body: null },
  ])('shows the empty state for $name, replacing earlier results', async ({ body }) => {
    // Only '信号' finds articles. The second search gets the odd body, so the empty state has to
    // come from clearing two rows already shown.
    const { wrapper } = await open((search) => (search === '信号' ? { list: found } : body))
    await searchSite(wrapper, '信号')
    await searchSite(wrapper, '无此词')
    expect(titles(wrapper)).toEqual([])
    expect(wrapper.find('.search-wrap__empty').exists()).toBe(true)
  })

  it('shows the web search after a site search without a request, then the new site results', async () => {
    // Filters by title, so '地铁' finds only id 11 and 'onerror' only id 12. The final check
    // therefore cannot pass on results left over from the first search.
    const { wrapper, service } = await open((search) => ({ list: found.filter((f) => f.title.includes(search)) }))
    await searchSite(wrapper, '地铁')
    await searchWeb(wrapper)
    const frame = wrapper.find('iframe')
    expect(frame.attributes()).toMatchObject({ src: settings.webSearchUrl, referrerpolicy: 'no-referrer' })
    expect(frame.attributes('sandbox')).not.toContain('allow-top-navigation')
    expect(wrapper.find('.search-wrap__results').exists()).toBe(false)
    expect(wrapper.find('.search-wrap__progress').exists()).toBe(true)
    // The load event is fired by hand; until then the progress bar must stay visible.
    await frame.trigger('load')
    expect(wrapper.find('.search-wrap__progress').exists()).toBe(false)
    // The one call is the earlier site search, so switching to the web search added none.
    expect(service.callsOf('HOME_SEARCH')).toHaveLength(1)

    await searchSite(wrapper, 'onerror')
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(titles(wrapper)).toEqual([found[1].title])
  })

  it('keeps the newest results when an older search answers last', async () => {
    const answers: ((body: unknown) => void)[] = []
    const service = fakeService()
    // Parks the resolver of each request in answers, so nothing is answered until the test calls
    // it.
    service.sendRequest.mockImplementation(
      () => new Promise((resolve) => answers.push((body) => resolve({ success: true, msg: '', token: 't', MESSAGE_BODY: body }))),
    )
    const { wrapper } = await mountScreen(Grabble, { path: 'pages/grabble/grabble' })
    await searchSite(wrapper, '旧')
    await searchSite(wrapper, '新')
    // Takes the last two parked requests, which are the two searches even if mounting the screen
    // had sent something earlier.
    const [older, newer] = answers.slice(-2)
    newer({ list: [found[0]] })
    await flushPromises()
    older({ list: [found[1]] })
    await flushPromises()
    expect(titles(wrapper)).toEqual([found[0].title])
  })
})
