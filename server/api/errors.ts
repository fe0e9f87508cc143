/*
 * Sorts anything thrown into a fault of the request or one of the server, and picks the Chinese
 * text for it: a refusal keeps its own message, known Fastify codes have fixed texts, and other
 * errors go by their status.
 */
import type { FastifyError } from 'fastify'
import { Refusal } from './envelope'

/** Fastify's own request errors, told to the member in words. */
const requestErrorTexts: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容不完整',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '表单内容过多',
  FST_FIELDS_LIMIT: '表单内容过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传图片',
  FST_PROTO_VIOLATION: '请求格式不正确',
}

export const INTERNAL_ERROR_TEXT = '服务器开小差了，请稍后再试'

export interface ErrorVerdict {
  /** A fault of the request, answered as a refusal; otherwise a fault of ours. */
  clientFault: boolean
  msg: string
}

export function judgeError(error: unknown): ErrorVerdict {
  if (error instanceof Refusal) return { clientFault: true, msg: error.message }
  const fastifyError: Partial<FastifyError> = typeof error === 'object' && error !== null ? error : {}
  // A code without a text is no verdict yet; the status below decides.
  const text = fastifyError.code ? requestErrorTexts[fastifyError.code] : undefined
  if (text) return { clientFault: true, msg: text }
  // An error without a status counts as 500, so its own message is withheld and the general text
  // is given.
  const status = fastifyError.statusCode ?? 500
  if (status >= 400 && status < 500) return { clientFault: true, msg: '请求格式不正确' }
  return { clientFault: false, msg: INTERNAL_ERROR_TEXT }
}
