import { ObjectStorage } from '../storage'

/** What a custom group message carries: its `data` is this as JSON text. */
export interface GiftPayload {
  title: string
  /** 1 a gift was sent, 2 a question was asked. */
  type: 1 | 2
  coverUrl: string
}

const MAX_DATA_LENGTH = 1024
const MAX_TITLE_LENGTH = 140
const MAX_PICTURE_LENGTH = 512
const KEYS = ['coverUrl', 'title', 'type']
const UNSAFE = /[\u0000-\u001f\u007f\s"'<>\\]/

/**
 * A gift picture other devices may show: an http(s) address, an address
 * under the object-storage base, or a bare object name; empty for none.
 */
export function isSafePicture(value: string, ossBase: string): boolean {
  if (value === '') return true
  if (value.length > MAX_PICTURE_LENGTH || UNSAFE.test(value)) return false
  if (ObjectStorage.isName(value)) return true
  if (value.startsWith(`${ossBase}/`) && ObjectStorage.isName(value.slice(ossBase.length + 1))) return true
  if (!/^https?:\/\//i.test(value)) return false
  try {
    const url = new URL(value)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

/** The payload of a custom message's data, or null for anything that is not exactly one. */
export function parseGiftPayload(data: unknown, ossBase: string): GiftPayload | null {
  if (typeof data !== 'string' || data.length > MAX_DATA_LENGTH) return null
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  if (Object.keys(value).sort().join() !== KEYS.join()) return null
  const { title, type, coverUrl } = value as Record<string, unknown>
  if (typeof title !== 'string' || title.trim() === '' || [...title].length > MAX_TITLE_LENGTH || /[\u0000-\u001f\u007f]/.test(title)) return null
  if (type !== 1 && type !== 2) return null
  if (typeof coverUrl !== 'string' || !isSafePicture(coverUrl, ossBase)) return null
  return { title, type, coverUrl }
}
