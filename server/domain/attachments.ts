import type { DocumentStorage, ObjectStorage } from '../storage'

/** The name of a stored file as an address: a document's never opens by itself. */
export function attachmentAddress(name: string, storage: ObjectStorage, documents: DocumentStorage): string {
  return name.startsWith('docs/') ? documents.url(name) : storage.url(name)
}

export interface ProductFiles {
  article?: string
  video?: string
}

/** A product's stored `{ article, video }`, or null when the stored text is something else. */
export function productFiles(stored: string): ProductFiles | null {
  if (!stored.startsWith('{')) return null
  try {
    const parsed: unknown = JSON.parse(stored)
    if (typeof parsed !== 'object' || parsed === null) return null
    const { article, video } = parsed as Record<string, unknown>
    return { ...(typeof article === 'string' ? { article } : {}), ...(typeof video === 'string' ? { video } : {}) }
  } catch {
    return null
  }
}

export function presentAttachment(stored: string | null, storage: ObjectStorage, documents: DocumentStorage): string | null {
  if (!stored) return null
  const files = productFiles(stored)
  if (!files) return attachmentAddress(stored, storage, documents)
  return JSON.stringify({
    article: files.article ? attachmentAddress(files.article, storage, documents) : '',
    video: files.video ? attachmentAddress(files.video, storage, documents) : '',
  })
}
