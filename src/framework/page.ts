import { computed, inject, onBeforeUnmount, provide, type ComputedRef, type InjectionKey } from 'vue'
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

/** Sets the title-bar text of the calling screen. */
export function useSetTitle(): (title: string) => void {
  const entry = inject(PAGE_KEY, undefined)
  return (title: string) => {
    if (entry) entry.title = title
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
 * Goes back after a success toast has been seen, once: later calls while one
 * is pending are ignored, and nothing happens when the screen has meanwhile
 * been covered or closed, so the back never closes a screen opened since.
 */
export function useBackAfterToast(): (ms?: number, delta?: number) => void {
  const entry = inject(PAGE_KEY, undefined)
  let pending = false
  return (ms = 1000, delta = 1) => {
    if (pending) return
    pending = true
    setTimeout(() => {
      pending = false
      if (entry && !entry.hooks.isShown()) return
      void navigateBack(delta)
    }, ms)
  }
}
