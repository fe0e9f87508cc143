/** Device files: permanent copies of downloads, the photo album, documents. */
export interface FileService {
  /** Keeps a downloaded file across restarts; resolves to a path pictures can show. */
  saveFile(blob: Blob): Promise<string>
  saveImageToPhotosAlbum(path: string): Promise<void>
  openDocument(path: string): Promise<void>
}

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
  link.rel = 'noopener'
  link.target = '_blank'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export function createBrowserFiles(): FileService {
  return {
    // A browser has no app folder; a data address is a permanent, showable copy.
    saveFile: blobToDataUrl,
    async saveImageToPhotosAlbum(path) {
      clickLink(path, `velmora-${Date.now()}.png`)
    },
    async openDocument(path) {
      clickLink(path)
    },
  }
}
