/*
 * Covers the picture course screen from its detail request to the actions on it. Each test opens
 * course 8 with default replies, overriding only the endpoints it is about, and then acts through
 * the rendered elements. The image preview is mocked, so leafing through pictures is simulated by
 * calling the change callback the screen handed to it. That callback is what leads to the request
 * reporting the course as finished and to the congratulation.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { showImagePreview } from 'vant/es/image-preview'
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/app'
import type { EndpointKey } from '@/store/catalogue'
import { useSessionStore } from '@/store/session'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import GraphicDetail from './index.vue'

// Vitest hoists this call above the imports, so the screen also gets the mock and no real preview
// opens.
vi.mock('vant/es/image-preview', () => ({ showImagePreview: vi.fn() }))

/**
 * The first two addresses are separated by two spaces. Splitting on a single space would yield an
 * empty fourth address, so the expected three pictures show that blanks are dropped.
 */
const course = { id: 8, type: 1, title: '道岔结构', look_num: 3, like: false, comment_num: 0, baseImage: '/oss/a.png  /oss/b.png /oss/c.png' }

/**
 * The overrides are spread last and so win over the defaults. LIKE_COURSE and FINISHED_PLAN have
 * no default, so a test that needs a reply from them has to supply it.
 */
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
  // The preview call may come later than the click's own update, so the test waits for it.
  await vi.waitFor(() => expect(showImagePreview).toHaveBeenCalled())
  expect(showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images: ['/oss/a.png', '/oss/b.png', '/oss/c.png'], startPosition: 1, closeable: true }))
})

describe('read to its end', () => {
  type PreviewOptions = { onChange?: (position: number) => void }
  // Opens the preview from the first picture, then plays the member's swipes by calling onChange
  // with zero-based positions. With three pictures, position 2 is the last.
  async function leafTo(wrapper: VueWrapper, positions: number[]): Promise<void> {
    await wrapper.findAll('[data-test="course-picture"]')[0].trigger('click')
    await vi.waitFor(() => expect(showImagePreview).toHaveBeenCalled())
    const options = vi.mocked(showImagePreview).mock.calls.at(-1)?.[0] as PreviewOptions
    for (const position of positions) options.onChange?.(position)
    await flushPromises()
  }

  // The first case reaches position 2 twice but may report only once; the second stops at position
  // 1 and reports nothing.
  it.each([
    { name: 'leafed to the last picture, and back and there again', positions: [1, 2, 1, 2], sent: 1 },
    { name: 'leafed to the middle only', positions: [1], sent: 0 },
  ])('$name: the plans are told $sent time(s)', async ({ positions, sent }) => {
    const { wrapper, service } = await openCourse({ FINISHED_PLAN: { status: 'success' } })
    await leafTo(wrapper, positions)
    // The id is the text '8' from the page's query, not the number 8 from the course record.
    expect(service.callsOf('FINISHED_PLAN').map((c) => c.params)).toEqual(Array.from({ length: sent }, () => ({ course_id: '8' })))
    const { styledToast } = await import('@/framework/ui')
    // Counts toasts by their second argument, the message, so other toasts do not disturb the
    // result.
    expect(vi.mocked(styledToast).mock.calls.filter((c) => c[1] === '恭喜你完成了计划')).toHaveLength(sent)
  })

  // Reaching the end still sends the request; it is the reply's status 'fail' that must hold the
  // congratulation back.
  it('a course in none of the member\'s plans congratulates nobody', async () => {
    const { wrapper, service } = await openCourse({ FINISHED_PLAN: { status: 'fail', msg: '该课程不在你的培训计划中' } })
    await leafTo(wrapper, [1, 2])
    expect(service.callsOf('FINISHED_PLAN')).toHaveLength(1)
    const { styledToast } = await import('@/framework/ui')
    expect(styledToast).not.toHaveBeenCalledWith('success', '恭喜你完成了计划')
  })
})

describe('like', () => {
  // The reply's message does not decide the state: each answered tap flips it, so two taps end
  // where they began even when msg is undefined.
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
    // No reply is set up for LIKE_COURSE, so the request never succeeds and the heart must not
    // change ahead of it.
    const { wrapper } = await openCourse()
    await wrapper.find('[data-test="course-like"]').trigger('click')
    await flushPromises()
    expect(liked(wrapper)).toBe(false)
  })
})

// Slide 0 has type 0 and opens the video page; slide 1 has type 1 and opens this screen's own
// page. The second also has an empty image, yet its slide must still be tappable.
it.each([
  { slide: 0, address: '/pages/videoDetails/videoDetails?course_id=9' },
  { slide: 1, address: '/pages/graphicDetail/index?course_id=10' },
])('a carousel slide opens its course by type with the id only', async ({ slide, address }) => {
  const { wrapper } = await openCourse()
  await wrapper.findAll('[data-test="carousel-slide"] img')[slide].trigger('click')
  expect(navigateTo).toHaveBeenCalledWith(address)
})

it('a baseImage that is not text and a hostile title show what they can', async () => {
  // A baseImage that is an object yields no pictures without breaking the rest, and the title's
  // markup appears as plain text.
  const { wrapper } = await openCourse({ COURSE_DETAIL: { ...course, title: '<script>alert(1)</script>', baseImage: { x: 1 } } })
  expect(wrapper.find('[data-test="course-title"]').text()).toBe('<script>alert(1)</script>')
  expect(wrapper.findAll('[data-test="course-picture"]')).toHaveLength(0)
})
