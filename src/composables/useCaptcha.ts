import { ref } from 'vue'
import { sendRequest } from '@/store/fetch'
import type { Outcome } from '@/store/types'

const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,'

/** The picture captcha of the sign-in screens, as a data address an image can show. */
export function useCaptcha() {
  const codeImgBase = ref('')

  async function refreshCaptcha(): Promise<void> {
    const reply = await sendRequest<Outcome>('PROVING_NUMBER')
    codeImgBase.value = JPEG_DATA_PREFIX + (reply.MESSAGE_BODY?.msg ?? '')
  }

  return { codeImgBase, refreshCaptcha }
}
