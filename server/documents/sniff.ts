/** The document kinds members may upload, named by the extension their bytes call for. */
export type DocumentKind = 'pdf' | 'doc' | 'docx' | 'pptx' | 'xlsx'

export const DOCUMENT_KINDS: readonly DocumentKind[] = ['pdf', 'doc', 'docx', 'pptx', 'xlsx']

export const documentMimeTypes: Readonly<Record<DocumentKind, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}

const OLE_HEADER = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])
const ZIP_LOCAL_HEADER = 0x04034b50
const ZIP_END_OF_DIRECTORY = 0x06054b50
const ZIP_DIRECTORY_ENTRY = 0x02014b50

/** The names a ZIP archive lists in its central directory; empty when it is no readable archive. */
export function zipEntryNames(data: Buffer): string[] {
  if (data.length < 22 || data.readUInt32LE(0) !== ZIP_LOCAL_HEADER) return []
  // The end record sits in the last 22 bytes plus at most a 65535-byte comment.
  const earliest = Math.max(0, data.length - 22 - 0xffff)
  let end = -1
  for (let at = data.length - 22; at >= earliest; at--) {
    if (data.readUInt32LE(at) === ZIP_END_OF_DIRECTORY) {
      end = at
      break
    }
  }
  if (end < 0) return []
  const count = data.readUInt16LE(end + 10)
  let at = data.readUInt32LE(end + 16)
  const names: string[] = []
  for (let i = 0; i < count; i++) {
    if (at + 46 > data.length || data.readUInt32LE(at) !== ZIP_DIRECTORY_ENTRY) return []
    const nameLength = data.readUInt16LE(at + 28)
    const extraLength = data.readUInt16LE(at + 30)
    const commentLength = data.readUInt16LE(at + 32)
    if (at + 46 + nameLength > data.length) return []
    names.push(data.toString('utf8', at + 46, at + 46 + nameLength))
    at += 46 + nameLength + extraLength + commentLength
  }
  return names
}

/** Office Open XML keeps each application's part in a folder of its own. */
const officeFolders: readonly [string, DocumentKind][] = [
  ['word/', 'docx'],
  ['ppt/', 'pptx'],
  ['xl/', 'xlsx'],
]

/** What kind of document the bytes hold, whatever the file was called; null for anything else. */
export function sniffDocument(data: Buffer): DocumentKind | null {
  if (data.length >= 5 && data.toString('latin1', 0, 5) === '%PDF-') return 'pdf'
  if (data.length >= 512 && data.subarray(0, 8).equals(OLE_HEADER)) return 'doc'
  const names = zipEntryNames(data)
  if (!names.includes('[Content_Types].xml')) return null
  for (const [folder, kind] of officeFolders) if (names.some((name) => name.startsWith(folder))) return kind
  return null
}
