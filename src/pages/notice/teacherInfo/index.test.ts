/*
 * Follows a teacher's profile from opening to liking, watching both the page and the bottom bar
 * whose entries live in the session store. openProfile prepares the replies, mounts the page with
 * an id and avatar in its query and hands back the service and store. The bar is the shared state
 * here: the page fills it from the loaded record, and another screen may empty it.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/framework/app'
import { styledToast } from '@/framework/ui'
import type { EndpointKey } from '@/store/catalogue'
import { useSessionStore } from '@/store/session'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import TeacherInfo from './index.vue'

const teacher = (likes: number, like: boolean) => ({
  id: 3,
  nickname: '王工',
  userface: '/oss/wang.png',
  likes,
  like,
  commentNum: 4,
  articleList: [{ id: 70, title: '道岔转辙机故障分析' }],
})

/**
 * An endpoint named as failing loses its reply, which the fake service answers with a failure. The
 * avatar in the query differs from the record's, so a test can tell which one is shown.
 */
async function openProfile(extra: Partial<Record<EndpointKey, unknown>> = {}, failing?: EndpointKey) {
  const answers: Partial<Record<EndpointKey, unknown>> = { AUTHOR_DETAILS: teacher(0, false), FIND_AUTHOR_COMMNET: [], ...extra }
  if (failing) delete answers[failing]
  const service = fakeService(answers)
  const screen = await mountScreen(TeacherInfo, { path: 'pages/notice/teacherInfo/index', query: { id: '3', avatar: '/oss/from-list.png' } })
  return { service, ...screen, wrapper: screen.wrapper as VueWrapper, session: useSessionStore(screen.pinia) }
}

const likeEntry = (session: ReturnType<typeof useSessionStore>) => session.icons[2]

it('loads the record, then sets the three-entry bar and lists the teacher comments', async () => {
  const { wrapper, service, session } = await openProfile()
  // The comments are asked for after the record, which is why a failed record later means no
  // comment request at all.
  expect(service.calls.map((c) => c.key)).toEqual(['AUTHOR_DETAILS', 'FIND_AUTHOR_COMMNET'])
  expect(service.callsOf('AUTHOR_DETAILS')[0].params).toEqual({ id: '3' })
  expect(session.icons.map((i) => [i.title, i.name])).toEqual([
    ['转发', 'icon-zhuanfa'],
    ['评论', 'icon-04'],
    ['赞', 'icon-dianzan1'],
  ])
  expect(wrapper.find('[data-test="teacher-name"]').text()).toBe('王工')
  expect(wrapper.text()).toContain('后端无排名数据')
  await wrapper.find('[data-test="teacher-work"]').trigger('click')
  expect(navigateTo).toHaveBeenCalledWith('/pages/resultDetails/resultDetails?id=70')
})

// Zero likes show the word instead of a "0"; any count shown stays a number in the store, hence 5
// and not "5".
it.each([
  { likes: 0, title: '赞' },
  { likes: 5, title: 5 },
])('the like entry reads $title for $likes likes', async ({ likes, title }) => {
  const { session } = await openProfile({ AUTHOR_DETAILS: teacher(likes, false) })
  expect(likeEntry(session).title).toBe(title)
})

it('a failed record keeps the avatar from the query and an empty name, and lists no comments', async () => {
  const { wrapper, service } = await openProfile({}, 'AUTHOR_DETAILS')
  expect(wrapper.find('[data-test="teacher-avatar"]').attributes('src')).toBe('/oss/from-list.png')
  expect(wrapper.find('[data-test="teacher-name"]').text()).toBe('')
  expect(service.callsOf('FIND_AUTHOR_COMMNET')).toHaveLength(0)
})

describe('like', () => {
  it('likes then unlikes: the toasts follow, and the count and bar follow the reloaded record', async () => {
    let record = teacher(0, false)
    // The record is given as a function so that each reload reads its current value.
    const { wrapper, service, session } = await openProfile({ AUTHOR_DETAILS: () => record, WRITER_LIKES: { status: 'success' } })
    const tapLike = async () => {
      // The third bar entry is the like. The flush lets both the like request and the reload after
      // it finish.
      document.querySelectorAll<HTMLElement>('[data-test="action-entry"]')[2].click()
      await flushPromises()
    }
    // Changed before the tap, because the reload that reads it happens during the tap.
    record = teacher(1, true)
    await tapLike()
    expect(service.callsOf('WRITER_LIKES').map((c) => c.params)).toEqual([{ uid: '3' }])
    expect(styledToast).toHaveBeenLastCalledWith('success', '点赞成功')
    expect(likeEntry(session)).toMatchObject({ title: 1, right: true })
    expect(wrapper.find('[data-test="teacher-likes"]').text()).toBe('1')

    record = teacher(0, false)
    await tapLike()
    expect(styledToast).toHaveBeenLastCalledWith('warning', '取消点赞')
    expect(likeEntry(session)).toMatchObject({ title: '赞', right: false })
    // One load on opening and one after each of the two taps.
    expect(service.callsOf('AUTHOR_DETAILS')).toHaveLength(3)
  })

  it('a failed like changes nothing and shows no toast', async () => {
    // No WRITER_LIKES reply is set here, so the request fails and the bar must keep its earlier
    // state.
    const { session } = await openProfile()
    document.querySelectorAll<HTMLElement>('[data-test="action-entry"]')[2].click()
    await flushPromises()
    expect(styledToast).not.toHaveBeenCalled()
    expect(likeEntry(session)).toMatchObject({ title: '赞', right: false })
  })
})

it('sets its bar again when shown after a screen on top emptied it', async () => {
  const { entry, session } = await openProfile()
  entry.hooks.fire('hide')
  // Stands for the other screen clearing the bar. The check follows the show without a flush, so
  // the entries must be restored at once from the record already loaded.
  session.REMOVEICON()
  entry.hooks.fire('show')
  expect(session.icons).toHaveLength(3)
})
