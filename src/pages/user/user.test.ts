/*
 * Mounts the library tab on a fake service and checks its two halves, the knowledge articles by
 * category and the product library. Data loads in steps: the category list comes first, and its
 * reply decides which articles are requested. The open helper supplies default replies, while
 * knowledge and cards reduce the outcome to the requested category ids and the visible titles. The
 * later tests cover reloading on show, comment counts arriving by event, and replies that come in
 * the wrong order.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { emitEvent } from '@/framework/events'
import type { EndpointKey } from '@/store/catalogue'
import type { RequestParams } from '@/store/types'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import user from './user.vue'

/**
 * Category 17 is placed second on purpose, so that highlighting it cannot be confused with
 * highlighting the first entry.
 */
const categories = [
  { id: 16, cateName: '综合' },
  { id: 17, cateName: '前沿技术' },
  { id: 18, cateName: '新产品' },
]
/**
 * Ids are built from the category, so 17 gives 1700 to 1708. Nine articles are returned although
 * eight are requested, which tests the cut on screen.
 */
const articlesOf = (params: RequestParams | undefined) => {
  const cid = (params?.cids as number[])[0]
  return { list: Array.from({ length: 9 }, (_, i) => ({ id: cid * 100 + i, title: `${cid}-${i}`, commentNum: 1 })), total: 9 }
}

async function open(answers: Partial<Record<EndpointKey, unknown>> = {}, unanswered: EndpointKey[] = []) {
  const service = fakeService({
    NAVIGATION_LIST: categories,
    FIND_REPOSITORY: articlesOf,
    FIND_PRODUCT: { list: [{ id: 1, title: '制动系统' }] },
    IS_SIGN: { msg: '' },
    ...answers,
  })
  // Leaving an endpoint out of answers would keep its default, so making a request fail takes
  // removing the key.
  for (const key of unanswered) delete service.answers[key]
  const screen = await mountScreen(user, { path: 'pages/user/user' })
  return { ...screen, service }
}

const knowledge = (service: ReturnType<typeof fakeService>) => service.callsOf('FIND_REPOSITORY').map((c) => (c.params?.cids as unknown[])[0])
const cards = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findAll('.technology-wrap__card h3').map((h) => h.text())

describe('library tab', () => {
  it('loads the categories, then 8 articles of the highlighted 17 and the products', async () => {
    const { wrapper, service } = await open()
    expect(service.callsOf('NAVIGATION_LIST')[0].params).toEqual({ pid: 12 })
    expect(service.callsOf('FIND_REPOSITORY')).toEqual([{ key: 'FIND_REPOSITORY', params: { pageNum: 1, pageSize: 8, cids: [17] } }])
    // The products are requested without a category, which goes out as a list holding null and not
    // as an empty list.
    expect(service.callsOf('FIND_PRODUCT')).toEqual([{ key: 'FIND_PRODUCT', params: { pageNum: 1, pageSize: 8, cids: [null] } }])
    expect(cards(wrapper)).toHaveLength(8)
    expect(wrapper.find('.library__category--active').text()).toBe('前沿技术')
  })

  // Category 17 is a preference, not a requirement: with 16 and 18 left, the screen takes 16.
  it('without 17 highlights the first category and loads it', async () => {
    const { wrapper, service } = await open({ NAVIGATION_LIST: categories.filter((c) => c.id !== 17) })
    expect(knowledge(service)).toEqual([16])
    expect(wrapper.find('.library__category--active').text()).toBe('综合')
  })

  it('each showing reloads the highlighted category, not the first', async () => {
    const { wrapper, service, entry } = await open()
    await wrapper.findAll('[data-test="category"]')[2].trigger('click')
    entry.hooks.fire('show')
    await flushPromises()
    // The requests are 17 on opening, 18 for the click and 18 again for the show. A reload that
    // fell back to the default would end in 17.
    expect(knowledge(service)).toEqual([17, 18, 18])
    expect(cards(wrapper)[0]).toBe('18-0')
  })

  it('switching to 产品库 and back keeps the chosen category and its list', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('[data-test="category"]')[2].trigger('click')
    await flushPromises()
    const switches = wrapper.findAll('[data-test="select-entry"]')
    await switches[1].trigger('click')
    expect(wrapper.find('.product-library').isVisible()).toBe(true)
    // Both halves stay in the document and are merely hidden, so the check is for visibility, not
    // existence.
    expect(wrapper.find('.library__knowledge').isVisible()).toBe(false)
    await switches[0].trigger('click')
    expect(wrapper.find('.library__category--active').text()).toBe('新产品')
    expect(cards(wrapper)[0]).toBe('18-0')
  })

  it('syncCommentNum updates the card with that article id, whatever position it carries', async () => {
    const { wrapper } = await open()
    // Id 1703 is the fourth card, while the event claims position 0. The count must land on the
    // fourth, and the unknown id 99999 must change nothing.
    emitEvent('syncCommentNum', { index: 0, commentNum: 9, id: 1703 })
    emitEvent('syncCommentNum', { index: 40, commentNum: 5, id: 99999 })
    await flushPromises()
    const counts = wrapper.findAll('.technology-wrap__comments').map((c) => c.text())
    expect(counts).toEqual(['1 评论', '1 评论', '1 评论', '9 评论', '1 评论', '1 评论', '1 评论', '1 评论'])
  })

  it('keeps only the reply to the latest category request', async () => {
    const resolvers: Record<number, () => void> = {}
    const service = fakeService({ NAVIGATION_LIST: categories, FIND_PRODUCT: { list: [] }, IS_SIGN: { msg: '' } })
    // The fake's own implementation is kept so that the categories, products and sign state still
    // answer at once; just the article requests are held back.
    const original = service.sendRequest.getMockImplementation()!
    service.sendRequest.mockImplementation((key, params) => {
      if (key !== 'FIND_REPOSITORY') return original(key, params)
      const cid = (params?.cids as number[])[0]
      return new Promise((resolve) => (resolvers[cid] = () => resolve({ success: true, msg: '', token: '', MESSAGE_BODY: articlesOf(params) })))
    })
    const { wrapper } = await mountScreen(user, { path: 'pages/user/user' })
    await wrapper.findAll('[data-test="category"]')[2].trigger('click')
    // The newer request for 18 is answered before the older one for 17, whose late reply must be
    // dropped instead of replacing the cards.
    resolvers[18]()
    await flushPromises()
    resolvers[17]()
    await flushPromises()
    expect(cards(wrapper)[0]).toBe('18-0')
  })

  it('a failed category list requests neither list', async () => {
    // The product request waits for the categories as well, although its parameters use none of
    // them, so a failure there stops both.
    const { service } = await open({}, ['NAVIGATION_LIST'])
    expect(service.callsOf('FIND_REPOSITORY')).toHaveLength(0)
    expect(service.callsOf('FIND_PRODUCT')).toHaveLength(0)
  })
})
