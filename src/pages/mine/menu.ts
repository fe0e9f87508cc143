export interface MenuEntry {
  text: string
  url: string
}

/** The personal screens, in the order the centre lists them. */
export const menuEntries: readonly MenuEntry[] = [
  { text: '我的积分', url: '/pages/integral/integral' },
  { text: '商城', url: '/pages/shop/shop' },
  { text: '我的培训', url: '/pages/myTraining/myTraining' },
  { text: '我的排名', url: '/pages/myRanking/myRanking' },
  { text: '我的收藏', url: '/pages/collection/collection' },
  { text: '我的问题', url: '/pages/myQuestion/index' },
  { text: '我的消息', url: '/pages/news/news' },
  { text: '用户反馈', url: '/pages/feedback/feedback' },
]
