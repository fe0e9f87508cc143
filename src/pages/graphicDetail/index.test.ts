import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { showImagePreview } from 'vant/es/image-preview'
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/app'
import type { EndpointKey } from '@/store/catalogue'
import { useSessionStore } from '@/store/session'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import GraphicDetail from './index.vue'

vi.mock('vant/es/image-preview', () => ({ showImagePreview: vi.fn() }))

const course = { id: 8, type: 1, title: '道岔结构', look_num: 3, like: false, comment_num: 0, baseImage: '/oss/a.png  /oss/b.png /oss/c.png' }

async function openCourse(extra: Partial<Record<EndpointKey, unknown>> = {}) {
  const service = fakeService({
    COURSE_DETAIL: course,
    OPTIONAL_COURSES: [
      { id: 9, type: 0, title: '视频推荐', image: '/oss/r.png' },
      { id: 10, type: 1, title: '图文推荐', image: '' },
    ],
    COURSE_COMMENT: [],
    FIND_ALL_NOTES: [],
    ...extra,
  })
  const screen = await mountScreen(GraphicDetail, { path: 'pages/graphicDetail/index', query: { course_id: '8', current: '0' } })
  return { service, ...screen, wrapper: screen.wrapper as VueWrapper, session: useSessionStore(screen.pinia) }
}

const liked = (wrapper: VueWrapper) => wrapper.find('[data-test="course-like"]').classes('course-header__like--set')

it('shows one picture per address, none for the double space, and sets "评论" in the bar', async () => {
  const { wrapper, session } = await openCourse()
  expect(wrapper.findAll('[data-test="course-picture"]').map((i) => i.attributes('src'))).toEqual(['/oss/a.png', '/oss/b.png', '/oss/c.png'])
  expect(session.icons).toEqual([{ title: '评论', name: 'icon-04' }])
})

it('a tapped picture opens the preview over all pictures from that one', async () => {
  const { wrapper } = await openCourse()
  await wrapper.findAll('[data-test="course-picture"]')[1].trigger('click')
  await vi.waitFor(() => expect(showImagePreview).toHaveBeenCalled())
  expect(showImagePreview).toHaveBeenCalledWith({ images: ['/oss/a.png', '/oss/b.png', '/oss/c.png'], startPosition: 1, closeable: true })
})

describe('like', () => {
  it.each([['点赞成功'], ['取消点赞'], [undefined]])('flips on every reply, whatever it says (%s)', async (msg) => {
    const { wrapper } = await openCourse({ LIKE_COURSE: { msg } })
    const like = wrapper.find('[data-test="course-like"]')
    await like.trigger('click')
    await flushPromises()
    expect(liked(wrapper)).toBe(true)
    await like.trigger('click')
    await flushPromises()
    expect(liked(wrapper)).toBe(false)
  })

  it('a failed like changes nothing', async () => {
    const { wrapper } = await openCourse()
    await wrapper.find('[data-test="course-like"]').trigger('click')
    await flushPromises()
    expect(liked(wrapper)).toBe(false)
  })
})

it.each([
  { slide: 0, address: '/pages/videoDetails/videoDetails?course_id=9' },
  { slide: 1, address: '/pages/graphicDetail/index?course_id=10' },
])('a carousel slide opens its course by type with the id only', async ({ slide, address }) => {
  const { wrapper } = await openCourse()
  await wrapper.findAll('[data-test="carousel-slide"] img')[slide].trigger('click')
  expect(navigateTo).toHaveBeenCalledWith(address)
})

it('a baseImage that is not text and a hostile title show what they can', async () => {
  const { wrapper } = await openCourse({ COURSE_DETAIL: { ...course, title: '<script>alert(1)</script>', baseImage: { x: 1 } } })
  expect(wrapper.find('[data-test="course-title"]').text()).toBe('<script>alert(1)</script>')
  expect(wrapper.findAll('[data-test="course-picture"]')).toHaveLength(0)
})
