/*
 * Mounts the article screen over default answers for its endpoints, with each test replacing or
 * withholding the ones it is about. Checks read both the rendered page and the icons in the
 * session store, because the screen fills the action bar through that store. The clock is fixed
 * before each mount so that the article's age is stable, and the document body is emptied
 * afterwards.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/app'
import { styledToast } from '@/framework/ui'
import type { EndpointKey } from '@/store/catalogue'
import { useSessionStore } from '@/store/session'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import newsDetails from './newsDetails.vue'

const PATH = 'pages/newsDetails/newsDetails'

/**
 * content and htmlContent hold different text, so a test can tell which one was shown. The like
 * tests start from 5 likes and not liked.
 */
const article = {
  id: 9,
  title: '地铁新线开通',
  content: '<p>正文第一段</p><img src="/oss/a.jpg" onerror="window.hacked = 1"><script>window.hacked = 1</script>',
  htmlContent: '<p>旧正文</p>',
  image: '/oss/poster.jpg',
  user: { nickname: '张编辑', userface: '' },
  editTime: '2024-03-05 10:55:00',
  downPath: null,
  likes: false,
  likeNum: 5,
  commentNum: 2,
}

/**
 * Nine entries, three more than the screen shows; the ids start at 100, so the third one is 102.
 */
const relatedNine = Array.from({ length: 9 }, (_, i) => ({ id: 100 + i, title: `相关 ${i + 1}` }))

/**
 * Keyed by EndpointKey, so a mistyped endpoint name fails type checking.
 */
type Answers = Partial<Record<EndpointKey, unknown>>

/** Keys listed in `unanswered` never get a reply, as after a failure. */
async function open(answers: Answers = {}, unanswered: EndpointKey[] = []) {
  // Overrides are spread last and win over the defaults.
  const service = fakeService({
    NEW_CONTENT: article,
    GERECLIST: relatedNine,
    NEWCOMMENT_LIST: [],
    THUMB_UP: { msg: '点赞成功' },
    ADD_EXPERIENCE: {},
    ADDNEWS_COM: { status: 'success' },
    ...answers,
  })
  // Removal has to follow the setup, since the defaults would otherwise supply an answer for these
  // keys.
  for (const key of unanswered) delete service.answers[key]
  const screen = await mountScreen(newsDetails, { path: PATH, query: { aid: '9' } })
  // Uses the pinia of the mounted screen, so the icons checked are the ones that screen wrote.
  return { ...screen, service, session: useSessionStore(screen.pinia) }
}

/**
 * The like entry comes third, after share and comment. It is fetched anew for each check, as a tap
 * may replace the entry.
 */
const likeEntry = (session: ReturnType<typeof useSessionStore>) => session.icons[2]

beforeEach(() => {
  // Only Date is faked; timers and promises keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2024-03-05T12:05:00'))
})
afterEach(() => {
  // Popups rendered into the body would otherwise remain for the next test to find.
  document.body.innerHTML = ''
})

