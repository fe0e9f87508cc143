import { computed, ref, type Ref } from 'vue'
import { sendRequest } from '@/store/fetch'
import type { Outcome } from '@/store/types'
import { useCountdown } from './useCountdown'
import { throttle } from './useThrottle'

export const SEND_CODE_LABEL = '发送验证码'
export const RESEND_CODE_LABEL = '重新发送'
const CODE_SENT = '获取验证码成功'
/** One text message a minute: every accepted tap, even a refused one, closes the control for this long. */
const SEND_CODE_WINDOW_MS = 60000

export interface PhoneCodeMessages {
  missingPhone: () => void
  sent: () => void
  notSent?: () => void
}

/**
 * The throttled send-code control of the sign-in and number-and-code screens
 * with its 60-second resend count-down.
 */
export function usePhoneCode(phone: Ref<string>, messages: PhoneCodeMessages) {
  const state = ref(SEND_CODE_LABEL)
  const { timestamp, start } = useCountdown(60)
  const counting = computed(() => state.value !== SEND_CODE_LABEL && timestamp.value !== 0)

  async function sendCode(): Promise<void> {
    if (phone.value === '') {
      messages.missingPhone()
      return
    }
    const reply = await sendRequest<Outcome>('PROVING_PHONE', { phoneNum: phone.value })
    if (reply.MESSAGE_BODY?.msg !== CODE_SENT) {
      messages.notSent?.()
      return
    }
    messages.sent()
    state.value = RESEND_CODE_LABEL
    start()
  }

  const requestCode = throttle(() => void sendCode(), SEND_CODE_WINDOW_MS)
  return { state, timestamp, counting, requestCode }
}
