/*
 * Mounts the product detail screen on a fake service and checks what it makes of one product
 * record on its video and text faces. The open helper builds the replies, mounts the screen and
 * adds the session store to the result, because the action bar is read from session.icons and not
 * from the markup. Tests click bar entries by position, flush the pending promises, then look at
 * the store, the toast and the recorded calls.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { styledToast } from '@/framework/ui'
import type { EndpointKey } from '@/store/catalogue'
import { useSessionStore } from '@/store/session'
import { fakeService, NO_REPLY_YET } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import graphic from './graphic.vue'

/**
 * downPath is itself JSON text holding two paths. The text face shows just the last segment of
 * article, so "docs/p/1/制动手册.pdf" becomes "制动手册.pdf".
 */
const files = JSON.stringify({ article: 'docs/p/1/制动手册.pdf', video: '/oss/media/brake.mp4' })
const product = {
  id: 5,
  title: '制动系统',
  content: null,
  htmlContent: '<p>介绍</p><>',
  image: '/oss/p.jpg',
  browseNum: 12,
  likeNum: 3,
  likes: false,
  collect: true,
  commentNum: 0,
  downPath: files,
}

/**
 * Spread order matters: change replaces single fields of the record, while answers comes last and
 * can replace a whole reply, NEW_CONTENT included.
 */
async function open(type: 'video' | 'text', change: Record<string, unknown> = {}, answers: Partial<Record<EndpointKey, unknown>> = {}) {
  const service = fakeService({ NEW_CONTENT: { ...product, ...change }, NEWCOMMENT_LIST: [], ADD_EXPERIENCE: {}, ...answers })
  const screen = await mountScreen(graphic, { path: 'pages/productDetails/graphic', query: { id: '5', type } })
  return { ...screen, service, session: useSessionStore(screen.pinia) }
}

/**
 * A star marks a highlighted entry, so the record's collect: true reads as "收藏*".
 */
const highlights = (session: ReturnType<typeof useSessionStore>) => session.icons.map((icon) => `${icon.title}${icon.right ? '*' : ''}`)

describe('product detail', () => {
  it.each([
    { type: 'text', file: '附件：制动手册.pdf', video: false },
    { type: 'video', file: null, video: true },
  ] as const)('the $type face', async ({ type, file, video }) => {
    const { wrapper } = await open(type)
    const line = wrapper.find('[data-test="product-file"]')
    expect(line.exists() ? line.text() : null).toBe(file)
    expect(wrapper.find('[data-test="product-video"]').exists()).toBe(video)
    if (video) expect(wrapper.find('[data-test="product-video"]').attributes('poster')).toBe('/oss/p.jpg')
    // The exact match also proves that the stray "<>" at the end of htmlContent is not shown.
    expect(wrapper.find('.rich-text').text()).toBe('介绍')
  })

  it.each([
    ['not JSON', 'docs/p/1/a.pdf'],
    ['null', null],
    ['a JSON list', '[1,2]'],
  ])('a downPath %s: no name, no video; flags and bar still set', async (_case, downPath) => {
    // "[1,2]" parses without error but has neither path, so catching a parse failure alone would
    // not cover this table.
    const { wrapper, session } = await open('video', { downPath })
    expect(wrapper.find('[data-test="product-video"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="product-file"]').exists()).toBe(false)
    expect(highlights(session)).toEqual(['下载', '收藏*', '评论', '赞'])
  })

  it('sets the bar without highlights when ready, before the record', async () => {
    // With the record still unanswered, "收藏" carries no star even though the product is a
    // collected one.
    const { session } = await open('text', {}, { NEW_CONTENT: NO_REPLY_YET })
    expect(highlights(session)).toEqual(['下载', '收藏', '评论', '赞'])
  })

  it('like keeps 收藏 highlighted, reports no experience and leaves the shown count', async () => {
    const { wrapper, session, service } = await open('text', {}, { THUMB_UP: { msg: '点赞成功' } })
    // Positions follow the bar order 下载, 收藏, 评论, 赞, so index 3 is the like.
    await wrapper.findAll('[data-test="action-entry"]')[3].trigger('click')
    await flushPromises()
    expect(highlights(session)).toEqual(['下载', '收藏*', '评论', '赞*'])
    expect(wrapper.find('[data-test="product-likes"]').text()).toBe('赞3')
    expect(service.callsOf('ADD_EXPERIENCE')).toHaveLength(0)
  })

  it('collect goes through COLLECTION_PRODUCT', async () => {
    // The record starts out collected, so a reply of "收藏成功" still switches the flag off and the
    // toast reports a cancellation.
    const { wrapper, session, service } = await open('text', {}, { COLLECTION_PRODUCT: { msg: '收藏成功' } })
    await wrapper.findAll('[data-test="action-entry"]')[1].trigger('click')
    await flushPromises()
    expect(service.callsOf('COLLECTION_PRODUCT')).toEqual([{ key: 'COLLECTION_PRODUCT', params: { aid: '5' } }])
    expect(highlights(session)).toEqual(['下载', '收藏', '评论', '赞'])
    expect(styledToast).toHaveBeenCalledWith('warning', '取消收藏')
  })

  it('download on the video face fetches nothing when the grant has no video', async () => {
    // The grant's msg is JSON text too. It does hold an article, which the video face must not
    // fall back to.
    const { wrapper } = await open('video', {}, { DOWNLOAD_PRODUCT: { status: 'success', msg: '{"article":"/oss/docs/a.pdf","video":""}' } })
    await wrapper.findAll('[data-test="action-entry"]')[0].trigger('click')
    await flushPromises()
    expect(styledToast).toHaveBeenCalledWith('warning', '没有附件可下载')
  })
})
