import type { ArticleRecord } from '@/store/article'

const EMPTY_TAG = /<\/{0,2}>/g
const LOOKS_LIKE_HTML = /<[a-z!/]/i

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * Text for the rich-text view: markup as it is (the view sanitises it); text
 * typed into a form, which has no tags, keeps its line breaks and shows any
 * angle brackets as typed.
 */
export function asRichText(text: unknown): string {
  if (typeof text !== 'string' || text === '') return ''
  if (LOOKS_LIKE_HTML.test(text)) return text
  return escapeHtml(text).replace(/\r?\n/g, '<br>')
}

/** `content` when the record has it, else `htmlContent` without empty tags ("<>", "</>", "<//>"). */
export function detailBody(record: ArticleRecord | null | undefined): string {
  if (!record) return ''
  if (typeof record.content === 'string' && record.content !== '') return asRichText(record.content)
  return asRichText(typeof record.htmlContent === 'string' ? record.htmlContent.replace(EMPTY_TAG, '') : '')
}
