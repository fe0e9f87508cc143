/*
 * Gives the personal centre its menu as plain data, one label and target page per entry.
 */
import type { PagePath } from '@/framework/pageParams'

export interface MenuEntry {
  text: string
  /**
   * Has no leading slash; navigation adds it, so 'pages/shop/shop' opens as '/pages/shop/shop'.
   */
  path: PagePath
}

/** The personal screens, in the order the centre lists them. */
export const menuEntries: readonly MenuEntry[] = [
  { text: '我的积分', path: 'pages/integral/integral' },
  { text: '商城', path: 'pages/shop/shop' },
  { text: '我的培训', path: 'pages/myTraining/myTraining' },
  { text: '我的排名', path: 'pages/myRanking/myRanking' },
  { text: '我的收藏', path: 'pages/collection/collection' },
  { text: '我的问题', path: 'pages/myQuestion/index' },
  { text: '我的消息', path: 'pages/news/news' },
  { text: '用户反馈', path: 'pages/feedback/feedback' },
]
