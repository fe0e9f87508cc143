/** Sharing a web link to a chat or to the moments timeline. */
export type ShareScene = 'session' | 'timeline'

export interface WebLinkShare {
  scene: ShareScene
  title: string
  summary: string
  href: string
  imageUrl: string
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled'

export interface ShareService {
  shareWebLink(content: WebLinkShare): Promise<ShareOutcome>
}

export function createBrowserShare(nav: Navigator = navigator): ShareService {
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
      await nav.clipboard?.writeText(content.href)
      return 'copied'
    },
  }
}
