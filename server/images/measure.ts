import { crc32 } from 'node:zlib'
import { sniffPicture, type PictureType } from './sniff'

export interface PictureFacts {
  type: PictureType
  width: number
  height: number
}

const MAX_SIDE = 16_384
const MAX_PIXELS = 100_000_000

const plausible = (width: number, height: number): boolean =>
  width >= 1 && height >= 1 && width <= MAX_SIDE && height <= MAX_SIDE && width * height <= MAX_PIXELS

/** Zero bytes after a picture's end are padding some writers leave, not content. */
function withoutPadding(data: Buffer): Buffer {
  let end = data.length
  while (end > 0 && data[end - 1] === 0) end--
  return data.subarray(0, end)
}

const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82])

function png(data: Buffer): [number, number] | null {
  if (data.length < 8 + 25 + 12 || data.toString('latin1', 12, 16) !== 'IHDR' || data.readUInt32BE(8) !== 13) return null
  // The header chunk's checksum, and the end chunk where a whole file ends.
  if (crc32(data.subarray(12, 29)) !== data.readUInt32BE(29) || !data.subarray(data.length - 12).equals(PNG_END)) return null
  return [data.readUInt32BE(16), data.readUInt32BE(20)]
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

function jpeg(data: Buffer): [number, number] | null {
  const end = data.length
  if (data[end - 2] !== 0xff || data[end - 1] !== 0xd9) return null
  // Walk the segments up to the frame header, which holds the size.
  let at = 2
  while (at + 9 < end) {
    if (data[at] !== 0xff) return null
    const marker = data[at + 1]
    if (marker === 0xff) {
      at++
      continue
    }
    const length = data.readUInt16BE(at + 2)
    if (length < 2) return null
    if (SOF.has(marker)) return [data.readUInt16BE(at + 7), data.readUInt16BE(at + 5)]
    if (marker === 0xda) return null
    at += 2 + length
  }
  return null
}

function gif(data: Buffer): [number, number] | null {
  if (data.length < 14 || data[data.length - 1] !== 0x3b) return null
  const flags = data[10]
  const table = flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0
  // After the screen descriptor and its colour table comes an extension or an image.
  const next = data[13 + table]
  if (next !== 0x21 && next !== 0x2c) return null
  return [data.readUInt16LE(6), data.readUInt16LE(8)]
}

function webp(data: Buffer): [number, number] | null {
  if (data.length < 30) return null
  const declared = data.readUInt32LE(4) + 8
  if (declared !== data.length && declared + 1 !== data.length) return null
  const chunk = data.toString('latin1', 12, 16)
  if (chunk === 'VP8 ' && data[23] === 0x9d && data[24] === 0x01 && data[25] === 0x2a) {
    return [data.readUInt16LE(26) & 0x3fff, data.readUInt16LE(28) & 0x3fff]
  }
  if (chunk === 'VP8L' && data[20] === 0x2f) {
    const bits = data.readUInt32LE(21)
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1]
  }
  if (chunk === 'VP8X') return [data.readUIntLE(24, 3) + 1, data.readUIntLE(27, 3) + 1]
  return null
}

const readers: Record<PictureType, (data: Buffer) => [number, number] | null> = { png, jpg: jpeg, gif, webp }

/**
 * A picture whose bytes hold together as one: the right magic, a header
 * that gives a plausible size, and the ending its format has. Something
 * else behind a picture's first bytes (a page, a script) is refused.
 */
export function measurePicture(data: Buffer): PictureFacts | null {
  const type = sniffPicture(data)
  if (!type) return null
  let size: [number, number] | null
  try {
    size = readers[type](type === 'webp' ? data : withoutPadding(data))
  } catch {
    return null
  }
  if (!size || !plausible(size[0], size[1])) return null
  return { type, width: size[0], height: size[1] }
}
