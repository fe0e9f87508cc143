import { ref } from 'vue'
import { modal, styledToast, toast } from '@/framework/ui'
import { platform } from '@/platform'
import { settings } from '@/settings'
import { ignoreServiceFailure, sendRequest } from '@/store/fetch'
import { countOf } from '@/store/records'
import type { Outcome } from '@/store/types'
import { cleanFileName, DOCUMENT_TYPES, extensionOf, productFilesOf, VIDEO_TYPES } from './attachmentName'

export const NO_ATTACHMENT = '没有附件可下载'
export const DOWNLOAD_FAILED = '失败请重新下载'
export const TYPE_REFUSED = '不支持下载该类型的文件'
export const SAVED_PREFIX = '文件已保存：'
/** How long the saved toast shows, and when the saved file opens. */
export const SAVED_TOAST_MS = 3000
export const DOWNLOAD_TIMEOUT = 60000

/** What the member is asked before an attachment that costs points. */
export const priceQuestion = (points: number): string => `下载该资料需要 ${points} 积分`

/** A reply may carry anything where the address should be. */
interface DownloadGrant extends Omit<Outcome, 'msg'> {
  msg?: unknown
}

/** Picks the address to fetch from a grant's `msg`; null when there is none. */
export type AttachmentChooser = (msg: string) => string | null

/** A product grant's `msg` is JSON with both files; the face decides which. */
export function productChooser(face: 'video' | 'text'): AttachmentChooser {
  return (msg) => {
    const files = productFilesOf(msg)
    const address = face === 'video' ? files?.video : files?.article
    return address ? address : null
  }
}

const originOf = (address: string): string => new URL(address, window.location.href).origin

/** Only the object store and the content server may hand us files. */
function trustedUrl(address: string): URL | null {
  let url: URL
  try {
    url = new URL(address, window.location.href)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  const allowed = new Set([originOf(settings.aliUrl), originOf(settings.apiBase)])
  return allowed.has(url.origin) ? url : null
}

/** The file to fetch and the name to save it under, or null when it is refused. */
export function acceptedDownload(address: string, allowVideo: boolean): { url: string; name: string } | null {
  const url = trustedUrl(address)
  if (!url) return null
  const name = cleanFileName(url.pathname)
  const types: readonly string[] = allowVideo ? [...DOCUMENT_TYPES, ...VIDEO_TYPES] : DOCUMENT_TYPES
  if (name === '' || !types.includes(extensionOf(name))) return null
  return { url: url.href, name }
}

function failed(): void {
  toast(DOWNLOAD_FAILED, { icon: 'none', mask: true })
}

/**
 * An attachment the member pays for in points: the service grants it, the
 * file is fetched with its own progress line, saved as a download and, once
 * the saved toast has shown, opened. Each tap is its own download.
 */
export function usePointsDownload(
  options: {
    choose?: AttachmentChooser
    allowVideo?: boolean | (() => boolean)
    /** The item's price as its record carries it: the member agrees to it once before the first download. */
    price?: () => unknown
  } = {},
) {
  /** 0–100 while a file is on its way, else null. */
  const progress = ref<number | null>(null)
  /** Items whose price the member has agreed to here; the service charges each once. */
  const agreed = new Set<string>()

  async function agreedToPrice(id: number | string): Promise<boolean> {
    const points = countOf(options.price?.())
    if (points <= 0 || agreed.has(String(id))) return true
    if (!(await modal({ content: priceQuestion(points) }))) return false
    agreed.add(String(id))
    return true
  }

  async function fetchAndSave(url: string, name: string): Promise<void> {
    const { http, files } = platform()
    progress.value = 0
    let saved: string
    try {
      const result = await http.download(url, DOWNLOAD_TIMEOUT, { onProgress: (percent) => (progress.value = percent) })
      try {
        if (result.statusCode !== 200) return failed()
        saved = await files.saveDocument(result.blob, name)
      } finally {
        result.release?.()
      }
    } catch {
      return failed()
    } finally {
      progress.value = null
    }
    toast(SAVED_PREFIX + saved, { icon: 'none', mask: true, duration: SAVED_TOAST_MS })
    setTimeout(() => {
      files.openDocument(saved).catch(ignoreServiceFailure)
    }, SAVED_TOAST_MS)
  }

  async function download(id: number | string): Promise<void> {
    if (!(await agreedToPrice(id))) return
    const reply = await sendRequest<DownloadGrant | null>('DOWNLOAD_PRODUCT', { id })
    const grant = reply.MESSAGE_BODY
    if (grant?.status !== 'success') return
    const msg = typeof grant.msg === 'string' ? grant.msg : ''
    const address = msg === '' ? null : options.choose ? options.choose(msg) : msg
    if (!address) {
      styledToast('warning', NO_ATTACHMENT)
      return
    }
    const allowVideo = typeof options.allowVideo === 'function' ? options.allowVideo() : (options.allowVideo ?? false)
    const accepted = acceptedDownload(address, allowVideo)
    if (!accepted) {
      styledToast('warning', TYPE_REFUSED)
      return
    }
    await fetchAndSave(accepted.url, accepted.name)
  }

  /** For the action bar: a failed grant has been shown by the service client. */
  function start(id: number | string | null | undefined): void {
    if (id === null || id === undefined || id === '') return
    download(id).catch(ignoreServiceFailure)
  }

  return { progress, download, start }
}
