import { relaunch } from '@/framework/address'
import { HOME_TAB } from '@/framework/pageMap'
import { styledToast } from '@/framework/ui'
import { useSessionStore } from '@/store/session'
import type { Outcome, ReplyEnvelope } from '@/store/types'

const UNKNOWN_USER = '用户不存在'

/**
 * What both sign-in screens do with a sign-in reply. Returns false when the
 * reply is neither a sign-in nor an unknown user, for the screen to handle.
 */
export function useSignIn(onUnknownUser: () => void) {
  const session = useSessionStore()

  return function settleSignIn(reply: ReplyEnvelope<Outcome>): boolean {
    const body = reply.MESSAGE_BODY
    if (body?.status === 'success') {
      styledToast('success', '登录成功')
      session.LOGIN(reply)
      void relaunch(HOME_TAB)
      return true
    }
    if (body?.msg === UNKNOWN_USER) {
      onUnknownUser()
      return true
    }
    return false
  }
}
