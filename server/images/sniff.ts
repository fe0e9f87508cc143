export type PictureType = 'jpg' | 'png' | 'gif' | 'webp'

const startsWith = (data: Buffer, bytes: readonly number[], at = 0): boolean => bytes.every((byte, i) => data[at + i] === byte)
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0))

/** What kind of picture the bytes hold, by their magic numbers, whatever the file was called. */
export function sniffPicture(data: Buffer): PictureType | null {
  if (data.length < 12) return null
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return 'gif'
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return 'webp'
  return null
}
