export interface NoticeDetail {
  name: string
  publish_time: string
  content: string
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

function decodeOnce(text: string): string | undefined {
  try {
    return decodeURIComponent(text)
  } catch {
    return undefined
  }
}

const asText = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/**
 * The message as the opener put it in the address: URL-encoded JSON. The page
 * framework already decodes the query once, so the text is usually plain JSON;
 * an opener that encoded twice leaves one more layer, and decoding a plain
 * JSON text again would break on a literal "%" in the content.
 */
export function decodeDetail(raw: string | undefined): NoticeDetail | undefined {
  if (!raw) return undefined
  const decoded = decodeOnce(raw)
  const record = parseObject(raw) ?? (decoded === undefined ? undefined : parseObject(decoded))
  if (!record) return undefined
  return { name: asText(record.name), publish_time: asText(record.publish_time), content: asText(record.content) }
}
