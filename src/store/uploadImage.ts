import { platform } from '@/platform'
import { TransportError } from '@/platform/http'
import { settings } from '@/settings'
import { TOKEN_KEY } from './fetch'

export const UPLOAD_IMAGE_PATH = '/file/uploadImage'

/** A picture the content server has stored: `name` for comments, `url` for the avatar. */
export interface StoredImage {
  name: string
  url: string
}

export class ImageUploadError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ImageUploadError'
  }
}

function storedImage(body: unknown): StoredImage | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const envelope = body as { success?: unknown; MESSAGE_BODY?: unknown }
  if (envelope.success !== true || typeof envelope.MESSAGE_BODY !== 'object' || envelope.MESSAGE_BODY === null) return undefined
  const { name, url } = envelope.MESSAGE_BODY as { name?: unknown; url?: unknown }
  if (typeof name !== 'string' || name === '') return undefined
  return { name, url: typeof url === 'string' ? url : '' }
}

/**
 * Posts one picture to the content server's picture store (multipart, field
 * "file", the session token in the header). Rejects with a readable message
 * when the picture was not stored; the caller decides how to show it.
 */
export async function uploadImage(file: Blob, fileName = file instanceof File ? file.name : 'image.jpg'): Promise<StoredImage> {
  const token = platform().storage.get<string>(TOKEN_KEY)
  let reply
  try {
    reply = await platform().http.upload({
      url: settings.apiBase + UPLOAD_IMAGE_PATH,
      file,
      fileName,
      fieldName: 'file',
      headers: { token: typeof token === 'string' ? token : '' },
      timeout: settings.requestTimeout,
    })
  } catch (error) {
    throw new ImageUploadError(error instanceof TransportError ? error.errMsg : '上传失败')
  }
  const stored = reply.statusCode === 200 ? storedImage(reply.data) : undefined
  if (!stored) throw new ImageUploadError('上传失败')
  return stored
}
