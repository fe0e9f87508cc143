// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/components/article/RichText/sanitizeHtml'
import { asRichText, detailBody } from './articleBody'
import { typedTextToHtml } from './typedText'

/** The text a reader sees in the rich-text view: characters, a line break per <br>, no-break spaces as spaces. */
function shownText(html: string): string {
  const box = document.createElement('div')
  // Sanitised first, as in the view, so text the sanitiser removes counts as lost here.
  box.innerHTML = sanitizeHtml(html)
  let text = ''
  const walk = (node: Node): void => {
    // keepSpacing writes some spaces as no-break ones; turning them back lets the result be
    // compared with what was typed.
    if (node.nodeType === Node.TEXT_NODE) text += (node.textContent ?? '').replace(/\u00a0/g, ' ')
    else if (node.nodeName === 'BR') text += '\n'
    // Visits children in document order; a paragraph adds nothing itself, so only text and breaks
    // count.
    node.childNodes.forEach(walk)
  }
  walk(box)
  return text
}

const elementsOf = (html: string) => {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return [...box.querySelectorAll('*')].map((element) => element.nodeName.toLowerCase())
}

describe('typed text reads back as typed', () => {
  it.each([
    ['tag-like words', '检查<ATS>与<ZC>接口'],
    ['a comparison', 'a<b 时，x>y'],
    ['a script', '<script>window.hacked = 1</script>'],
    ['a picture with a handler', '<img src=x onerror="window.hacked = 1">'],
    ['a closing paragraph', '</p><p>新段落'],
    ['a comment opener', '<!-- 注释 --> 与 <![CDATA[x]]>'],
    ['entities already escaped', '&amp; &lt;b&gt; &#39; &nbsp;'],
    ['quotes', '他说"好"，\'单引号\''],
    ['line breaks', '第一行\n第二行\n\n隔一行'],
    ['spaces that markup would fold', '  缩进两格   三个空格 一个'],
    ['emoji and rare characters', '👍 𠮷 ‮反向'],
    ['only line breaks around text', '\n中间\n'],
  ])('%s', (_case, typed) => {
    const html = typedTextToHtml(typed)
    expect(shownText(html)).toBe(typed)
    // Typed tags must survive as characters only: the sole elements allowed are the paragraph and
    // breaks typedTextToHtml adds. An `<img>` that became an element would fail here even if the
    // text matched.
    expect(elementsOf(html).every((name) => name === 'p' || name === 'br')).toBe(true)
  })

  it('folds the line endings of every platform into one break, and a tab into spaces', () => {
    // "\r\n" is one break, not two, and a lone "\r" counts as well. The tab becomes four spaces,
    // three of them no-break.
    expect(shownText(typedTextToHtml('Windows\r\n旧 Mac\r结束\t完'))).toBe('Windows\n旧 Mac\n结束    完')
  })

  it('sends nothing for nothing typed', () => {
    expect(typedTextToHtml('')).toBe('')
  })

  it('is not read as plain text again on the detail screen, so entities are not shown raw', () => {
    // The result starts with `<p>`, so asRichText takes it for markup and returns it unchanged.
    // Escaping it a second time would show "&lt;" to the reader.
    const html = typedTextToHtml('检查<ATS>接口 & 1<2')
    expect(shownText(asRichText(html))).toBe('检查<ATS>接口 & 1<2')
    // With no content in the record, detailBody falls back to htmlContent; its empty-tag removal
    // finds nothing, as the typed brackets are already escaped.
    expect(shownText(detailBody({ htmlContent: html }))).toBe('检查<ATS>接口 & 1<2')
  })
})

describe('bodies written by the server', () => {
  it('stay rich', () => {
    const body = '<p>说明<b>加粗</b></p><img src="/oss/a.png">'
    expect(elementsOf(asRichText(body))).toEqual(['p', 'b', 'img'])
  })

  it('a plain text without markup keeps its line breaks', () => {
    // No tag is found, so the text takes the typedTextToHtml path and its newline becomes a
    // `<br>`.
    expect(shownText(asRichText('第一行\n第二行'))).toBe('第一行\n第二行')
  })
})
