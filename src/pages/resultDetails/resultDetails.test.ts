/*
 * Mounts the achievement screen on a fake service and checks the attachment name, author line,
 * body text, like button and action bar it derives from one record. The open helper merges changes
 * into the record, mounts the screen and returns the session store with it, as the bar titles are
 * read from there. Unlike the bar entries, the like is a button of the screen itself, so its count
 * and toast are followed through two clicks.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { styledToast } from '@/framework/ui'
import type { EndpointKey } from '@/store/catalogue'
import { useSessionStore } from '@/store/session'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import resultDetails from './resultDetails.vue'

/**
 * downPath is a plain path here, not JSON text, and htmlContent ends in empty tags that must not
 * reach the reader.
 */
const work = {
  id: 40,
  title: '城轨信号白皮书',
  content: null,
  htmlContent: '<p>摘要</p><></><//>',
  user: { nickname: '周工' },
  editTime: '2024-03-05 14:05:00',
  downPath: 'docs/ab/12/信号白皮书.pdf',
  likes: false,
  likeNum: 2,
  commentNum: 0,
}

async function open(change: Record<string, unknown> = {}, answers: Partial<Record<EndpointKey, unknown>> = {}) {
  const service = fakeService({ NEW_CONTENT: { ...work, ...change }, NEWCOMMENT_LIST: [], THUMB_UP: {}, ADD_EXPERIENCE: {}, ...answers })
  const screen = await mountScreen(resultDetails, { path: 'pages/resultDetails/resultDetails', query: { id: '40' } })
  return { ...screen, service, session: useSessionStore(screen.pinia) }
}

describe('achievement', () => {
  // Names are percent-decoded after the last "/" is found: "evil%EF%BC%82img.pdf" shows a
  // full-width quote, and "%3Cimg…%3E.pdf" shows the characters of a tag. A downPath that is null
  // or an object gives no file line.
  it.each([
    { case: 'a path of several parts', downPath: 'docs/ab/12/信号白皮书.pdf', file: '附件：信号白皮书.pdf' },
    { case: 'a quote in the name', downPath: '/oss/docs/ab12/evil%EF%BC%82img.pdf', file: '附件：evil＂img.pdf' },
    { case: 'markup in the name', downPath: '/oss/docs/ab12/%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E.pdf', file: '附件：<img src=x onerror=alert(1)>.pdf' },
    { case: 'no downPath', downPath: null, file: null },
    { case: 'a downPath that is not text', downPath: { url: 'x' }, file: null },
  ])('$case: the file line, and the bar and like still set', async ({ downPath, file }) => {
    const { wrapper, session } = await open({ downPath, likes: true })
    const line = wrapper.find('[data-test="work-file"]')
    expect(line.exists() ? line.text() : null).toBe(file)
    // The decoded name has to land as text; an img element inside the line would mean it was
    // parsed as markup.
    expect(line.exists() && line.find('img').exists()).toBe(false)
    expect(session.icons.map((icon) => icon.title)).toEqual(['分享', '评论', '下载'])
    expect(wrapper.find('.result-details__like--on').exists()).toBe(true)
  })

  it('shows the author and edit time with a no-break space, and htmlContent without empty tags', async () => {
    const { wrapper } = await open()
    // The date and time are joined by U+00A0, so an ordinary space there fails the comparison.
    expect(wrapper.find('[data-test="work-meta"]').text()).toBe('作者：周工 发表时间：3月5日\u00A014:05')
    // Tags shown as literal text would be serialised as "&lt;&gt;", which is why the check reads
    // html().
    expect(wrapper.find('.rich-text').html()).not.toContain('&lt;&gt;')
    expect(wrapper.find('.rich-text').text()).toBe('摘要')
  })

  // The count goes 2, 3, 2. Experience is reported for the like and not for its withdrawal, hence
  // one call after two clicks.
  it('liking twice returns the count and reports experience once', async () => {
    const { wrapper, service } = await open()
    const likeButton = wrapper.find('[data-test="work-like"]')
    await likeButton.trigger('click')
    await flushPromises()
    expect(likeButton.text()).toBe('3')
    expect(styledToast).toHaveBeenLastCalledWith('success', '点赞成功')
    await likeButton.trigger('click')
    await flushPromises()
    expect(likeButton.text()).toBe('2')
    expect(styledToast).toHaveBeenLastCalledWith('warning', '取消点赞')
    expect(service.callsOf('ADD_EXPERIENCE')).toHaveLength(1)
  })

  it('"分享" is inert and "下载" asks for this achievement', async () => {
    // The refused grant ends the download after its request, which is as far as this test follows
    // it.
    const { wrapper, service } = await open({}, { DOWNLOAD_PRODUCT: { status: 'fail' } })
    const entries = wrapper.findAll('[data-test="action-entry"]')
    await entries[0].trigger('click')
    await entries[2].trigger('click')
    await flushPromises()
    // Comparing the whole list also shows that the tap on "分享" sent no download request of its
    // own.
    expect(service.callsOf('DOWNLOAD_PRODUCT')).toEqual([{ key: 'DOWNLOAD_PRODUCT', params: { id: '40' } }])
    expect(document.querySelector('.van-popup')).toBeNull()
  })
})
