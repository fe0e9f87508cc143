import { platform } from '@/platform'
import { settings } from '@/settings'
import { transportFailureText } from './failureText'
import { isEnvelope, keepReplyToken, refusalText, TOKEN_KEY, UNREADABLE_REPLY } from './fetch'
import { isRecord } from './records'
import { tokenGate } from './tokenGate'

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

const UPLOAD_FAILED = '上传失败'

function storedImage(body: unknown): StoredImage | undefined {
  if (!isRecord(body) || body.success !== true || !isRecord(body.MESSAGE_BODY)) return undefined
  const { name, url } = body.MESSAGE_BODY
  if (typeof name !== 'string' || name === '') return undefined
  return { name, url: typeof url === 'string' ? url : '' }
}

/** The server's own words for a refused picture ("只能上传图片文件", a size limit), else a plain failure. */
function refusalOf(body: unknown): string {
  if (!isEnvelope(body) || body.success === true) return UPLOAD_FAILED
  const text = refusalText(body)
  return text === '' || text === UNREADABLE_REPLY ? UPLOAD_FAILED : text
}

/**
 * Posts one picture to the content server's picture store (multipart, field
 * "file", the session token in the header). Rejects with a readable message
 * when the picture was not stored; the caller decides how to show it.
 */
export async function uploadImage(file: Blob, fileName = file instanceof File ? file.name : 'image.jpg'): Promise<StoredImage> {
  const { storage } = platform()
  const token = storage.get<string>(TOKEN_KEY)
  const ticket = tokenGate.ticket()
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
    throw new ImageUploadError(transportFailureText(error))
  }
  const stored = reply.statusCode === 200 ? storedImage(reply.data) : undefined
  if (!stored) throw new ImageUploadError(refusalOf(reply.data))
  // The upload is a request like any other: its reply's token keeps the session.
  keepReplyToken(storage, tokenGate, ticket, reply.data as Record<string, unknown>)
  return stored
}
