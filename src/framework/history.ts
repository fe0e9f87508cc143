import type { Navigator, PageEntry } from './navigator'
import { formatPageUrl, parsePageUrl, type PageTarget } from './url'

/**
 * Binds the browser's history to the navigation stack: the address shows the
 * top screen, and the browser's back acts as the phone's system back key.
 * One spare history entry stands above the app's own so that a back press
 * reaches us before it leaves the page.
 */
let bound: Navigator | undefined

function onPopState(): void {
  const nav = bound
  if (!nav) return
  void nav.back('backbutton').then((outcome) => {
    if (outcome === 'exit') leaveApp()
    else window.history.pushState({ velmora: 'guard' }, '', addressOf(nav.top))
  })
}

function addressOf(top: PageEntry | undefined): string {
  return top ? `#${formatPageUrl({ path: top.path, query: top.query })}` : '#/'
}

export function showAddress(top: PageEntry | undefined): void {
  if (!bound) return
  window.history.replaceState(window.history.state, '', addressOf(top))
}

/** The screen the address asked for when the app was opened, if any. */
export function addressTarget(hash: string = window.location.hash): PageTarget | undefined {
  const raw = hash.replace(/^#/, '')
  if (!raw || raw === '/') return undefined
  const target = parsePageUrl(raw)
  return target.path ? target : undefined
}

export function bindBrowserHistory(nav: Navigator): void {
  bound = nav
  window.history.replaceState({ velmora: 'base' }, '', window.location.href)
  window.history.pushState({ velmora: 'guard' }, '', window.location.href)
  window.addEventListener('popstate', onPopState)
}

/** Quit screens leave the app: in a browser, that is going back past it. */
export function leaveApp(): void {
  const nav = bound
  if (!nav) return
  window.removeEventListener('popstate', onPopState)
  bound = undefined
  window.history.go(-1)
  // Opened in a fresh tab there is nothing to go back to: stay, and keep
  // answering the back key.
  setTimeout(() => {
    if (!bound) bindBrowserHistory(nav)
  }, 400)
}
