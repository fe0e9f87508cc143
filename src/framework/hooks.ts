import { ref } from 'vue'
import type { Query } from './url'

export interface TabItemTap {
  index: number
  pagePath: string
  text: string
}

export interface TitleButtonTap {
  index: number
  text?: string
}

/** What a screen (or a component inside it) can listen for. */
export interface PageEvents {
  load: (query: Query) => void
  ready: () => void
  show: () => void
  hide: () => void
  unload: () => void
  /** Return true to keep the screen: the back press is then cancelled. */
  backPress: (from: 'backbutton' | 'navigateBack') => boolean | void
  reachBottom: () => void
  titleButton: (tap: TitleButtonTap) => void
  /** The tab bar's item of this tab screen was tapped, also while it was the current one. */
  tabItemTap: (tab: TabItemTap) => void
}

export type PageEventName = keyof PageEvents

export interface PageHooks {
  /** Between show and hide (or unload): the screen is the one on top. Reactive. */
  isShown(): boolean
  /** Once unloaded the screen is gone for good: nothing it started may act any more. */
  isClosed(): boolean
  on<E extends PageEventName>(event: E, fn: PageEvents[E]): () => void
  /** Runs every listener; true when one of them asked to cancel. */
  fire<E extends PageEventName>(event: E, ...args: Parameters<PageEvents[E]>): boolean
}

type AnyListener = (...args: unknown[]) => unknown

export function createPageHooks(): PageHooks {
  const listeners = new Map<PageEventName, Set<AnyListener>>()
  const shown = ref(false)
  let closed = false
  return {
    isShown: () => shown.value,
    isClosed: () => closed,
    on(event, fn) {
      const set = listeners.get(event) ?? new Set<AnyListener>()
      listeners.set(event, set)
      set.add(fn as AnyListener)
      return () => set.delete(fn as AnyListener)
    },
    fire(event, ...args) {
      if (event === 'show') shown.value = true
      else if (event === 'hide' || event === 'unload') shown.value = false
      if (event === 'unload') closed = true
      let cancelled = false
      // A failing listener is logged and does not stop the rest.
      for (const fn of [...(listeners.get(event) ?? [])]) {
        try {
          if (fn(...args) === true) cancelled = true
        } catch (error) {
          console.error(`page event "${event}" failed`, error)
        }
      }
      return cancelled
    },
  }
}
