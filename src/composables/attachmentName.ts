/** What the app accepts to download and how it names the saved file. */

export const DOCUMENT_TYPES = ['pdf', 'doc', 'docx', 'pptx', 'xlsx'] as const
export const VIDEO_TYPES = ['mp4'] as const

const NAME_LIMIT = 100
// C0 and C1 controls, and the marks that reorder text ("evil‮fdp.exe").
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

function decodeIfValid(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The extension of a name, lower case, or ''. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}

/**
 * A file name safe to save under: the last segment of a path, decoded when
 * it is valid percent-encoding, with no folder parts, no control or
 * reordering marks, no leading dots, at most 100 characters (the extension
 * kept). '' when nothing usable is left.
 */
export function cleanFileName(path: string): string {
  const segment = path.split('/').pop() ?? ''
  const decoded = decodeIfValid(segment)
  const leaf = decoded.split(/[/\\]/).pop() ?? ''
  const name = leaf.replace(UNSAFE_CHARACTERS, '').trim().replace(/^\.+/, '').trim()
  if ([...name].length <= NAME_LIMIT) return name
  const extension = extensionOf(name)
  const keep = extension ? `.${extension}` : ''
  return [...name].slice(0, NAME_LIMIT - keep.length).join('') + keep
}

/**
 * The shown name of an attachment: the last "/" segment of a stored path or
 * address, read as the member wrote it (decoded, cleaned); '' for none.
 */
export function attachmentTitle(downPath: unknown): string {
  if (typeof downPath !== 'string') return ''
  return cleanFileName(downPath.split(/[?#]/)[0])
}

/** A product's `downPath`: JSON text with the document (`article`) and video addresses. */
export interface ProductFiles {
  article: string
  video: string
}

/** The two addresses of a product, or null when the text is not that JSON. */
export function productFilesOf(text: unknown): ProductFiles | null {
  if (typeof text !== 'string') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null
  const { article, video } = parsed as Record<string, unknown>
  if (typeof article !== 'string' && typeof video !== 'string') return null
  return { article: typeof article === 'string' ? article : '', video: typeof video === 'string' ? video : '' }
}
