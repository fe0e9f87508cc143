// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitizeHtml'

/**
 * Parses the sanitised markup in a detached div, so the tests query the resulting elements instead
 * of comparing HTML strings, whose attribute order and quoting may differ.
 */
function render(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

describe('sanitizeHtml', () => {
  // A selector such as "form, input, button" matches any one of its tags, so the null check passes
  // only when none of them is left. In each row 正文 stands outside the forbidden element, so losing
  // it would mean the removal took neighbouring content too.
  it.each([
    ['a script', '<p>正文</p><script>window.hacked = 1</script>', 'script'],
    ['an embedded page', '<p>正文</p><iframe src="https://evil.example"></iframe>', 'iframe'],
    ['a form with a field', '<form action="https://evil.example"><input name="pw"><button>登录</button></form><p>正文</p>', 'form, input, button'],
    ['a page-wide style sheet', '<style>body { display: none }</style><p>正文</p>', 'style'],
    ['an object', '<object data="x.swf"></object><embed src="x.swf"><p>正文</p>', 'object, embed'],
  ])('removes %s and keeps the text', (_case, html, selector) => {
    const box = render(html)
    expect(box.querySelector(selector)).toBeNull()
    expect(box.textContent).toContain('正文')
  })

  it.each([
    ['onerror on a picture', '<img src="x" onerror="window.hacked = 1">', 'img'],
    ['onclick on a paragraph', '<p onclick="window.hacked = 1">点我</p>', 'p'],
    ['onload on an svg', '<svg onload="window.hacked = 1"><circle r="1"></circle></svg>', 'svg'],
  ])('strips event handlers: %s', (_case, html, selector) => {
    const element = render(html).querySelector(selector)
    // The element has to survive. Were it gone, the optional chaining in the next check would
    // yield an empty list and the test would pass without examining anything.
    expect(element).not.toBeNull()
    expect([...(element?.attributes ?? [])].some((a) => a.name.startsWith('on'))).toBe(false)
  })

  // The second row adds a leading space and mixed case. In the third, the HTML parser turns &#106;
  // into "j" before the attribute is examined, so matching on the raw text would miss it.
  it.each([
    ['javascript:', '<a href="javascript:alert(1)">链接</a>'],
    ['mixed-case javascript:', '<a href=" JaVaScRiPt:alert(1)">链接</a>'],
    ['entity-encoded javascript:', '<a href="&#106;avascript:alert(1)">链接</a>'],
  ])('drops %s links but keeps their text', (_case, html) => {
    const link = render(html).querySelector('a')
    expect(link?.getAttribute('href')).toBeNull()
    expect(link?.textContent).toBe('链接')
  })

  // DOMPurify drops target by default. It is present here because openLinkSafely sets it in the
  // afterSanitizeAttributes hook, once the attribute filtering of that node is over.
  it('opens real links in a new window without handing it this page', () => {
    const link = render('<a href="https://example.com/a">外链</a>').querySelector('a')
    expect(link?.getAttribute('href')).toBe('https://example.com/a')
    expect(link?.getAttribute('target')).toBe('_blank')
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('fits pictures to the width', () => {
    const img = render('<img src="/oss/a.jpg" width="1200" style="border: 1px solid red">').querySelector('img')
    expect(img?.style.maxWidth).toBe('100%')
    expect(img?.style.height).toBe('auto')
    // The border shows that fitImage adds its two declarations to the existing style and does not
    // replace the attribute.
    expect(img?.style.border).toBe('1px solid red')
  })

  // The leftover inset of the first row has no effect once position is gone. An absent declaration
  // also reads as '', so the z-index check on the second row holds trivially.
  it.each([
    ['a fixed overlay', 'position: fixed; inset: 0; z-index: 9999; color: red', 'red'],
    ['an absolute box lifted by a transform', 'position: absolute; transform: translateY(-500px); color: blue', 'blue'],
  ])('removes the declarations of %s and keeps the harmless ones', (_case, style, color) => {
    const div = render(`<div style="${style}">盖住页面</div>`).querySelector('div')
    expect(div?.style.position).toBe('')
    expect(div?.style.zIndex).toBe('')
    expect(div?.style.transform).toBe('')
    expect(div?.style.color).toBe(color)
    expect(div?.textContent).toBe('盖住页面')
  })

  it('keeps ordinary formatting', () => {
    const box = render('<p style="text-align: center"><strong>加粗</strong> <em>斜体</em></p><ul><li>一</li></ul><table><tr><td>格</td></tr></table>')
    expect(box.querySelector('p')?.style.textAlign).toBe('center')
    expect(box.querySelector('strong')?.textContent).toBe('加粗')
    expect(box.querySelector('td')?.textContent).toBe('格')
  })

  // These values return before the purifier is created; a number is not converted to text.
  it.each([null, undefined, 42, ''])('returns nothing for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('RichText', () => {
  it('shows the sanitised body and updates with its input', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>第一段</p><script>window.hacked = 1</script><img src="x" onerror="window.hacked = 1">' } })
    expect(wrapper.find('p').text()).toBe('第一段')
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
    // Would be 1 if either the script or the onerror handler had run.
    expect((window as { hacked?: number }).hacked).toBeUndefined()
    await wrapper.setProps({ html: '<h2>第二版</h2>' })
    expect(wrapper.find('h2').text()).toBe('第二版')
    expect(wrapper.find('p').exists()).toBe(false)
  })
})
