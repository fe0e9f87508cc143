import { ref } from 'vue'
import { actionSheet, styledToast } from '@/framework/ui'
import { platform } from '@/platform'
import { settings } from '@/settings'

/** Where the local copy of the official account's QR-code picture is remembered. */
export const QR_CODE_IMAGE_KEY = 'wxCodeImagekey'

export const REGISTRATION_HINT_TEXT =
  '请先扫描下方的二维码关注Velmora微信公众号,在公众号对话界面上输入“申请注册”,等待管理员审核后,微信公众号将私信回复账号及初始密码。'

/**
 * The hint for people without an account: apply through the official account.
 * Its QR-code picture is downloaded once per device and shown from the local
 * copy afterwards; the opening that downloads it keeps showing the remote one.
 */
export function useRegistrationHint() {
  const hintShown = ref(false)
  const codeImage = ref(settings.qrCodeImage)

  async function keepLocalCopy(url: string): Promise<void> {
    try {
      const download = await platform().http.download(url, settings.requestTimeout)
      // The picture is kept as a data address; the download's own address is not needed.
      download.release?.()
      if (download.statusCode !== 200) return
      const path = await platform().files.saveFile(download.blob)
      platform().storage.set(QR_CODE_IMAGE_KEY, path)
    } catch {
      // Nothing stored: the next opening tries again.
    }
  }

  function loadCodeImage(): void {
    const stored = platform().storage.get<unknown>(QR_CODE_IMAGE_KEY)
    if (typeof stored === 'string' && stored !== '') {
      codeImage.value = stored
      return
    }
    void keepLocalCopy(codeImage.value)
  }

  function openHint(): void {
    hintShown.value = true
  }

  /** The long-press menu of the picture: "保存本地" puts it into the photo album. */
  async function offerToSaveCodeImage(): Promise<void> {
    const choice = await actionSheet(['保存本地'])
    if (choice !== 0) return
    try {
      await platform().files.saveImageToPhotosAlbum(codeImage.value)
      styledToast('success', '已保存到相册')
    } catch {
      // A refused or failed save leaves the hint as it was.
    }
  }

  return { hintShown, hintText: REGISTRATION_HINT_TEXT, codeImage, loadCodeImage, openHint, offerToSaveCodeImage }
}