describe('opening', () => {
  it('asks for the article and its related list at once', async () => {
    // With the article withheld, the related list can only have been requested without waiting for
    // it.
    const { service } = await open({}, ['NEW_CONTENT'])
    expect(service.callsOf('NEW_CONTENT')).toEqual([{ key: 'NEW_CONTENT', params: { aid: '9' } }])
    expect(service.callsOf('GERECLIST')).toEqual([{ key: 'GERECLIST', params: { aid: '9', pageSize: 10 } }])
  })

  it('shows the title, the author with the age to the hour, and the sanitised body', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="article-title"]').text()).toBe('地铁新线开通')
    // 10:55 to 12:05 is 70 minutes, yet the line reads 2 hours, so the age is not the count of
    // full hours elapsed, which would be 1.
    expect(wrapper.find('[data-test="article-meta"]').text()).toBe('张编辑 ⋅ 2 小时前')
    expect(wrapper.find('.rich-text').text()).toContain('正文第一段')
    expect(wrapper.find('.rich-text script').exists()).toBe(false)
    // The image itself must survive, since attributes() throws on a missing element; only its
    // handler is removed.
    expect(wrapper.find('.rich-text img').attributes('onerror')).toBeUndefined()
  })

  it.each([
    ['an empty title shows no title line', { title: '' }, (w: Awaited<ReturnType<typeof open>>['wrapper']) => expect(w.find('[data-test="article-title"]').exists()).toBe(false)],
    ['no content falls back to htmlContent', { content: null }, (w: Awaited<ReturnType<typeof open>>['wrapper']) => expect(w.find('.rich-text').text()).toBe('旧正文')],
  ])('%s', async (_case, change, check) => {
    // The change is laid over a complete article, so just the named field differs from the
    // default.
    const { wrapper } = await open({ NEW_CONTENT: { ...article, ...change } })
    check(wrapper)
  })

  it.each([
    { name: 'no author', change: { user: null }, meta: '2 小时前' },
    { name: 'an author without a name', change: { user: { nickname: '' } }, meta: '2 小时前' },
    { name: 'no edit time', change: { editTime: null }, meta: '张编辑' },
    { name: 'neither', change: { user: null, editTime: 'not a date' }, meta: undefined },
  ])('the meta line leaves out what is missing: $name', async ({ change, meta }) => {
    const { wrapper } = await open({ NEW_CONTENT: { ...article, ...change } })
    const line = wrapper.find('[data-test="article-meta"]')
    // An absent line maps to undefined, which makes the last case require no element at all, not
    // an empty one. Its unreadable edit time counts as missing.
    expect(line.exists() ? line.text() : undefined).toBe(meta)
  })

  it.each([
    [null, false],
    ['', false],
    ['https://media.example/v.mp4', true],
  ])('downPath %s shows a video: %s', async (downPath, shown) => {
    const { wrapper } = await open({ NEW_CONTENT: { ...article, downPath } })
    const video = wrapper.find('[data-test="article-video"]')
    expect(video.exists()).toBe(shown)
    // Reading attributes of an absent element would throw, so these checks run only for the case
    // with a video.
    if (shown) {
      expect(video.attributes('poster')).toBe('/oss/poster.jpg')
      // These are boolean attributes, so their presence counts and not their value.
      expect(video.attributes()).toHaveProperty('controls')
      expect(video.attributes()).toHaveProperty('playsinline')
      expect(video.find('source').attributes('src')).toBe('https://media.example/v.mp4')
    }
  })

  it('shows six of nine related titles and opens a tapped one on top', async () => {
    const { wrapper } = await open()
    const items = wrapper.findAll('[data-test="related-item"]')
    expect(items.map((i) => i.text())).toEqual(['相关 1', '相关 2', '相关 3', '相关 4', '相关 5', '相关 6'])
    expect(wrapper.text()).toContain('相关推荐')
    await items[2].trigger('click')
    // The third item has id 102, which becomes the aid of the new page.
    expect(navigateTo).toHaveBeenCalledWith('/pages/newsDetails/newsDetails?aid=102')
  })

  it('sets the action bar from the record', async () => {
    // A count of 0 must reach the bar as the number 0 and not as a blank, and right follows the
    // record's likes flag.
    const { session } = await open({ NEW_CONTENT: { ...article, likeNum: 0, likes: true } })
    expect(session.icons).toEqual([
      { title: '转发', name: 'icon-zhuanfa' },
      { title: '评论', name: 'icon-04' },
      { title: 0, name: 'icon-dianzan1', right: true },
    ])
  })

  it('without the article reply shows no article and no action bar', async () => {
    const { wrapper, session } = await open({}, ['NEW_CONTENT'])
    expect(wrapper.find('.news-details__article').exists()).toBe(false)
    expect(session.icons).toEqual([])
    expect(wrapper.find('[data-test="action-bar"]').exists()).toBe(false)
  })

  it('a reply without an article says so instead of breaking', async () => {
    // Here a reply does arrive but its body is null, unlike the withheld reply above, so the
    // reader gets a message instead of a blank page.
    const { wrapper } = await open({ NEW_CONTENT: null, GERECLIST: null })
    expect(wrapper.find('.news-details__article').exists()).toBe(false)
    expect(wrapper.text()).toContain('这篇文章暂时无法显示')
    expect(wrapper.findAll('[data-test="related-item"]')).toHaveLength(0)
  })

  it('loads the article comments when ready and keeps the count the panel reports', async () => {
    const { wrapper, service } = await open()
    expect(service.callsOf('NEWCOMMENT_LIST')[0]).toEqual({ key: 'NEWCOMMENT_LIST', params: { mark_id: '9' } })
    expect(wrapper.find('[data-test="comments-head"]').text()).toBe('评论2')
    // Emits the event by hand in place of the comment panel; the head must then go from the
    // record's 2 to 3.
    wrapper.findComponent({ name: 'CommentThread' }).vm.$emit('pubComment', { content: '好', images: null })
    await flushPromises()
    expect(wrapper.find('[data-test="comments-head"]').text()).toBe('评论3')
  })

  it('puts its action bar back when a related article opened on top has closed', async () => {
    const { entry, session } = await open({ NEW_CONTENT: { ...article, likeNum: 4, likes: false } })
    entry.hooks.fire('hide')
    // The related article's screen empties the shared bar as it closes.
    session.REMOVEICON()
    entry.hooks.fire('show')
    // The bar was empty, so these entries were rebuilt on show from the article already loaded.
    // Its count of 4 differs from the default 5, which ties the result to this record.
    expect(session.icons.map((icon) => icon.title)).toEqual(['转发', '评论', 4])
  })

  it('empties the action bar when it closes', async () => {
    const { entry, session } = await open()
    // The bar is shared between screens, so entries left behind would show up on the next one.
    entry.hooks.fire('unload')
    expect(session.icons).toEqual([])
  })
})

