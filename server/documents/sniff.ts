import { fileTypeFromBuffer } from 'file-type'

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

/**
 * The detector's names for what we keep. A compound file is stored as a Word
 * 97 document, as the older Office formats all share that container; an
 * Illustrator file is a PDF underneath. Macro-enabled and template Office
 * files are left out: under a plain .docx name the Office programs refuse them.
 */
const kindOfDetected: Readonly<Record<string, DocumentKind>> = {
  pdf: 'pdf',
  ai: 'pdf',
  cfb: 'doc',
  docx: 'docx',
  pptx: 'pptx',
  xlsx: 'xlsx',
}

/** A compound file's header alone fills its first sector; anything shorter is cut off. */
const COMPOUND_FILE_MIN_BYTES = 512

/** What kind of document the bytes hold, whatever the file was called; null for anything else. */
export async function sniffDocument(data: Buffer): Promise<DocumentKind | null> {
  const detected = await fileTypeFromBuffer(data)
  const kind = detected ? kindOfDetected[detected.ext] : undefined
  if (!kind || (kind === 'doc' && data.length < COMPOUND_FILE_MIN_BYTES)) return null
  return kind
}
