/*
 * Mounts the video details screen against a faked service and a faked player, then drives it
 * through page hooks, clicks and player events. openCourse registers the replies, mounts the
 * screen and waits for the first requests to settle; the tests then read the recorded calls, the
 * page and the player. A screen may build more than one player during a test, and art() looks up
 * the newest each time, so a test that needs an earlier one must keep its own reference. The
 * player list outlives a single test and is emptied in afterEach.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/app'
import { offEvent, onEvent } from '@/framework/events'
import { styledToast } from '@/framework/ui'
import type { EndpointKey } from '@/store/catalogue'
import { useSessionStore } from '@/store/session'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import VideoDetails from './videoDetails.vue'

/** Stands in for artplayer: tests fire its events and read its seeks, plays and pauses. */
class FakeArt {
  /**
   * Holds the players in the order they were constructed, so the last entry is the newest.
   */
  static all: FakeArt[] = []
  listeners = new Map<string, (() => void)[]>()
  seeks: number[] = []
  currentTime = 0
  plays = 0
  pauses = 0
  destroyed = false
  constructor(public option: Record<string, unknown>) {
    FakeArt.all.push(this)
  }
  on(name: string, fn: () => void): void {
    // Stores a new array instead of pushing, so a handler added while fire is looping does not run
    // in that same round.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn])
  }
  fire(name: string): void {
    // An event nobody listens to does nothing and raises no error.
    for (const fn of this.listeners.get(name) ?? []) fn()
  }
  /**
   * Assigning art.seek = 40 records 40 but leaves currentTime alone, so a test must set the
   * playing time itself.
   */
  set seek(time: number) {
    this.seeks.push(time)
  }
  play(): Promise<void> {
    this.plays += 1
    // Gives back a promise as a media element's play does, so a caller can await it or attach a
    // catch.
    return Promise.resolve()
  }
  pause(): void {
    this.pauses += 1
  }
  destroy(): void {
    this.destroyed = true
  }
}
// Vitest hoists this call above the imports, while the factory reads FakeArt only when artplayer
// is first imported. That import must therefore come after the class above has been initialised.
vi.mock('artplayer', () => ({ default: FakeArt }))

const PATH = 'pages/videoDetails/videoDetails'
const course = { id: 5, type: 0, title: '列车自动防护系统', image: '/oss/p.png', url: '/oss/v.mp4', look_num: 31, like: false, comment_num: 2 }

/**
 * Entries in extra are spread last and so replace the default reply for the same endpoint. The
 * service has to be faked before the screen mounts, because the screen sends its requests on
 * opening. The default query describes an arrival from card 2.
 */
async function openCourse(extra: Partial<Record<EndpointKey, unknown>> = {}, query: Record<string, string> = { course_id: '5', current: '2' }) {
  const service = fakeService({
    COURSE_DETAIL: course,
    OPTIONAL_COURSES: [{ id: 6, type: 1, title: '推荐', image: '' }],
    COURSE_COMMENT: [],
    FIND_ALL_NOTES: [{ node_content: '旧笔记', present_time: 40 }],
    FINISHED_PLAN: { status: 'success' },
    ...extra,
  })
  const screen = await mountScreen(VideoDetails, { path: PATH, query })
  await flushPromises()
  return { service, ...screen, wrapper: screen.wrapper as VueWrapper, session: useSessionStore(screen.pinia) }
}

/**
 * Evaluated on every call, so after the screen rebuilds its player this returns the new one. It is
 * undefined while no player has been built.
 */
const art = () => FakeArt.all.at(-1)!
const playing = (wrapper: VueWrapper) => wrapper.find('[data-test="video-player"]').exists()
const click = async (selector: string) => {
  // Searches the whole document, so it also finds elements rendered outside the wrapper's own
  // tree.
  document.querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}

afterEach(() => {
  // Without this reset, art() could return a player built by an earlier test.
  FakeArt.all = []
  // Tests here subscribe to 'look_num' and do not unsubscribe themselves, so it is done for them.
  offEvent('look_num')
})

describe('opening', () => {
  it('asks for the course, its carousel and its comments, and plays the course video with its poster', async () => {
    const { service, session } = await openCourse()
    // The id stays the string '5' from the query; it is not turned into a number.
    expect(service.callsOf('COURSE_DETAIL').map((c) => c.params)).toEqual([{ course_id: '5' }])
    expect(service.callsOf('OPTIONAL_COURSES').map((c) => c.params)).toEqual([{ course_id: '5' }])
    expect(service.callsOf('COURSE_COMMENT')).toHaveLength(1)
    expect(art().option).toMatchObject({ url: '/oss/v.mp4', poster: '/oss/p.png' })
    expect(session.icons).toEqual([{ title: '评论', name: 'icon-04' }])
  })

  it('a screen opened on top empties the shared bar when it closes: coming back sets "评论" again', async () => {
    const { entry, session } = await openCourse()
    entry.hooks.fire('hide')
    // Plays the part of the other screen, which clears the shared icons while this one is hidden.
    // Setting them only on mounting would leave the bar empty after the return.
    session.REMOVEICON()
    entry.hooks.fire('show')
    expect(session.icons).toEqual([{ title: '评论', name: 'icon-04' }])
  })

  it('the search glyph opens the search screen', async () => {
    const { entry } = await openCourse()
    entry.hooks.fire('titleButton', { index: 0 })
    expect(navigateTo).toHaveBeenCalledWith('/pages/grabble/grabble')
  })

  // The count 31 comes from the course reply, and the index from the query: current '2' becomes
  // the number 2. Without current the index is undefined, and toEqual treats an undefined key and
  // a missing one alike.
  it.each([
    { name: 'from a card', query: { course_id: '5', current: '2' } as Record<string, string>, payload: { look_num: 31, index: 2 } },
    { name: 'from the carousel', query: { course_id: '5' } as Record<string, string>, payload: { look_num: 31, index: undefined } },
  ])('back hands the view count to the card it came $name', async ({ query, payload }) => {
    const heard: unknown[] = []
    onEvent('look_num', (p) => heard.push(p))
    const { entry } = await openCourse({}, query)
    entry.hooks.fire('backPress', 'navigateBack')
    expect(heard).toEqual([payload])
  })
})

