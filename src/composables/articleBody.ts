import type { ArticleRecord } from '@/store/article'
import { typedTextToHtml } from './typedText'

const EMPTY_TAG = /<\/{0,2}>/g
const LOOKS_LIKE_HTML = /<[a-z!/]/i

/**
 * Text for the rich-text view: markup as it is (the view sanitises it); a
 * body without any tag, as older records and plain server texts are, is
 * shown as written, line breaks kept.
 */
export function asRichText(text: unknown): string {
  if (typeof text !== 'string' || text === '') return ''
  if (LOOKS_LIKE_HTML.test(text)) return text
  return typedTextToHtml(text)
}

/** `content` when the record has it, else `htmlContent` without empty tags ("<>", "</>", "<//>"). */
export function detailBody(record: ArticleRecord | null | undefined): string {
  if (!record) return ''
  if (typeof record.content === 'string' && record.content !== '') return asRichText(record.content)
  return asRichText(typeof record.htmlContent === 'string' ? record.htmlContent.replace(EMPTY_TAG, '') : '')
}
