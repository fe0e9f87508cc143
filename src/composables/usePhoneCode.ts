import { computed, ref, type Ref } from 'vue'
import { sendRequest } from '@/store/fetch'
import type { Outcome } from '@/store/types'
import { useCountdown } from './useCountdown'
import { MAINLAND_MOBILE } from './useSignInScreen'

export const SEND_CODE_LABEL = '发送验证码'
export const RESEND_CODE_LABEL = '重新发送'
/** One text message a minute. */
export const RESEND_AFTER_SECONDS = 60

export interface PhoneCodeOptions {
  missingPhone: () => void
  malformedPhone: () => void
  sent: () => void
  notSent?: () => void
  /** Whether the reply says the text message went out. */
  accepted: (body: Outcome | null | undefined) => boolean
  /** A tap during the count-down asks again and restarts it, instead of being ignored. */
  resendWhileCounting?: boolean
}

/**
 * The send-code control of the sign-in and number-and-code screens. Only a
 * code that was sent starts the resend count-down; a tap with no number or a
 * malformed one, a refused or failed send leave the control free at once.
 * Taps while a request is on its way are ignored.
 */
export function usePhoneCode(phone: Ref<string>, options: PhoneCodeOptions) {
  const state = ref(SEND_CODE_LABEL)
  const sending = ref(false)
  const countdown = useCountdown(RESEND_AFTER_SECONDS)
  const counting = computed(() => state.value !== SEND_CODE_LABEL && countdown.running.value)

  async function requestCode(): Promise<void> {
    if (sending.value || (counting.value && !options.resendWhileCounting)) return
    const number = phone.value
    if (number === '') {
      options.missingPhone()
      return
    }
    if (!MAINLAND_MOBILE.test(number)) {
      options.malformedPhone()
      return
    }
    sending.value = true
    let reply
    try {
      reply = await sendRequest<Outcome | null>('PROVING_PHONE', { phoneNum: number })
    } finally {
      sending.value = false
    }
    if (!options.accepted(reply.MESSAGE_BODY)) {
      options.notSent?.()
      return
    }
    options.sent()
    state.value = RESEND_CODE_LABEL
    countdown.restart()
  }

  return { state, seconds: countdown.remaining, counting, sending, requestCode }
}
