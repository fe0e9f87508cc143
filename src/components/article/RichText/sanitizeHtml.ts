import createDOMPurify from 'dompurify'

/** Tags that never belong in server text: active content, embedded pages, forms and page-wide styles. */
const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base']

/** Declarations that let a fragment escape its box and cover the page or its controls. */
const OVERLAY_POSITIONS = new Set(['fixed', 'absolute', 'sticky'])
const OVERLAY_PROPERTIES = ['z-index', 'transform', 'translate']

let purifier: ReturnType<typeof createDOMPurify> | undefined

function confineStyle(element: Element): void {
  if (!(element instanceof HTMLElement || element instanceof SVGElement) || !element.hasAttribute('style')) return
  const style = element.style
  if (OVERLAY_POSITIONS.has(style.getPropertyValue('position').trim().toLowerCase())) style.removeProperty('position')
  for (const property of OVERLAY_PROPERTIES) style.removeProperty(property)
  if (style.length === 0) element.removeAttribute('style')
}

function fitImage(element: Element): void {
  if (!(element instanceof HTMLImageElement)) return
  element.style.setProperty('max-width', '100%')
  element.style.setProperty('height', 'auto')
}

function openLinkSafely(element: Element): void {
  if (!(element instanceof HTMLAnchorElement) || !element.hasAttribute('href')) return
  element.setAttribute('target', '_blank')
  element.setAttribute('rel', 'noopener noreferrer')
}

function instance(): ReturnType<typeof createDOMPurify> {
  if (purifier) return purifier
  // A private instance, so these hooks apply to server text only.
  purifier = createDOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    confineStyle(node)
    fitImage(node)
    openLinkSafely(node)
  })
  return purifier
}

/** Server HTML made safe to place in the page. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return instance().sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR: ['srcdoc', 'formaction', 'action'],
  })
}
