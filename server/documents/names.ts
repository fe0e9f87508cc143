/**
 * Characters a stored document name never keeps: path separators, control
 * characters, direction overrides (which make "exe.pdf" read as "fdp.exe"),
 * and the characters file systems and headers trip over.
 */
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff<>:"|?*\\/]/g

export const MAX_DOCUMENT_NAME = 100

// A browser's multipart form writes these three characters of a file name as escapes, and nothing else:
// any other "%" is the member's own. Undone here, at the one place a name comes in.
const FORM_ESCAPES: Record<string, string> = { '%22': '"', '%0A': '\n', '%0D': '\r' }

/** The quote is kept as its full-width form: the name reads as the member wrote it, and no header or file system trips over it. */
const QUOTE = /"/g

/**
 * The name a member's document is kept under: the last part of what the
 * browser sent, without unsafe characters or leading dots, its extension
 * replaced by the one its bytes call for.
 */
export function cleanDocumentName(original: string, extension: string): string {
  const typed = original.replace(/%(?:22|0a|0d)/gi, (escape) => FORM_ESCAPES[escape.toUpperCase()])
  const last = typed.split(/[\\/]/).pop() ?? ''
  let stem = last.replace(QUOTE, '\uff02').replace(UNSAFE, '').trim()
  const dot = stem.lastIndexOf('.')
  if (dot > 0) stem = stem.slice(0, dot)
  stem = stem.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '')
  const room = MAX_DOCUMENT_NAME - extension.length - 1
  const chars = [...stem]
  if (chars.length > room) stem = chars.slice(0, room).join('').trim()
  return `${stem || '文档'}.${extension}`
}
