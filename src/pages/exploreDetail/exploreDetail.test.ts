/*
 * Opens one topic and checks its text, its action bar and what likes, collects and downloads do.
 * The helper mounts the screen with a fake service and returns the session store too, because the
 * bar's icons live there and not in the wrapper. Each test overrides just the replies it cares
 * about. The outcome of a like or collect is judged by the reply's message together with the state
 * the topic record began with.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/app'
import { styledToast } from '@/framework/ui'
import type { EndpointKey } from '@/store/catalogue'
import { useSessionStore } from '@/store/session'
import { fakeService, type Responder } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import exploreDetail from './exploreDetail.vue'

/**
 * The title carries markup that would run if it were rendered as HTML, and the body has a line
 * break and angle brackets that are plain text. The topic starts as not liked but collected, which
 * the like and collect cases build on.
 */
const topic = {
  id: 31,
  title: '<img src=x onerror="window.hacked=1">如何降低道岔故障？',
  htmlContent: '第一行\n第二行 <好>',
  user: { nickname: '李工', userface: '' },
  publishDate: '2024-03-05 14:05:00',
  likes: false,
  collect: true,
  commentNum: 1,
  downPath: null,
}

async function open(answers: Partial<Record<EndpointKey, unknown>> = {}) {
  // The spread comes last, so a test's own reply replaces the default for that endpoint.
  const service = fakeService({ NEW_CONTENT: topic, NEWCOMMENT_LIST: [], ADD_EXPERIENCE: {}, ...answers })
  const screen = await mountScreen(exploreDetail, { path: 'pages/exploreDetail/exploreDetail', query: { id: '31', index: '2' } })
  return { ...screen, service, session: useSessionStore(screen.pinia) }
}

/**
 * An icon without a right field reads as undefined; comparing with true turns that into false, so
 * the rows can be compared as plain values.
 */
const bar = (session: ReturnType<typeof useSessionStore>) => session.icons.map((icon) => [icon.title, icon.name, icon.right === true])

