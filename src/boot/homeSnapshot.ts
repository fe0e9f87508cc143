/**
 * A returning member's home tab is drawn from the picture of it saved when
 * they last left the app (index.html draws it into the splash before any
 * script has loaded), and it stays over the live home tab until that has
 * filled the screen with its own list.
 */
import type { KeyValueStorage } from '@/platform/storage'

export const HOME_SNAPSHOT_KEY = 'homeSnapshot'
const HOME = '[data-page="pages/index/index"]'
const ROWS = '[data-page-scroller] article, [data-page-scroller] li'
/** More than fill a screen; a long list paged far down would not fit in storage. */
const MAX_ROWS = 20

export interface HomeSnapshot {
  /**
   * The style sheets a member's start links in the build that drew it (`homeStyles`): under
   * other styles it would not look like the home tab. A build that changed only scripts keeps them.
   */
  build: string
  /** The member it was drawn for, as stored. */
  member: string
  html: string
}

/** The live home tab with its tab bar, as HTML, or nothing if the home tab has no rows yet. */
export function drawHomeSnapshot(doc: Document): string | undefined {
  const home = doc.querySelector<HTMLElement>(`#app ${HOME}`)
  const shell = home?.parentElement
  if (!home || !shell || !home.querySelector(ROWS)) return undefined
  const picture = shell.cloneNode(false) as HTMLElement
  const frame = home.cloneNode(true) as HTMLElement
  // The home tab may be covered by another screen when the app is left.
  frame.style.removeProperty('display')
  // Not the screen itself: nothing that looks for the home tab should find the picture.
  frame.removeAttribute('data-page')
  frame.setAttribute('data-snapshot-of', 'pages/index/index')
  frame.querySelectorAll(ROWS).forEach((row, index) => index >= MAX_ROWS && row.remove())
  picture.append(frame)
  const tabBar = shell.querySelector(':scope > nav')
  if (tabBar) picture.append(tabBar.cloneNode(true))
  return picture.outerHTML
}

/**
 * The style sheets a member's start links, as the build wrote them into the page: the key of
 * a saved home tab whichever screen this page started on. Empty outside a build (no picture).
 */
export function homeStyles(win: Window & { __velmoraHomeStyles?: unknown } = window): string {
  return typeof win.__velmoraHomeStyles === 'string' ? win.__velmoraHomeStyles : ''
}

export function saveHomeSnapshot(doc: Document, storage: KeyValueStorage, build: string): void {
  const member = storage.get<unknown>('userInfo')
  const html = drawHomeSnapshot(doc)
  if (member === undefined || !html || !build) return
  const snapshot: HomeSnapshot = { build, member: JSON.stringify(member), html }
  storage.set(HOME_SNAPSHOT_KEY, snapshot)
}

/**
 * Removes the splash (and the picture in it) once the live home tab fills
 * the screen, another screen is on top, or `limitMs` has passed.
 */
export function removeSplashWhenHomeIsDrawn(doc: Document, limitMs = 3000): void {
  const splash = doc.getElementById('splash')
  if (!splash) return
  if (!splash.firstElementChild) {
    splash.remove()
    return
  }
  const started = Date.now()
  const check = (): void => {
    const home = doc.querySelector<HTMLElement>(`#app ${HOME}`)
    const scroller = home?.querySelector<HTMLElement>('[data-page-scroller]')
    const covered = !home || home.style.display === 'none'
    const filled = !!scroller && scroller.scrollHeight > scroller.clientHeight
    if (covered || filled || Date.now() - started >= limitMs) splash.remove()
    else requestAnimationFrame(check)
  }
  check()
}
