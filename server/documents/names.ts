/**
 * Characters a stored document name never keeps: path separators, control
 * characters, direction overrides (which make "exe.pdf" read as "fdp.exe"),
 * and the characters file systems and headers trip over.
 */
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff<>:"|?*\\/]/g

export const MAX_DOCUMENT_NAME = 100

/**
 * The name a member's document is kept under: the last part of what the
 * browser sent, without unsafe characters or leading dots, its extension
 * replaced by the one its bytes call for.
 */
export function cleanDocumentName(original: string, extension: string): string {
  const last = original.split(/[\\/]/).pop() ?? ''
  let stem = last.replace(UNSAFE, '').trim()
  const dot = stem.lastIndexOf('.')
  if (dot > 0) stem = stem.slice(0, dot)
  stem = stem.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '')
  const room = MAX_DOCUMENT_NAME - extension.length - 1
  const chars = [...stem]
  if (chars.length > room) stem = chars.slice(0, room).join('').trim()
  return `${stem || '文档'}.${extension}`
}
