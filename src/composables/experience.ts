import { ignoreServiceFailure, sendRequest } from '@/store/fetch'
import { networkState } from '@/store/offline/networkState'

export type ExperienceSource = 'like' | 'sign' | 'courses' | 'comments'

/** Tells the service the member did something that earns experience; nobody waits for it. */
export function increaseExperience(source: ExperienceSource): void {
  // Opening a kept course offline earns nothing, and is no reason for a dialog.
  if (!networkState.online) return
  // A failure has been reported by the client's dialog already.
  sendRequest('ADD_EXPERIENCE', { experienceSource: source }).catch(ignoreServiceFailure)
}

const sourceNames: Record<string, string> = {
  comments: '评论',
  news: '新闻',
  exam: '参与考试',
  upload_data: '上传资料',
  posted: '发帖',
  like: '点赞',
  forword: '转发',
  sign: '签到',
}

/** The name of an experience record's source; anything unknown counts as a course. */
export function source(code: unknown): string {
  return (typeof code === 'string' && Object.prototype.hasOwnProperty.call(sourceNames, code) && sourceNames[code]) || '课程'
}
