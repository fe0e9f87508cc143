/** Sharing a web link to a chat or to the moments timeline. */
export type ShareScene = 'session' | 'timeline'

export interface WebLinkShare {
  scene: ShareScene
  title: string
  summary: string
  href: string
  imageUrl: string
}

/** `notCopied`: neither sharing nor copying worked here; the person must copy the link by hand. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'notCopied'

export interface ShareService {
  shareWebLink(content: WebLinkShare): Promise<ShareOutcome>
}

/**
 * Copies through a selected text field: the one way left on a page served
 * over plain HTTP, where the clipboard interface does not exist.
 */
export function copyBySelection(text: string, doc: Document = document): boolean {
  const field = doc.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;padding:0;border:0;opacity:0'
  const focused = doc.activeElement
  doc.body.appendChild(field)
  field.focus()
  field.select()
  field.setSelectionRange(0, text.length)
  let copied = false
  try {
    copied = doc.execCommand('copy')
  } catch {
    copied = false
  }
  field.remove()
  if (focused instanceof HTMLElement) focused.focus()
  return copied
}

async function copyText(text: string, nav: Navigator, doc: Document): Promise<boolean> {
  if (typeof nav.clipboard?.writeText === 'function') {
    try {
      await nav.clipboard.writeText(text)
      return true
    } catch {
      // Refused (no permission, page not focused): the selection may still work.
    }
  }
  return copyBySelection(text, doc)
}

export function createBrowserShare(nav: Navigator = navigator, doc: Document = document): ShareService {
  return {
    async shareWebLink(content) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: content.title, text: content.summary, url: content.href })
          return 'shared'
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
        }
      }
      return (await copyText(content.href, nav, doc)) ? 'copied' : 'notCopied'
    },
  }
}
