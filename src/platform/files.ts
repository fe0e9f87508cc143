/** Device files: permanent copies of downloads, the photo album, documents. */
export interface FileService {
  /** Keeps a downloaded picture across restarts; resolves to a path pictures can show. */
  saveFile(blob: Blob): Promise<string>
  /**
   * Keeps a downloaded document where the member finds their files; resolves
   * to the name it was kept under. Never shown inside the app.
   */
  saveDocument(blob: Blob, name: string): Promise<string>
  saveImageToPhotosAlbum(path: string): Promise<void>
  openDocument(path: string): Promise<void>
}

/** How long a document's local address lives for the browser to start its download. */
export const DOCUMENT_URL_LIFETIME = 60000

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

function clickLink(href: string, download?: string): void {
  const link = document.createElement('a')
  link.href = href
  if (download !== undefined) link.download = download
  link.rel = 'noopener noreferrer'
  link.target = '_blank'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/**
 * A local address (blob:, data:) or one of the app's own origin would render
 * the document inside the app's origin, where a crafted file runs as the app.
 */
export function opensInsideApp(path: string, origin = window.location.origin): boolean {
  let url: URL
  try {
    url = new URL(path, origin)
  } catch {
    return true
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return true
  return url.origin === origin
}

export function createBrowserFiles(): FileService {
  return {
    // A browser has no app folder; a data address is a permanent, showable copy.
    saveFile: blobToDataUrl,
    async saveDocument(blob, name) {
      // Retyped so that nothing the browser is given can be rendered as a page.
      const bytes = new Blob([blob], { type: 'application/octet-stream' })
      const href = URL.createObjectURL(bytes)
      clickLink(href, name)
      setTimeout(() => URL.revokeObjectURL(href), DOCUMENT_URL_LIFETIME)
      return name
    },
    async saveImageToPhotosAlbum(path) {
      clickLink(path, `velmora-${Date.now()}.png`)
    },
    async openDocument(path) {
      // A saved document is in the browser's downloads, which open it there.
      if (opensInsideApp(path)) return
      clickLink(path)
    },
  }
}
