/* eslint-disable vue/one-component-per-file -- a screen and a part inside it, to show both hear the same */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type ComputedRef } from 'vue'
import { installNavigator } from './app'

import AppShell from './AppShell.vue'
import type { Navigator } from './navigator'
import { useBackAfterToast, usePageActive, usePageScope, type PageScope } from './page'
import type { PageConfig } from './pageMap'

// This test walks the real stack, not the shared navigation mocks.
vi.unmock('@/framework/app')

/**
 * Filled during setup under the path without its `p/` prefix, as are the two records below. A
 * screen opened a second time replaces its entry, so a test that needs the earlier one must take
 * it out first.
 */
const active: Record<string, ComputedRef<boolean>> = {}
const backAfterToast: Record<string, () => void> = {}
const scopes: Record<string, PageScope> = {}

/** A screen with a video, and a part inside it that asks whether its screen is on top. */
function screen(name: string) {
  const Inner = defineComponent({
    setup() {
      active[name] = usePageActive()
      return () => h('span')
    },
  })
  return defineComponent({
    setup() {
      backAfterToast[name] = useBackAfterToast()
      scopes[name] = usePageScope()
      return () => h('div', [h('video', { class: `video-${name}` }), h(Inner)])
    },
  })
}

const pages = new Map<string, PageConfig>(
  (
    [
      { path: 'p/home', titleBar: false, tab: true, quit: true },
      { path: 'p/tech', titleBar: false, tab: true, quit: true },
      { path: 'p/a', titleBar: true },
      { path: 'p/b', titleBar: true },
    ] satisfies PageConfig[]
  ).map((p) => [p.path, p]),
)
/**
 * `slice(2)` turns `p/home` into `home`, the name that keys the records above and ends the video's
 * class, here `video-home`.
 */
const components = Object.fromEntries([...pages.keys()].map((path) => [path, screen(path.slice(2))]))

let nav: Navigator
let shell: ReturnType<typeof mount> | undefined
/**
 * The 0 ms timer lets other due timers run between the two promise flushes. It still fires when a
 * test holds timers back, since only those of 1000 ms are held.
 */
const settle = async () => {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

function setVisibility(state: 'visible' | 'hidden'): void {
  // `configurable` lets a later call define the property again on the same document. Changing it
  // notifies nobody, so the event has to follow.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(async () => {
  nav = installNavigator({ pages, screens: (path) => () => Promise.resolve(components[path]) })
  shell = mount(AppShell, { attachTo: document.body })
  await nav.switchTab('/p/home')
  await nav.navigateTo('/p/a')
  await settle()
})
afterEach(() => {
  shell?.unmount()
  // The overridden visibility stays on the shared document, so a case that ended hidden would make
  // the next one start inactive.
  setVisibility('visible')
  vi.restoreAllMocks()
})

/**
 * Reads the screens the navigator keeps alive, not just the stack: after the switch to `p/tech`,
 * `p/home` is still listed with false, while the closed `p/a` is gone.
 */
const activity = () => Object.fromEntries(nav.state.alive.map((e) => [e.path, active[e.path.slice(2)].value]))

describe('screen on top', () => {
  it.each([
    { name: 'a screen opened on top', step: () => nav.navigateTo('/p/b'), expected: { 'p/home': false, 'p/a': false, 'p/b': true } },
    { name: 'going back', step: () => nav.navigateBack(), expected: { 'p/home': true } },
    { name: 'another tab', step: () => nav.switchTab('/p/tech'), expected: { 'p/home': false, 'p/tech': true } },
    { name: 'the app in the background', step: async () => setVisibility('hidden'), expected: { 'p/home': false, 'p/a': false } },
  ])('after $name only the top is active', async ({ step, expected }) => {
    expect(activity()).toEqual({ 'p/home': false, 'p/a': true })
    await step()
    await settle()
    expect(activity()).toEqual(expected)
  })

  it.each([
    { name: 'covered', step: () => nav.navigateTo('/p/b'), paused: ['video-a'] },
    {
      name: 'left for another tab',
      step: async () => {
        // `p/a` has to close first, so that `p/home` is the screen being left. The expected list
        // is exact: closing `p/a` must not add a pause of its own.
        await nav.navigateBack()
        await nav.switchTab('/p/tech')
      },
      paused: ['video-home'],
    },
    { name: 'in the background', step: async () => setVisibility('hidden'), paused: ['video-a'] },
  ])('pauses what plays on a screen that is $name', async ({ step, paused }) => {
    const pausedNow: string[] = []
    // A plain `function` is needed: an arrow would not receive the media element as `this`, and
    // its class tells which screen's video was paused.
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
      pausedNow.push(this.className)
    })
    await step()
    await settle()
    expect(pause).toHaveBeenCalled()
    expect(pausedNow).toEqual(paused)
  })
})

