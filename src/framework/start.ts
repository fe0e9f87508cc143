import { navigateTo, reLaunch, switchTab, navigator } from './app'
import { addressTarget } from './history'
import { HOME_TAB, START_PAGE } from './pageMap'
import { formatPageUrl } from './url'

/**
 * The launch decision: a stored token opens the home tab (it is not checked
 * here; a stale one shows up as failing requests there), none opens sign-in
 * as the only screen. An address that names a screen opens it on top.
 */
export async function startApp(token: string, hash?: string): Promise<void> {
  const nav = navigator()
  if (!token) {
    await reLaunch(`/${START_PAGE}`)
    return
  }
  await switchTab(`/${HOME_TAB}`)
  const target = addressTarget(hash)
  if (!target || target.path === HOME_TAB || target.path === START_PAGE) return
  const url = formatPageUrl(target)
  if (nav.isTab(target.path)) await switchTab(url)
  else await navigateTo(url)
}
