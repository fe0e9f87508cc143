import { computed, hasInjectionContext, inject, onBeforeUnmount, provide, type ComputedRef, type InjectionKey } from 'vue'
import { navigateBack, navigator } from './app'
import type { PageEvents, PageEventName } from './hooks'
import type { PageEntry } from './navigator'
import type { PagePath, PageQuery } from './pageParams'
import { documentVisible } from './visibility'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

export function providePage(entry: PageEntry): void {
  provide(PAGE_KEY, entry)
}

/** The screen the calling component belongs to. */
export function usePage(): PageEntry {
  const entry = inject(PAGE_KEY, undefined)
  if (!entry) throw new Error('usePage() must be called inside a screen')
  return entry
}

function listen<E extends PageEventName>(event: E, fn: PageEvents[E]): void {
  const entry = inject(PAGE_KEY, undefined)
  // Components rendered outside a screen (tests, previews) simply get no page events.
  if (!entry) return
  const off = entry.hooks.on(event, fn)
  // A component inside a screen may go away before its screen does.
  onBeforeUnmount(off)
}

/**
 * The screen's query on opening, typed by its path:
 * `onPageLoad<'pages/newsDetails/newsDetails'>((query) => query.aid)`.
 */
export const onPageLoad = <P extends PagePath = never>(fn: (query: PageQuery<P>) => void) =>
  listen('load', fn as PageEvents['load'])
export const onPageReady = (fn: PageEvents['ready']) => listen('ready', fn)
export const onPageShow = (fn: PageEvents['show']) => listen('show', fn)
export const onPageHide = (fn: PageEvents['hide']) => listen('hide', fn)
export const onPageUnload = (fn: PageEvents['unload']) => listen('unload', fn)
export const onBackPress = (fn: PageEvents['backPress']) => listen('backPress', fn)
export const onReachBottom = (fn: PageEvents['reachBottom']) => listen('reachBottom', fn)
export const onTitleButton = (fn: PageEvents['titleButton']) => listen('titleButton', fn)
export const onTabItemTap = (fn: PageEvents['tabItemTap']) => listen('tabItemTap', fn)

/** Sets the title-bar text of the calling screen; a title that comes after the screen closed is dropped. */
export function useSetTitle(): (title: string) => void {
  const entry = inject(PAGE_KEY, undefined)
  return (title: string) => {
    if (entry && !entry.hooks.isClosed()) entry.title = title
  }
}

/**
 * The screen beneath the calling one on the stack, as it exposed itself
 * with `defineExpose`, for a screen that hands data back before closing.
 */
export function usePrePage<T = Record<string, unknown>>(): () => T | undefined {
  const entry = inject(PAGE_KEY, undefined)
  return () => navigator().beneath(entry ?? navigator().top)?.exposed as T | undefined
}

/** Whether a screen is the one on top and the app is in front. */
export function pageActive(entry: PageEntry): ComputedRef<boolean> {
  return computed(() => entry.hooks.isShown() && documentVisible.value)
}

/**
 * True while the calling screen is on top and shown, for the screen and
 * anything inside it: what plays or ticks stops when this turns false.
 * Outside a screen only the app's own visibility counts.
 */
export function usePageActive(): ComputedRef<boolean> {
  const entry = inject(PAGE_KEY, undefined)
  return entry ? pageActive(entry) : computed(() => documentVisible.value)
}

/**
 * What a screen started, bound to the screen's life. A reply, a timer or a
 * back that comes after the member closed the screen (or, for what acts on
 * the screen on top, covered it) would otherwise act on whatever screen is
 * there now: another screen's action bar, a second back that closes the
 * screen beneath.
 */
export interface PageScope {
  /** Not closed yet. */
  alive(): boolean
  /** Open and the one on top. */
  onTop(): boolean
  /** Settles as `work` does while the screen is open; once it has closed, never, so nothing after it runs. */
  live<T>(work: Promise<T>): Promise<T>
  /** Runs `fn` after `ms`, unless the screen has closed meanwhile. */
  later(ms: number, fn: () => void): void
  /** Closes this screen (and `delta - 1` beneath it); nothing when it is no longer the one on top. */
  back(delta?: number): Promise<void>
}

/** The scope of a screen entry; without one (a component shown outside any screen) everything counts as open and on top. */
export function pageScope(entry: PageEntry | undefined): PageScope {
  const alive = () => !entry || !entry.hooks.isClosed()
  // Shown runs from the screen's show to its hide: covered, left for another tab or closed ends it.
  const onTop = () => !entry || (!entry.hooks.isClosed() && entry.hooks.isShown())
  return {
    alive,
    onTop,
    live<T>(work: Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        work.then(
          (value) => {
            if (alive()) resolve(value)
          },
          (error: unknown) => {
            if (alive()) reject(error)
          },
        )
      })
    },
    later(ms, fn) {
      setTimeout(() => {
        if (alive()) fn()
      }, ms)
    },
    back(delta = 1) {
      return onTop() ? navigateBack(delta) : Promise.resolve()
    },
  }
}

/** The calling screen's scope (see `PageScope`). */
export function usePageScope(): PageScope {
  return pageScope(hasInjectionContext() ? inject(PAGE_KEY, undefined) : undefined)
}

/**
 * Goes back after a success toast has been seen, once: later calls while one
 * is pending are ignored, and nothing happens when the screen has meanwhile
 * been covered or closed, so the back never closes a screen opened since.
 */
export function useBackAfterToast(): (ms?: number, delta?: number) => void {
  const entry = inject(PAGE_KEY, undefined)
  const scope = pageScope(entry)
  let pending = false
  return (ms = 1000, delta = 1) => {
    if (pending) return
    pending = true
    scope.later(ms, () => {
      pending = false
      void scope.back(delta)
    })
  }
}
