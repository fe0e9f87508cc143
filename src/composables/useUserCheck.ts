import type { Ref } from 'vue'
import { sendRequest } from '@/store/fetch'
import type { Outcome } from '@/store/types'

/** "1", then 3–9, then nine more digits. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

const UNKNOWN_USER = '当前用户不存在'

/**
 * Asks the service whether the number in `phone` belongs to a member; for a
 * stranger the field is emptied and `onUnknown` runs. A late reply still acts,
 * even when the user has moved on.
 */
export function useUserCheck(phone: Ref<string>, onUnknown: () => void) {
  return async function checkUser(): Promise<void> {
    const reply = await sendRequest<Outcome>('GETUSERINFO', { username: phone.value })
    if (reply.MESSAGE_BODY?.msg !== UNKNOWN_USER) return
    phone.value = ''
    onUnknown()
  }
}
