/*
 * Sends a member's documents and publications straight through the platform's HTTP layer and turns
 * what comes back into a plain string or a PublishError. Both senders take the same path: a gate
 * ticket, the request with the stored token, a check of status and body, then the reply's token is
 * handed on for keeping. Transport failures and refusals alike reject with text from the shared
 * failure helpers or a local fallback.
 */
import { platform } from '@/platform'
import { settings } from '@/settings'
import { transportFailureText } from './failureText'
import { isEnvelope, keepReplyToken, refusalText, TOKEN_KEY, UNREADABLE_REPLY } from './fetch'
import { isRecord } from './records'
import { tokenGate } from './tokenGate'

/** The forms post to these paths of the content server themselves. */
export const UPLOAD_FILE_PATH = '/file/uploadFile'
export const SAVE_PATHS = {
  topic: '/technologyStudy/saveTechnologyStudy',
  achievement: '/technologyResult/saveTechnologyResult',
  material: '/article/bsSaveArticle',
} as const

export type PublicationKind = keyof typeof SAVE_PATHS

export class PublishError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PublishError'
  }
}

const UPLOAD_FAILED = '上传失败'
const SAVE_FAILED = '保存失败，请稍后再试'

// Read when sending: tokens rotate, so one kept since the form opened may be dead.
function currentToken(): string {
  // The type argument checks nothing at run time, so a stored value that is not text is sent as an
  // empty token.
  const token = platform().storage.get<string>(TOKEN_KEY)
  return typeof token === 'string' ? token : ''
}

/**
 * Takes the refusal's own text when it has some; a body that is no envelope, an empty text or the
 * generic unreadable-reply text gives way to the caller's fallback.
 */
function refusalOf(body: unknown, fallback: string): string {
  if (!isEnvelope(body)) return fallback
  const text = refusalText(body)
  return text === '' || text === UNREADABLE_REPLY ? fallback : text
}

/** Uploads a document; resolves to the stored document's address. */
export async function uploadDocument(file: Blob, fileName: string, onProgress?: (percent: number) => void): Promise<string> {
  // Must be taken before the request goes out. If this is ticket 5 and the member signs out
  // meanwhile, the gate's floor becomes 5 and admit(5) is false, so a token of the old session
  // cannot pass it.
  const ticket = tokenGate.ticket()
  let reply
  try {
    reply = await platform().http.upload({
      url: settings.apiBase + UPLOAD_FILE_PATH,
      file,
      fileName,
      fieldName: 'file',
      headers: { token: currentToken() },
      timeout: settings.requestTimeout,
      onProgress,
    })
  } catch (error) {
    throw new PublishError(transportFailureText(error))
  }
  const body = reply.data
  // The address is read only when `success` is exactly true; a 200 reply that refuses leaves it
  // undefined and ends in the throw below.
  const url = isRecord(body) && body.success === true && isRecord(body.MESSAGE_BODY) ? body.MESSAGE_BODY.url : undefined
  if (reply.statusCode !== 200 || !isRecord(body) || typeof url !== 'string' || url === '') throw new PublishError(refusalOf(body, UPLOAD_FAILED))
  // Reached only by an accepted upload, since every refusal has thrown by now.
  keepReplyToken(platform().storage, tokenGate, ticket, body)
  return url
}

/** Saves a publication; resolves to the service's `MESSAGE_BODY.msg`, rejects with its refusal. */
export async function savePublication(kind: PublicationKind, record: Record<string, string>): Promise<string> {
  const ticket = tokenGate.ticket()
  let reply
  try {
    reply = await platform().http.request({
      url: settings.apiBase + SAVE_PATHS[kind],
      method: 'POST',
      headers: { 'content-type': 'application/json', token: currentToken() },
      body: record,
      timeout: settings.requestTimeout,
    })
  } catch (error) {
    throw new PublishError(transportFailureText(error))
  }
  const body = reply.data
  if (reply.statusCode !== 200 || !isRecord(body) || body.success !== true) throw new PublishError(refusalOf(body, SAVE_FAILED))
  keepReplyToken(platform().storage, tokenGate, ticket, body)
  const msg = isRecord(body.MESSAGE_BODY) ? body.MESSAGE_BODY.msg : undefined
  // The record is saved even when the reply has no text message, so that case resolves to an empty
  // string instead of rejecting.
  return typeof msg === 'string' ? msg : ''
}
