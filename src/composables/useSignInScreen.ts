import { ref, type Ref } from 'vue'
import { relaunch } from '@/framework/address'
import { onPageLoad } from '@/framework/page'
import { styledToast } from '@/framework/ui'
import { ignoreServiceFailure, sendRequest } from '@/store/fetch'
import { useSessionStore } from '@/store/session'
import type { Outcome, ReplyEnvelope } from '@/store/types'
import { useRegistrationHint } from './useRegistrationHint'

/** "1", then 3–9, then nine more digits. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,'
const STRANGER_AT_CHECK = '当前用户不存在'
const STRANGER_AT_SIGN_IN = '用户不存在'

/**
 * What both sign-in screens share: a captcha fetched on opening (the password
 * screen shows none but fetches it too), the registration hint with its
 * QR-code picture, the user check on the number, and what a sign-in reply does.
 */
export function useSignInScreen(phone: Ref<string>) {
  const session = useSessionStore()
  const hint = useRegistrationHint()
  const codeImgBase = ref('')
  // The server sends a text-message code only to the session its captcha was
  // issued to, so a code asked for while the first captcha is on its way waits for it.
  let captchaLoaded: Promise<unknown> = Promise.resolve()

  function refreshCaptcha(): Promise<void> {
    const load = sendRequest<Outcome | null>('PROVING_NUMBER').then((reply) => {
      codeImgBase.value = JPEG_DATA_PREFIX + (reply.MESSAGE_BODY?.msg ?? '')
    })
    captchaLoaded = load.catch(ignoreServiceFailure)
    return load
  }

  const afterCaptcha = (): Promise<unknown> => captchaLoaded

  /** A stranger's number is emptied and the hint opens; a late reply still acts. */
  async function checkUser(): Promise<void> {
    const reply = await sendRequest<Outcome | null>('GETUSERINFO', { username: phone.value })
    if (reply.MESSAGE_BODY?.msg !== STRANGER_AT_CHECK) return
    phone.value = ''
    hint.openHint()
  }

  /** Signs in or opens the hint; false when the reply is neither, for the screen to handle. */
  function settleSignIn(reply: ReplyEnvelope<Outcome | null>): boolean {
    const body = reply.MESSAGE_BODY
    if (body?.status === 'success') {
      styledToast('success', '登录成功')
      session.LOGIN(reply as ReplyEnvelope<Outcome>)
      void relaunch('pages/index/index')
      return true
    }
    if (body?.msg === STRANGER_AT_SIGN_IN) {
      hint.openHint()
      return true
    }
    return false
  }

  onPageLoad(() => {
    void refreshCaptcha()
    hint.loadCodeImage()
  })

  return { ...hint, codeImgBase, refreshCaptcha, afterCaptcha, checkUser, settleSignIn }
}