describe('like', () => {
  // The course starts out liked, so the two false rows prove that the mark is actually taken off.
  // The reply text decides the outcome, and an unknown text counts as not liked.
  it.each([
    { msg: '点赞成功', set: true },
    { msg: '取消点赞', set: false },
    { msg: '别的回答', set: false },
  ])('a reply "$msg" shows the like set: $set', async ({ msg, set }) => {
    const { wrapper } = await openCourse({ COURSE_DETAIL: { ...course, like: true }, LIKE_COURSE: { msg } })
    await wrapper.find('[data-test="course-like"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="course-like"]').classes('course-header__like--set')).toBe(set)
  })
})

describe('end of playback', () => {
  // A reply without a status is congratulated just like a success. Each case ends playback twice,
  // so the toast count is 2 or 0, and the request is sent twice even when the course is in no
  // plan.
  it.each([
    { name: 'success', reply: { status: 'success' }, toasts: 2 },
    { name: 'no status', reply: {}, toasts: 2 },
    { name: 'a course in no plan', reply: { status: 'fail', msg: '该课程不在你的培训计划中' }, toasts: 0 },
  ])('every end sends FINISHED_PLAN; congratulates on $name', async ({ reply, toasts }) => {
    const { service } = await openCourse({ FINISHED_PLAN: reply })
    art().fire('ready')
    art().fire('video:ended')
    art().fire('video:ended')
    await flushPromises()
    expect(service.callsOf('FINISHED_PLAN').map((c) => c.params)).toEqual([{ course_id: '5' }, { course_id: '5' }])
    // Counts by the toast's text, the second argument, so other toasts do not disturb the number.
    expect(vi.mocked(styledToast).mock.calls.filter((c) => c[1] === '恭喜你完成了计划')).toHaveLength(toasts)
  })
})

describe('notes and the player', () => {
  async function watchedTo(seconds: number) {
    const opened = await openCourse({ ADD_NOTE: { msg: '上传笔记成功' } })
    art().fire('ready')
    // The time must be set before the event fires: fire passes no arguments, so a handler can
    // learn the time only from the player.
    art().currentTime = seconds
    art().fire('video:timeupdate')
    await flushPromises()
    return opened
  }

  it('opening the notes pauses the player and takes it off; closing puts it back playing where it paused', async () => {
    const { wrapper } = await watchedTo(73)
    // Kept because art() may return a different player once the notes are closed.
    const first = art()
    await wrapper.find('[data-test="note-opener"]').trigger('click')
    expect(first.pauses).toBe(1)
    expect(playing(wrapper)).toBe(false)
    expect(first.destroyed).toBe(true)

    await click('[data-test="note-close"]')
    expect(playing(wrapper)).toBe(true)
    // The position is restored on the player now shown, and the seek and play are checked after
    // its 'ready'. The 73 is the time watchedTo reported before the pause.
    art().fire('ready')
    expect(art().seeks).toEqual([73])
    expect(art().plays).toBe(1)
  })

  it('a note is stamped with the playing time, shown first, and choosing it plays from there', async () => {
    const { wrapper, service } = await watchedTo(12.5)
    await wrapper.find('[data-test="note-opener"]').trigger('click')
    const field = document.querySelector<HTMLInputElement>('.note-panel__field')!
    field.value = '信号机显示'
    // Setting value from code fires no event, so the input event is sent by hand for the screen to
    // notice the text.
    field.dispatchEvent(new Event('input'))
    await click('.note-panel__add')
    // The stamp keeps the fraction, 12.5, while the list further down shows it as 0:12.
    expect(service.callsOf('ADD_NOTE').map((c) => c.params)).toEqual([{ course_id: '5', node_content: '信号机显示', present_time: 12.5 }])
    const notes = [...document.querySelectorAll('[data-test="note-text"]')].map((n) => n.textContent?.trim())
    expect(notes).toEqual(['信号机显示', '旧笔记'])
    const times = [...document.querySelectorAll('[data-test="note-time"]')].map((n) => n.textContent?.trim())
    expect(times).toEqual(['0:12', '0:40'])

    // The new note stands first, so the second child is the old one, stamped 40. The player must
    // then seek to 40 and not to the 12.5 where it paused.
    await click('[data-test="note"]:nth-child(2)')
    art().fire('ready')
    expect(art().seeks).toEqual([40])
    expect(art().plays).toBe(1)
  })
})

// The reply is a plain string, so there is no view count to pass on. Going back must stay silent
// instead of sending a payload with an undefined count.
it('a reply without a course shows an empty title and no player, and back hands nothing over', async () => {
  const heard: unknown[] = []
  onEvent('look_num', (p) => heard.push(p))
  const { wrapper, entry } = await openCourse({ COURSE_DETAIL: 'not a course' })
  expect(wrapper.find('[data-test="course-title"]').text()).toBe('')
  expect(playing(wrapper)).toBe(false)
  entry.hooks.fire('backPress', 'navigateBack')
  expect(heard).toEqual([])
})
