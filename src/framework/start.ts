import { openTab, pageUrl, relaunch } from './address'
import { switchTab, navigator } from './app'
import { addressTarget } from './history'
import { HOME_TAB, START_PAGE } from './pageMap'
import { formatPageUrl } from './url'
import type { KeyValueStorage } from '@/platform/storage'

/**
 * The token of a signed-in member, or nothing. The sign-in screens hold a
 * guest session (its token binds the captcha), so a token alone does not
 * mean someone signed in: sign-in also stores the member's record, sign-out
 * removes both.
 */
export function signedInToken(storage: KeyValueStorage): string {
  const token = storage.get<unknown>('token')
  if (typeof token !== 'string' || token === '') return ''
  return storage.get<unknown>('userInfo') === undefined ? '' : token
}

/**
 * The launch decision: a stored token opens the home tab (it is not checked
 * here; a stale one shows up as failing requests there), none opens sign-in
 * as the only screen. An address that names a screen opens it on top, at
 * once; the home tab beneath it is built when the member first goes back.
 */
export async function startApp(token: string, hash?: string): Promise<void> {
  const nav = navigator()
  if (!token) {
    await relaunch(START_PAGE)
    return
  }
  const target = addressTarget(hash)
  if (!target || target.path === HOME_TAB || target.path === START_PAGE) return openTab(HOME_TAB)
  const url = formatPageUrl(target)
  if (nav.isTab(target.path)) {
    await openTab(HOME_TAB)
    await switchTab(url)
  } else if (!(await nav.openOver(pageUrl(HOME_TAB), url))) await openTab(HOME_TAB)
}
