/* eslint-disable vue/one-component-per-file -- a detail screen and the screens opened around it */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { installNavigator } from '@/framework/app'
import AppShell from '@/framework/AppShell.vue'
import type { Navigator } from '@/framework/navigator'
import { onPageLoad } from '@/framework/page'
import type { PageConfig } from '@/framework/pageMap'
import { ServiceFailure } from '@/store/fetch'
import { useSessionStore } from '@/store/session'
import { useDetailScreen } from './useDetailScreen'

// The guarantee lives in the real stack, not in the shared navigation mocks.
vi.unmock('@/framework/app')

interface Topic {
  id: string
  liked: boolean
}

/** Replies the test hands out by hand, in any order. */
const waiting: { id: string; answer: (topic: Topic | null) => void; fail: (error: unknown) => void }[] = []
/**
 * Likes sent and not yet answered; calling `answer` stands for the service's reply.
 */
const likes: { answer: () => void }[] = []
/**
 * Ids whose like took effect, noted even when the screen has closed, so a test can tell a change
 * that ran from a bar that was redrawn.
 */
const liked: string[] = []

/**
 * A minimal detail screen on the real composable: its bar carries its own id and its like state,
 * so a bar drawn by the wrong screen or from an old state shows in the titles. The type and the
 * component can share a name because types and values are separate namespaces.
 */
const Topic = defineComponent({
  setup() {
    const id = ref('')
    const isLike = ref(false)
    const detail = useDetailScreen<Topic>({
      // The id is already set here, because the composable puts the fetch in a microtask that runs
      // after the screen's own load handler.
      fetch: () => new Promise((answer, fail) => waiting.push({ id: id.value, answer, fail })),
      actionBar: () => [
        { title: `评论${id.value}`, name: 'icon-04' },
        { title: '赞', name: 'icon-dianzan1', right: isLike.value },
      ],
      // Runs before the bar is drawn for the record, so the first bar already shows the right
      // highlight.
      onRecord: (topic) => (isLike.value = topic.liked),
    })
    onPageLoad<'pages/exploreDetail/exploreDetail'>((query) => (id.value = String(query.id)))
    const like = () =>
      detail.act(
        () =>
          new Promise<void>((resolve) =>
            likes.push({
              // The flag flips before the promise resolves, since the redraw that follows reads
              // it.
              answer: () => {
                isLike.value = !isLike.value
                liked.push(id.value)
                resolve()
              },
            }),
          ),
      )
    return () => h('button', { class: 'like', onClick: like }, id.value)
  },
})
const Plain = defineComponent({ setup: () => () => h('div', 'plain') })

/**
 * The map is keyed by path; the list is the tab page that each test starts from.
 */
const pages = new Map<string, PageConfig>(
  (
    [
      { path: 'p/list', titleBar: false, tab: true, quit: true },
      { path: 'p/topic', titleBar: true },
      { path: 'p/achievement', titleBar: true },
    ] satisfies PageConfig[]
  ).map((p) => [p.path, p]),
)
const components: Record<string, ReturnType<typeof defineComponent>> = { 'p/list': Plain, 'p/topic': Topic, 'p/achievement': Plain }

let nav: Navigator
let session: ReturnType<typeof useSessionStore>
/**
 * Flattens the shared bar to its titles, a star marking a highlighted entry: a liked topic 1 reads
 * "评论1", "赞*".
 */
const bar = () => session.icons.map((icon) => `${icon.title}${icon.right ? '*' : ''}`)
/**
 * One flush is not enough when a step waits for a timer, so a real macrotask runs between two
 * flushes.
 */
