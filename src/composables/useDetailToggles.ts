import type { Ref } from 'vue'
import { increaseExperience } from '@/composables/experience'
import { styledToast, type ToastStyle } from '@/framework/ui'
import type { EndpointKey } from '@/store/catalogue'
import { sendRequest } from '@/store/fetch'
import type { Outcome } from '@/store/types'

// The service's own texts; a state flips only on these.
export const LIKE_DONE = '点赞成功'
export const COLLECT_DONE = '收藏成功'

export interface LikeRules {
  /** Style of "取消点赞". */
  clearedStyle: ToastStyle
  /** Whether a new like reports experience. */
  experience: boolean
  /** Whether a reply other than "点赞成功" is shown as a plain toast. */
  showOther: boolean
}

const msgOf = (body: Outcome | null | undefined): unknown => body?.msg

/** THUMB_UP, flipping `liked` only on "点赞成功"; true when it flipped. */
export async function confirmedLike(aid: number | string, liked: Ref<boolean>, rules: LikeRules): Promise<boolean> {
  const reply = await sendRequest<Outcome | null>('THUMB_UP', { aid })
  const msg = msgOf(reply.MESSAGE_BODY)
  if (msg !== LIKE_DONE) {
    if (rules.showOther && typeof msg === 'string' && msg !== '') styledToast('plain', msg)
    return false
  }
  liked.value = !liked.value
  if (liked.value) {
    styledToast('success', LIKE_DONE)
    if (rules.experience) increaseExperience('like')
  } else {
    styledToast(rules.clearedStyle, '取消点赞')
  }
  return true
}

/**
 * THUMB_UP on a screen that shows the like count: the state and the count flip
 * once the call succeeds, whatever its text, and a new like reports experience.
 */
export async function countedLike(aid: number | string, liked: Ref<boolean>, count: Ref<number>): Promise<void> {
  await sendRequest('THUMB_UP', { aid })
  liked.value = !liked.value
  count.value += liked.value ? 1 : -1
  if (!liked.value) {
    styledToast('warning', '取消点赞')
    return
  }
  styledToast('success', LIKE_DONE)
  increaseExperience('like')
}

/** COLLECT or COLLECTION_PRODUCT, flipping `collected` only on "收藏成功"; true when it flipped. */
export async function confirmedCollect(key: EndpointKey, aid: number | string, collected: Ref<boolean>): Promise<boolean> {
  const reply = await sendRequest<Outcome | null>(key, { aid })
  if (msgOf(reply.MESSAGE_BODY) !== COLLECT_DONE) return false
  collected.value = !collected.value
  if (collected.value) styledToast('success', COLLECT_DONE)
  else styledToast('warning', '取消收藏')
  return true
}