describe('back after a success toast', () => {
  it.each([
    { name: 'still on top: goes back once', step: async () => undefined, stack: ['p/home'] },
    { name: 'covered meanwhile: stays, and so does the screen on top', step: () => nav.navigateTo('/p/b'), stack: ['p/home', 'p/a', 'p/b'] },
    { name: 'closed meanwhile: nothing more closes', step: () => nav.navigateBack(), stack: ['p/home'] },
  ])('$name', async ({ step, stack }) => {
    await nav.navigateTo('/p/b')
    await nav.navigateBack()
    await settle()
    // The toast's second is held here and let go once the step is done.
    const held: (() => void)[] = []
    // Kept before the spy replaces it: the 0 ms timers in `settle` go through this reference,
    // otherwise the mock would call itself.
    const realSetTimeout = globalThis.setTimeout
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) =>
      ms === 1000 ? held.push(fn) : realSetTimeout(fn, ms)) as typeof setTimeout)
    backAfterToast.a()
    backAfterToast.a()
    await step()
    await settle()
    expect(held).toHaveLength(1)
    // Covering or closing the screen does not cancel the timer; the decision falls when it fires.
    // For a covered screen `later` still runs the callback and `back` declines; for a closed one
    // `later` itself stops.
    held[0]()
    await settle()
    expect(nav.state.stack.map((e) => e.path)).toEqual(stack)
  })
})

describe('a screen\'s scope', () => {
  it.each([
    { name: 'open and on top', step: async () => undefined, settled: true, timer: true, back: ['p/home'] },
    { name: 'covered', step: () => nav.navigateTo('/p/b'), settled: true, timer: true, back: ['p/home', 'p/a', 'p/b'] },
    { name: 'closed', step: () => nav.navigateBack(), settled: false, timer: false, back: ['p/home'] },
    {
      name: 'closed and opened again (a new screen, a new scope)',
      step: async () => (await nav.navigateBack(), await nav.navigateTo('/p/a')),
      settled: false,
      timer: false,
      back: ['p/home', 'p/a'],
    },
  ])('$name: replies, timers and a back of what it started', async ({ step, settled, timer, back }) => {
    const held: (() => void)[] = []
    const realSetTimeout = globalThis.setTimeout
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) =>
      ms === 1000 ? held.push(fn) : realSetTimeout(fn, ms)) as typeof setTimeout)
    // Taken before the step: reopening `p/a` puts a new scope in the record, and the case is about
    // the old one, which stays closed.
    const scope = scopes.a
    let answer: (value: string) => void = () => undefined
    const reply = scope.live(new Promise<string>((resolve) => (answer = resolve)))
    let replied = false
    // A flag instead of an await, because for a closed screen `reply` never settles and the test
    // would hang.
    void reply.then(() => (replied = true))
    const fired = vi.fn()
    scope.later(1000, fired)
    await step()
    await settle()
    answer('late')
    await settle()
    held.forEach((fn) => fn())
    // Navigates just when the scope's own screen is on top: open leaves `p/home`, covered leaves
    // all three. After reopening, the old entry is closed, so the new `p/a` stays.
    await scope.back(1)
    await settle()
    expect({ replied, timer: fired.mock.calls.length === 1 }).toEqual({ replied: settled, timer })
    expect(nav.state.stack.map((e) => e.path)).toEqual(back)
  })
})