describe('topic', () => {
  it('shows the topic as text, the body without script, keeps its line breaks, and the bar from the record', async () => {
    const { wrapper, session } = await open()
    expect(wrapper.find('[data-test="topic-title"]').text()).toBe(topic.title)
    expect(wrapper.find('[data-test="topic-title"] img').exists()).toBe(false)
    // The newline became a br element, while the brackets in the text stayed escaped and did not
    // turn into a tag.
    expect(wrapper.find('.rich-text').html()).toContain('第一行<br>第二行 &lt;好&gt;')
    expect(wrapper.find('.explore-detail__date').text()).toBe('3月5日 14:05')
    expect(bar(session)).toEqual([
      ['转发', 'icon-zhuanfa', false],
      ['评论', 'icon-04', false],
      ['下载', 'icon-download', false],
      ['收藏', 'icon-xihuan', true],
    ])
  })

  it('a body with markup runs nothing', async () => {
    // Unlike the default body this one holds real tags: the paragraph is kept, the script is
    // removed with its content, and the image loses its handler.
    const { wrapper } = await open({ NEW_CONTENT: { ...topic, htmlContent: '<p>正文</p><script>window.hacked=1</script><img src=x onerror="window.hacked=1">' } })
    expect(wrapper.find('.rich-text').text()).toBe('正文')
    expect(wrapper.find('.rich-text script').exists()).toBe(false)
    // Reading attributes of a missing element throws, so this line also proves that the image
    // itself is still there.
    expect(wrapper.find('.rich-text img').attributes('onerror')).toBeUndefined()
  })

  it('"邀请回答" opens the invitation screen for the topic', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-test="invite-link"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/invite/invite?id=31')
  })

  // The message decides, not the mere arrival of a reply: only "点赞成功" lights the glyph and adds
  // experience, another text is shown as it is, and null shows nothing.
  it.each([
    { msg: '点赞成功', liked: true, toast: ['success', '点赞成功'], experience: 1 },
    { msg: '今日点赞次数已用完', liked: false, toast: ['plain', '今日点赞次数已用完'], experience: 0 },
    { msg: null, liked: false, toast: null, experience: 0 },
  ])('like answered "$msg"', async ({ msg, liked, toast, experience }) => {
    const { wrapper, service } = await open({ THUMB_UP: { msg } })
    await wrapper.find('[data-test="topic-like"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('.explore-detail__like-glyph--on').exists()).toBe(liked)
    if (toast) expect(styledToast).toHaveBeenCalledWith(...toast)
    else expect(styledToast).not.toHaveBeenCalled()
    expect(service.callsOf('ADD_EXPERIENCE')).toHaveLength(experience)
  })

  it('unliking shows a plain "取消点赞"', async () => {
    // The reply is the same as for a like; the record's likes: true is what makes this tap an
    // unlike.
    const { wrapper } = await open({ NEW_CONTENT: { ...topic, likes: true }, THUMB_UP: { msg: '点赞成功' } })
    await wrapper.find('[data-test="topic-like"]').trigger('click')
    await flushPromises()
    expect(styledToast).toHaveBeenCalledWith('plain', '取消点赞')
  })

  // The topic starts collected, so a successful reply switches the highlight off; any failure text
  // leaves it on and shows no toast.
  it.each([
    { msg: '收藏成功', right: false, toast: ['warning', '取消收藏'] },
    { msg: '操作失败', right: true, toast: null },
  ])('collect answered "$msg"', async ({ msg, right, toast }) => {
    const { wrapper, session } = await open({ COLLECT: { msg } })
    // Index 3 is "收藏", in the order of the bar: forward, comment, download, collect.
    await wrapper.findAll('[data-test="action-entry"]')[3].trigger('click')
    await flushPromises()
    expect(session.icons[3].right).toBe(right)
    if (toast) expect(styledToast).toHaveBeenCalledWith(...toast)
    else expect(styledToast).not.toHaveBeenCalled()
  })

  it('"下载" of a priced topic names the price from the record before any points are spent', async () => {
    const ui = await import('@/framework/ui')
    // The dialog resolves to false, so the download request must not go out: the empty list below
    // would hold one call if the request came before the question.
    const modal = vi.spyOn(ui, 'modal').mockResolvedValueOnce(false)
    const { wrapper, service } = await open({ NEW_CONTENT: { ...topic, grade: 15 }, DOWNLOAD_PRODUCT: { status: 'success', msg: null } })
    await flushPromises()
    await wrapper.findAll('[data-test="action-entry"]')[2].trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ content: '下载该资料需要 15 积分' })
    expect(service.callsOf('DOWNLOAD_PRODUCT')).toEqual([])
  })

  it('"转发" does nothing; "下载" asks for the topic\'s attachment', async () => {
    const { wrapper, service } = await open({ DOWNLOAD_PRODUCT: { status: 'success', msg: null } })
    const entries = wrapper.findAll('[data-test="action-entry"]')
    await entries[0].trigger('click')
    await entries[2].trigger('click')
    await flushPromises()
    expect(service.callsOf('DOWNLOAD_PRODUCT')).toEqual([{ key: 'DOWNLOAD_PRODUCT', params: { id: 31 } }])
    // The request succeeds, but the record's downPath is null, so there is no file to fetch.
    expect(styledToast).toHaveBeenCalledWith('warning', '没有附件可下载')
    // Looked up in the whole document, since a popup may be attached outside the mounted wrapper.
    expect(document.querySelector('.van-popup')).toBeNull()
  })

  it('without a record: no body, no panel, the bar without highlight', async () => {
    const { wrapper, session } = await open({ NEW_CONTENT: (() => null) as Responder })
    expect(wrapper.find('[data-test="comments"]').exists()).toBe(false)
    // The bar is still filled when the record is null; the highlight falls back to false instead
    // of staying undefined.
    expect(session.icons[3]).toEqual({ title: '收藏', name: 'icon-xihuan', right: false })
  })
})