describe('like', () => {
  async function tapLike(wrapper: Awaited<ReturnType<typeof open>>['wrapper']) {
    await wrapper.findAll('[data-test="action-entry"]')[2].trigger('click')
    // Lets the service's answer settle, because the count and the toast depend on it.
    await flushPromises()
  }

  it('liking then unliking returns to the first count; only the like reports experience', async () => {
    const { wrapper, service, session } = await open()
    await tapLike(wrapper)
    expect(likeEntry(session)).toEqual({ title: 6, name: 'icon-dianzan1', right: true })
    expect(styledToast).toHaveBeenLastCalledWith('success', '点赞成功')
    // The second tap sends the same request with the same parameters, so the direction comes from
    // the current state: 5 becomes 6, then 5 again.
    await tapLike(wrapper)
    expect(likeEntry(session)).toEqual({ title: 5, name: 'icon-dianzan1', right: false })
    expect(styledToast).toHaveBeenLastCalledWith('warning', '取消点赞')
    expect(service.callsOf('THUMB_UP')).toEqual([
      { key: 'THUMB_UP', params: { aid: '9' } },
      { key: 'THUMB_UP', params: { aid: '9' } },
    ])
    // Two taps but one report, since taking a like back earns nothing.
    expect(service.callsOf('ADD_EXPERIENCE')).toEqual([{ key: 'ADD_EXPERIENCE', params: { experienceSource: 'like' } }])
  })

  it('a like count of 0 is shown and a tap on it likes', async () => {
    const { wrapper, session } = await open({ NEW_CONTENT: { ...article, likeNum: 0 } })
    // Zero must be displayed as text; a plain truth test on the count would hide it.
    expect(wrapper.findAll('[data-test="action-entry"]')[2].text()).toBe('0')
    await tapLike(wrapper)
    expect(likeEntry(session)).toEqual({ title: 1, name: 'icon-dianzan1', right: true })
  })

  it('a like the service never confirmed changes nothing', async () => {
    const { wrapper, session, service } = await open({}, ['THUMB_UP'])
    await tapLike(wrapper)
    expect(service.callsOf('THUMB_UP')).toHaveLength(1)
    // The count may change only after the reply, so an unanswered request leaves 5 and the unliked
    // state.
    expect(likeEntry(session)).toEqual({ title: 5, name: 'icon-dianzan1', right: false })
    expect(styledToast).not.toHaveBeenCalled()
  })
})

describe('share', () => {
  it('"转发" opens the share sheet in a bottom popup', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('[data-test="action-entry"]')[0].trigger('click')
    await flushPromises()
    // Looked up in the body, because the popup is not necessarily inside the mounted root.
    const popup = document.body.querySelector('.van-popup--bottom')
    expect(popup?.textContent).toContain('微信')
    expect(popup?.textContent).toContain('朋友圈')
  })
})
