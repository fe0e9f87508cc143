/*
 * Drives a navigation stack through a mounted AppShell and checks the stack, the page events the
 * screens hear and which frames are visible. Before each test a new navigator is installed and a
 * new shell mounted, with p/login as the one open screen. The screens write to a shared log,
 * emptied after that setup so a test sees just its own steps. Some tests install a navigator with
 * slower or changed screens and mount the shell again. The last group exercises the named-event
 * channel without any navigation.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installNavigator } from './app'
import AppShell from './AppShell.vue'
import { onEvent, emitEvent, onceEvent } from './events'
import type { Navigator } from './navigator'
import { onBackPress, onPageHide, onPageLoad, onPageReady, onPageShow, onPageUnload, onReachBottom, usePrePage } from './page'
import type { PageConfig } from './pageMap'

const log: string[] = []

/** A screen that writes every page event it hears into the log. */
function screen(name: string, extra?: () => void) {
  return defineComponent({
    name: `Screen${name.toUpperCase()}`,
    setup(_, { expose }) {
      // The query is added only when it has fields: "a:load" without one, a:load{"aid":"5"} with
      // one.
      onPageLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onPageShow(() => log.push(`${name}:show`))
      onPageReady(() => log.push(`${name}:ready`))
      onPageHide(() => log.push(`${name}:hide`))
      onPageUnload(() => log.push(`${name}:unload`))
      expose({ name, hello: () => `hello from ${name}` })
      // Runs within setup, after the logging hooks are registered and before the screen mounts and
      // hears load.
      extra?.()
      return () => h('div', { class: `screen-${name}` }, name)
    },
  })
}

/**
 * The guarded screen reads this at the moment of the back press, so a test may set it before
 * opening the screen.
 */
let keepOnBack = false
/**
 * p/missing has settings here but no component below, which gives the case of a known path that
 * cannot be opened.
 */
const pages = new Map<string, PageConfig>(
  (
    [
      { path: 'p/login', titleBar: false, quit: true },
      { path: 'p/home', titleBar: false, tab: true, quit: true },
      { path: 'p/tech', titleBar: false, tab: true, quit: true },
      { path: 'p/a', titleBar: true, title: 'A' },
      { path: 'p/b', titleBar: true, title: 'B' },
      { path: 'p/c', titleBar: true, title: 'C' },
      { path: 'p/guarded', titleBar: true },
      { path: 'p/missing', titleBar: true },
    ] satisfies PageConfig[]
  ).map((p) => [p.path, p]),
)
const components: Record<string, ReturnType<typeof screen>> = {
  'p/login': screen('login'),
  'p/home': screen('home'),
  'p/tech': screen('tech'),
  'p/a': screen('a'),
  'p/b': screen('b', () => {
    const prePage = usePrePage<{ name: string; hello: () => string }>()
    onPageReady(() => log.push(`b sees ${prePage()?.hello()}`))
  }),
  'p/c': screen('c'),
  'p/guarded': screen('guarded', () => onBackPress(() => keepOnBack)),
}

let nav: Navigator
let shell: ReturnType<typeof mount>

