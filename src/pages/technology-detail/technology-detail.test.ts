/*
 * Mounts the technology article screen on a fake service and checks the file line, body text,
 * action bar, likes and the comment count it hands back on leaving. The open helper passes the
 * article id and a list position as query text, and returns the session store that holds the bar.
 * Comments are simulated by emitting from the thread component, and the resulting count is read
 * from the syncCommentNum event sent by the back action.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { onEvent } from '@/framework/events'
import { styledToast } from '@/framework/ui'
import type { EndpointKey } from '@/store/catalogue'
import { useSessionStore } from '@/store/session'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import technologyDetail from './technology-detail.vue'

/**
 * There is no htmlContent here, so the body comes from content. The starting count of 4 is the
 * base for the comment test below.
 */
const article = {
  id: 77,
  title: '再生制动能量回收',
  content: '第一段\n第二段',
  user: { nickname: '陈工' },
  publishDate: '2024-03-05 09:05:00',
  downPath: 'docs/x/y/回收方案.docx',
  likes: false,
  collect: true,
  commentNum: 4,
}

/**
 * A downPath of undefined in change still overwrites the article's own, because spreading copies
 * keys whose value is undefined.
 */
async function open(change: Record<string, unknown> = {}, answers: Partial<Record<EndpointKey, unknown>> = {}) {
  const service = fakeService({ NEW_CONTENT: { ...article, ...change }, NEWCOMMENT_LIST: [], ADD_EXPERIENCE: {}, ADDNEWS_COM: { status: 'success' }, ...answers })
  const screen = await mountScreen(technologyDetail, { path: 'pages/technology-detail/technology-detail', query: { id: '77', index: '3' } })
  return { ...screen, service, session: useSessionStore(screen.pinia) }
}

const highlights = (session: ReturnType<typeof useSessionStore>) => session.icons.map((icon) => `${icon.title}${icon.right ? '*' : ''}`)

describe('technology article', () => {
  it.each([
    { case: 'a path of several parts', downPath: 'docs/x/y/回收方案.docx', file: '附件：回收方案.docx' },
    { case: 'no downPath', downPath: null, file: null },
    { case: 'downPath missing', downPath: undefined, file: null },
  ])('$case: file line; flags, bar and comments still set', async ({ downPath, file }) => {
    const { wrapper, session, service } = await open({ downPath })
    const line = wrapper.find('[data-test="article-file"]')
    expect(line.exists() ? line.text() : null).toBe(file)
    expect(highlights(session)).toEqual(['下载', '收藏*', '评论', '赞'])
    // mark_id is the number 77 from the record, whereas the query carried the text "77".
    expect(service.callsOf('NEWCOMMENT_LIST')).toEqual([{ key: 'NEWCOMMENT_LIST', params: { mark_id: 77 } }])
    // Line breaks in the plain content have to become br elements, or the two paragraphs would run
    // together.
    expect(wrapper.find('.rich-text').html()).toContain('第一段<br>第二段')
  })

  it('liking keeps "收藏" highlighted; only "点赞成功" flips', async () => {
    const { wrapper, session } = await open({}, { THUMB_UP: { msg: '点赞成功' } })
    await wrapper.findAll('[data-test="action-entry"]')[3].trigger('click')
    await flushPromises()
    expect(highlights(session)).toEqual(['下载', '收藏*', '评论', '赞*'])
    expect(styledToast).toHaveBeenCalledWith('success', '点赞成功')
  })

  // The success message is compared exactly: one trailing space is enough to leave the flag, the
  // bar and the toast untouched.
  it.each([['点赞成功 '], [null]])('a like answered %j changes nothing', async (msg) => {
    const { wrapper, session } = await open({}, { THUMB_UP: { msg } })
    await wrapper.findAll('[data-test="action-entry"]')[3].trigger('click')
    await flushPromises()
    expect(highlights(session)).toEqual(['下载', '收藏*', '评论', '赞'])
    expect(styledToast).not.toHaveBeenCalled()
  })

  it('after two comments the back action sends the count raised by two with the article id, then closes', async () => {
    const { wrapper, entry } = await open()
    const heard = vi.fn()
    const off = onEvent('syncCommentNum', heard)
    // Flushing after each comment lets its reply settle before the next one, so the count climbs
    // 4, 5, 6.
    for (const content of ['一', '二']) {
      wrapper.findComponent({ name: 'CommentThread' }).vm.$emit('pubComment', { content, images: null })
      await flushPromises()
    }
    expect(entry.hooks.fire('backPress', 'navigateBack')).toBeFalsy()
    // The position arrives as query text "3" and leaves as the number 3; the id goes with it so a
    // listener can find the article without trusting the position.
    expect(heard).toHaveBeenCalledWith({ index: 3, commentNum: 6, id: 77 })
    off()
  })
})
