import type { IconEntry } from '@/store/types'

export type BarAction = 'share' | 'comment' | 'like' | 'collect' | 'download'

const byTitle: Record<string, BarAction> = {
  转发: 'share',
  评论: 'comment',
  赞: 'like',
  收藏: 'collect',
  下载: 'download',
}

/** What a tap on an action-bar entry does; a number is a like count. Other titles do nothing. */
export function barAction(entry: IconEntry): BarAction | undefined {
  if (typeof entry.title === 'number') return 'like'
  return Object.prototype.hasOwnProperty.call(byTitle, entry.title) ? byTitle[entry.title] : undefined
}