/**
 * A navigation promise resolves once the stack has changed, but load, show and ready follow only
 * when Vue has mounted the screen. This waits for that rendering, for timers without delay, and
 * for promises those timers started.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

beforeEach(async () => {
  log.length = 0
  keepOnBack = false
  nav = installNavigator({
    pages,
    screens: (path) => (components[path] ? () => Promise.resolve(components[path]) : undefined),
  })
  // There is no shell yet before the first test.
  shell?.unmount()
  shell = mount(AppShell, { attachTo: document.body })
  await nav.reLaunch('/p/login')
  await settle()
  // Drops the load, show and ready of p/login, so the exact lists expected below begin with the
  // test's own first step.
  log.length = 0
})

const paths = () => nav.state.stack.map((e) => e.path)

describe('navigation stack', () => {
  it('opens a screen with its query, in the order load, show, ready, and hides the one beneath', async () => {
    await nav.navigateTo('/p/a?aid=5&name=%E4%B8%AD')
    await settle()
    // The covered screen hears hide before the new one is pushed, while load and show wait for the
    // new one to mount. Ready comes last because it is queued as a microtask.
    expect(log).toEqual(['login:hide', 'a:load{"aid":"5","name":"中"}', 'a:show', 'a:ready'])
    expect(paths()).toEqual(['p/login', 'p/a'])
  })

  it('keeps covered screens mounted with their state and shows only the top', async () => {
    await nav.navigateTo('/p/a')
    await nav.navigateTo('/p/b')
    await settle()
    const frames = shell.findAll('[data-page]')
    expect(frames.map((f) => f.attributes('data-page'))).toEqual(['p/login', 'p/a', 'p/b'])
    expect(frames.map((f) => f.isVisible())).toEqual([false, false, true])
  })

  // The stack holds four screens when the step back starts, so a delta of 9 is cut to 3 and the
  // bottom screen stays. Screens unload from the top down, and the one uncovered hears a single
  // show, however many were closed.
  it.each([
    { delta: 1, left: ['p/login', 'p/a', 'p/b'], unloaded: ['c:unload'], shown: 'b:show' },
    { delta: 2, left: ['p/login', 'p/a'], unloaded: ['c:unload', 'b:unload'], shown: 'a:show' },
    { delta: 9, left: ['p/login'], unloaded: ['c:unload', 'b:unload', 'a:unload'], shown: 'login:show' },
  ])('goes back by $delta', async ({ delta, left, unloaded, shown }) => {
    await nav.navigateTo('/p/a')
    await nav.navigateTo('/p/b')
    await nav.navigateTo('/p/c')
    await settle()
    log.length = 0
    await nav.navigateBack(delta)
    await settle()
    expect(paths()).toEqual(left)
    expect(log).toEqual([...unloaded, shown])
  })

  it('replaces the top screen', async () => {
    await nav.navigateTo('/p/a')
    await nav.redirectTo('/p/b')
    await settle()
    expect(paths()).toEqual(['p/login', 'p/b'])
    // Unload is fired only for a screen that has mounted, so this also shows that p/a mounted
    // before p/b took its place.
    expect(log).toContain('a:unload')
  })

  it('relaunches with one screen and nothing beneath', async () => {
    await nav.navigateTo('/p/a')
    await nav.reLaunch('/p/c')
    await settle()
    expect(paths()).toEqual(['p/c'])
    // Checks presence only: the order is left open, and so are other entries such as login:hide
    // from the first step.
    expect(log).toEqual(expect.arrayContaining(['a:unload', 'login:unload', 'c:load', 'c:show']))
  })

  it('switches tabs: closes the other screens, keeps each tab mounted and shows it again', async () => {
    await nav.switchTab('/p/home')
    await nav.navigateTo('/p/a')
    await nav.switchTab('/p/tech')
    await nav.switchTab('/p/home')
    await settle()
    expect(paths()).toEqual(['p/home'])
    // Home hears hide once, when p/a covers it. On the switch to p/tech the top is p/a, so home is
    // not hidden a second time, and the last switch shows the kept screen again without another
    // load.
    expect(log.filter((l) => l.startsWith('home'))).toEqual(['home:load', 'home:show', 'home:ready', 'home:hide', 'home:show'])
    expect(log).toContain('a:unload')
    expect(log).not.toContain('tech:unload')
    // The stack holds p/home alone, but both tabs stay mounted, in the order they were first
    // opened.
    expect(shell.findAll('[data-page]').map((f) => f.attributes('data-page'))).toEqual(['p/home', 'p/tech'])
  })

  // The first path has settings but no component, the second has neither. Both fail before the
  // current screen is hidden, so the stack is untouched.
  it('opens nothing for a path without a screen, and says why', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await nav.navigateTo('/p/missing')
    await nav.navigateTo('/p/nowhere')
    expect(paths()).toEqual(['p/login'])
    expect(error.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringContaining('no screen is registered for "p/missing"'),
      expect.stringContaining('no screen is registered for "p/nowhere"'),
    ])
    error.mockRestore()
  })

  // Opens are joined by the whole address, query included: aid=5 twice gives one screen, while
  // aid=5 and aid=6 give two p/a screens on the stack.
  it.each([
    { name: 'the same address twice', second: '/p/a?aid=5', stack: ['p/login', 'p/a'], loads: 1 },
    { name: 'another query of the same screen', second: '/p/a?aid=6', stack: ['p/login', 'p/a', 'p/a'], loads: 2 },
    { name: 'another screen', second: '/p/b', stack: ['p/login', 'p/a', 'p/b'], loads: 1 },
  ])('a second open while the first is on its way: $name', async ({ second, stack, loads }) => {
    // The screen's chunk is still coming when the second tap lands.
    let arrive: () => void = () => undefined
    const slow = new Promise<void>((resolve) => (arrive = resolve))
    nav = installNavigator({ pages, screens: (path) => () => slow.then(() => components[path]) })
    shell.unmount()
    shell = mount(AppShell, { attachTo: document.body })
    // The sign-in screen waits on the same promise, so it must be resolved before the relaunch,
    // which could not finish otherwise.
    arrive()
    await nav.reLaunch('/p/login')
    await settle()
    log.length = 0
    // Neither call is awaited before the other starts; the first is recorded as pending at once,
    // so the second can find it.
    const first = nav.navigateTo('/p/a?aid=5')
    const again = nav.navigateTo(second)
    await Promise.all([first, again])
    await settle()
    expect(paths()).toEqual(stack)
    expect(log.filter((line) => line.startsWith('a:load'))).toHaveLength(loads)
    // One back is all it takes to be where the taps started (or one screen above it).
    await nav.navigateBack(1)
    expect(paths()).toEqual(stack.slice(0, -1))
  })

  it('a second replacement by the same address while the first is on its way joins it', async () => {
    await nav.navigateTo('/p/a')
    await settle()
    log.length = 0
    await Promise.all([nav.redirectTo('/p/b?x=1'), nav.redirectTo('/p/b?x=1')])
    await settle()
    expect(paths()).toEqual(['p/login', 'p/b'])
    // A second replacement would swap one p/b for another and leave the same stack, so the number
    // of loads is checked as well.
    expect(log.filter((line) => line.startsWith('b:load'))).toHaveLength(1)
  })

  // Joining ends when the first open settles. If its entry stayed behind, the last call would
  // return the old promise and p/login would remain alone.
  it('opens the same address again once the first open has been pushed and closed', async () => {
    await nav.navigateTo('/p/a?aid=5')
    await nav.navigateBack(1)
    await nav.navigateTo('/p/a?aid=5')
    await settle()
    expect(paths()).toEqual(['p/login', 'p/a'])
  })

  it('lets a screen reach the one beneath it', async () => {
    await nav.navigateTo('/p/a')
    await nav.navigateTo('/p/b')
    await settle()
    expect(log).toContain('b sees hello from a')
  })
})

describe('system back key', () => {
  it.each([
    { name: 'an ordinary screen goes back', open: ['/p/a'], keep: false, outcome: 'back', left: ['p/login'] },
    { name: 'a screen may keep itself', open: ['/p/guarded'], keep: true, outcome: 'cancelled', left: ['p/login', 'p/guarded'] },
    { name: 'a quit screen leaves the app', open: [], keep: false, outcome: 'exit', left: ['p/login'] },
  ])('$name', async ({ open, keep, outcome, left }) => {
    keepOnBack = keep
    for (const url of open) await nav.navigateTo(url)
    await settle()
    expect(await nav.back('backbutton')).toBe(outcome)
    expect(paths()).toEqual(left)
  })

  // The first press closes p/a. Home is then the top and is marked as a quit screen, so the second
  // press reports exit and leaves the stack alone.
  it('leaves the app from a tab even with screens once opened above it', async () => {
    await nav.switchTab('/p/home')
    await nav.navigateTo('/p/a')
    expect(await nav.back('backbutton')).toBe('back')
    expect(await nav.back('backbutton')).toBe('exit')
  })
})

describe('bottom reached', () => {
  it('fires once each time the end of the scroll area is reached', async () => {
    const bottom = vi.fn()
    components['p/a'] = screen('a', () => onReachBottom(bottom))
    nav = installNavigator({ pages, screens: (p) => (components[p] ? () => Promise.resolve(components[p]) : undefined) })
    shell.unmount()
    shell = mount(AppShell, { attachTo: document.body })
    await nav.reLaunch('/p/a')
    await settle()
    const scroller = shell.find('[data-page="p/a"] [data-page-scroller]').element as HTMLElement
    // The sizes are set by hand because the test needs exact distances; they are configurable so
    // that the height can be redefined further down.
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true })
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      await shell.find('[data-page="p/a"] [data-page-scroller]').trigger('scroll')
    }
    // These positions leave 200, 40 and 0 px below the view, and together they count as one
    // arrival.
    await scrollTo(1000)
    await scrollTo(1160)
    await scrollTo(1200)
    expect(bottom).toHaveBeenCalledTimes(1)
    // Moving up to 700 px from the end arms the event again, so stopping 10 px short of it counts
    // as the second arrival.
    await scrollTo(500)
    await scrollTo(1190)
    expect(bottom).toHaveBeenCalledTimes(2)
    // The next page arrived below: its end counts as a new one, even reached in one jump.
    Object.defineProperty(scroller, 'scrollHeight', { value: 3000, configurable: true })
    await scrollTo(2200)
    expect(bottom).toHaveBeenCalledTimes(3)
    // The component table is shared by the whole file, so p/a gets an ordinary screen back.
    components['p/a'] = screen('a')
  })
})

describe('named events', () => {
  it('delivers to every listener until it is removed, and once-listeners once', () => {
    const a = vi.fn()
    const b = vi.fn()
    const off = onEvent('current', a)
    onceEvent('current', b)
    emitEvent('current', 1)
    off()
    // Nobody hears this one: the first listener was just removed, and the once-listener removed
    // itself on the first event.
    emitEvent('current', 2)
    expect(a.mock.calls).toEqual([[1]])
    expect(b.mock.calls).toEqual([[1]])
  })

  it('keeps delivering when one listener throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const good = vi.fn()
    // Registered first, so the good listener is reached only if the throw is caught for each
    // listener separately.
    const offBad = onEvent('lists', () => {
      throw new Error('boom')
    })
    const offGood = onEvent('lists', good)
    emitEvent('lists', [{ id: 1, title: '信号基础' }])
    expect(good).toHaveBeenCalledWith([{ id: 1, title: '信号基础' }])
    // Listeners live for the whole module, not for one test, so they are removed here.
    offBad()
    offGood()
    error.mockRestore()
  })

  it('checks names and payloads when the code is compiled', () => {
    const heard = vi.fn()
    const off = onEvent('look_num', ({ look_num, index }) => heard(look_num, index))
    emitEvent('look_num', { look_num: 12 })
    // @ts-expect-error the view count is a number
    emitEvent('look_num', { look_num: '12' })
    // @ts-expect-error no such event
    emitEvent('lookNum', 12)
    // @ts-expect-error the position and count travel together
    emitEvent('syncCommentNum', 3)
    off()
    // The wrongly typed calls run too, and the one with '12' also reaches this listener, so only
    // the first call is compared.
    expect(heard.mock.calls[0]).toEqual([12, undefined])
  })
})
