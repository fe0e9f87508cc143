import { navigateTo, reLaunch, redirectTo, switchTab } from './app'
import type { OpenParams, PagePath, ParamsArg, TabPath } from './pageParams'
import { formatPageUrl, type Query } from './url'

/** The address of a screen with its query, every value encoded: `/pages/a/a?x=1&y=%E4%B8%AD`. */
export function pageUrl<P extends PagePath>(path: P, ...[params]: ParamsArg<P>): string {
  const query: Query = {}
  for (const [key, value] of Object.entries((params ?? {}) as OpenParams<P>)) {
    // A field left out (undefined) is not sent, rather than sent as "undefined".
    if (value !== undefined && value !== null) query[key] = String(value)
  }
  return formatPageUrl({ path, query })
}

/** Opens a screen on top of the current one. */
export const open = <P extends PagePath>(path: P, ...params: ParamsArg<P>) => navigateTo(pageUrl(path, ...params))

/** Opens a screen in place of the current one. */
export const redirect = <P extends PagePath>(path: P, ...params: ParamsArg<P>) => redirectTo(pageUrl(path, ...params))

/** Opens a screen as the only one on the stack. */
export const relaunch = <P extends PagePath>(path: P, ...params: ParamsArg<P>) => reLaunch(pageUrl(path, ...params))

/** Shows a tab; tabs take no query. */
export const openTab = (path: TabPath) => switchTab(pageUrl(path))
