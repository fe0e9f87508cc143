/*
 * Keeps the one navigation stack the app shares and passes changes of its top screen to whoever
 * subscribed. The stack is built on first use unless installNavigator has set one; the shortcuts
 * look it up at each call, so they follow a replacement.
 */
import { pageMap, type PageConfig } from './pageMap'
import { Navigator, type PageEntry, type ScreenLoader } from './navigator'
import { screenLoader } from './screens'

let instance: Navigator | undefined
/**
 * Kept apart from the stack, so subscriptions outlive a replacement by installNavigator.
 */
const topListeners = new Set<(top: PageEntry | undefined) => void>()

function topChanged(top: PageEntry | undefined): void {
  for (const listener of topListeners) listener(top)
}

/** The app's one navigation stack. */
export function navigator(): Navigator {
  instance ??= new Navigator({ pages: pageMap, screens: screenLoader, onChange: topChanged })
  return instance
}

/**
 * The returned function unsubscribes. Adding the same listener twice keeps a single entry, which
 * either returned function removes.
 */
export function onTopChange(listener: (top: PageEntry | undefined) => void): () => void {
  topListeners.add(listener)
  return () => topListeners.delete(listener)
}

/** Tests build a stack over their own screens. */
export function installNavigator(options: {
  pages?: ReadonlyMap<string, PageConfig>
  screens: (path: string) => ScreenLoader | undefined
  onChange?: (top: PageEntry | undefined) => void
}): Navigator {
  instance = new Navigator({
    pages: options.pages ?? pageMap,
    screens: options.screens,
    onChange: (top) => {
      topChanged(top)
      options.onChange?.(top)
    },
  })
  return instance
}

export const navigateTo = (url: string) => navigator().navigateTo(url)
export const redirectTo = (url: string) => navigator().redirectTo(url)
export const reLaunch = (url: string) => navigator().reLaunch(url)
export const switchTab = (url: string) => navigator().switchTab(url)
export const navigateBack = (delta = 1) => navigator().navigateBack(delta)
