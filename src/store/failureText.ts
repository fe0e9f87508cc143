import { TransportError } from '@/platform/http'

/** What a member reads when a request fails on its way or the server fails it: chosen here, once, for every caller. */
export const FAILURE_TEXT = {
  network: '网络不可用，请检查网络后重试',
  timeout: '网络连接超时，请稍后重试',
  server: '服务器开小差了，请稍后再试',
  unreadable: '服务器返回的数据无法识别，请稍后再试',
} as const

const HAN = /\p{Script=Han}/u

/** A request that got no reply (or failed before it went out). */
export function transportFailureText(error: unknown): string {
  if (error instanceof TransportError && error.reason === 'offline') return error.errMsg
  return error instanceof TransportError && error.reason === 'timeout' ? FAILURE_TEXT.timeout : FAILURE_TEXT.network
}

/**
 * A reply with a status other than 200. Our server refuses bad input, too
 * many requests or a file too large with its own Chinese words in the
 * envelope's `msg`; anything else (a proxy's error page, a crash) gets the
 * server text, never the transport's English.
 */
export function statusFailureText(statusCode: number, body: unknown): string {
  if (statusCode < 500 && typeof body === 'object' && body !== null && 'msg' in body) {
    const { msg } = body
    if (typeof msg === 'string' && HAN.test(msg)) return msg
  }
  return FAILURE_TEXT.server
}