const settle = async () => {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

beforeEach(async () => {
  // The arrays are shared by all tests and constant, so they are emptied in place; `waiting[0]` is
  // then the first request of the running test.
  waiting.length = 0
  likes.length = 0
  liked.length = 0
  const pinia = createPinia()
  setActivePinia(pinia)
  // The store is taken after its pinia is made active, and the shell gets the same pinia, so `bar`
  // reads what the screens write.
  session = useSessionStore()
  nav = installNavigator({ pages, screens: (path) => () => Promise.resolve(components[path]) })
  mount(AppShell, { attachTo: document.body, global: { plugins: [pinia] } })
  await nav.switchTab('/p/list')
  await settle()
})
afterEach(() => document.body.replaceChildren())

describe('a detail screen', () => {
  it('shows no other screen’s bar while its record comes, then its own; its own again when it comes back on top', async () => {
    // Leaves a foreign entry in the bar, which the opening screen must remove although its record
    // has not come.
    session.ADDICON([{ title: '别的', name: 'x' }])
    await nav.navigateTo('/p/topic?id=1')
    await settle()
    expect(bar()).toEqual([])
    waiting[0].answer({ id: '1', liked: true })
    await settle()
    expect(bar()).toEqual(['评论1', '赞*'])
    await nav.navigateTo('/p/topic?id=2')
    await settle()
    waiting[1].answer({ id: '2', liked: false })
    await settle()
    expect(bar()).toEqual(['评论2', '赞'])
    // No new request is answered here: screen 1 kept its record and flag, and being shown again is
    // enough to redraw its bar.
    await nav.navigateBack(1)
    await settle()
    expect(bar()).toEqual(['评论1', '赞*'])
  })

  // Two ways to lose the top place: a closed screen must not act on its late reply, while a
  // covered one may take its record but not write the shared bar.
  it.each([
    { name: 'closed, then another screen opened', after: async () => (await nav.navigateBack(1), await nav.navigateTo('/p/achievement')) },
    { name: 'covered by another screen', after: () => nav.navigateTo('/p/achievement') },
  ])('$name before its record came: the bar of the screen on top stays empty', async ({ after }) => {
    await nav.navigateTo('/p/topic?id=1')
    await settle()
    await after()
    await settle()
    waiting[0].answer({ id: '1', liked: false })
    await settle()
    expect(nav.top?.path).toBe('p/achievement')
    expect(bar()).toEqual([])
  })

  it('a like answered after the screen closed redraws nothing', async () => {
    await nav.navigateTo('/p/topic?id=1')
    await settle()
    waiting[0].answer({ id: '1', liked: false })
    await settle()
    // The like must be sent while the screen is still open; only its answer comes after the close.
    document.querySelector<HTMLButtonElement>('[data-page="p/topic"] .like')?.click()
    await nav.navigateBack(1)
    await nav.navigateTo('/p/achievement')
    await settle()
    likes[0].answer()
    await settle()
    // The change itself went through, so the empty bar below comes from the dropped redraw and not
    // from a like that never ran.
    expect(liked).toEqual(['1'])
    expect(bar()).toEqual([])
  })

  it('a failed record leaves the bar empty and the failure with the client; any other error goes on', async () => {
    const unhandled: unknown[] = []
    const listener = (error: unknown) => unhandled.push(error)
    // Where a rejection nobody handled ends up under the test runner, as in the app's error handler.
    const node = (globalThis as unknown as { process: { on: (name: string, fn: typeof listener) => void; off: (name: string, fn: typeof listener) => void } }).process
    node.on('unhandledRejection', listener)
    await nav.navigateTo('/p/topic?id=1')
    await settle()
    waiting[0].fail(new ServiceFailure('已显示'))
    await nav.navigateTo('/p/topic?id=2')
    await settle()
    waiting[1].fail(new TypeError('ours'))
    await settle()
    // Taken off before the assertions, so a failing one does not leave the listener behind for
    // later tests.
    node.off('unhandledRejection', listener)
    expect(bar()).toEqual([])
    // The service failure is swallowed by the composable's catch, which passes the other error on.
    expect(unhandled).toEqual([new TypeError('ours')])
  })
})
