import type { FastifyInstance } from 'fastify'

export type HeaderSet = Readonly<Record<string, string>>

/** A policy's directives as the header spells them. */
const policyText = (directives: Readonly<Record<string, readonly string[]>>): string =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join(';')

/**
 * The powerful features a page may use, and where: the camera for the
 * scanner, fullscreen for the video player, autoplay for a live lecture,
 * the clipboard for sharing, each for the app itself only (never for the
 * search page it frames); every other feature for nobody.
 */
export const PERMISSIONS: Readonly<Record<string, 'self' | 'none'>> = {
  camera: 'self',
  fullscreen: 'self',
  autoplay: 'self',
  'clipboard-write': 'self',
  accelerometer: 'none',
  'clipboard-read': 'none',
  'display-capture': 'none',
  'encrypted-media': 'none',
  geolocation: 'none',
  gyroscope: 'none',
  hid: 'none',
  'idle-detection': 'none',
  magnetometer: 'none',
  microphone: 'none',
  midi: 'none',
  payment: 'none',
  'picture-in-picture': 'none',
  'publickey-credentials-get': 'none',
  'screen-wake-lock': 'none',
  serial: 'none',
  usb: 'none',
  'xr-spatial-tracking': 'none',
}

export const permissionsPolicyText = (permissions: Readonly<Record<string, 'self' | 'none'>>): string =>
  Object.entries(permissions)
    .map(([feature, allowed]) => `${feature}=${allowed === 'self' ? '(self)' : '()'}`)
    .join(', ')

/**
 * Every header a page of ours carries. They depend on nothing in the request,
 * so they are a table written once rather than a middleware run per reply.
 * Pictures may come from object storage on another host of the same site,
 * hence `same-site`; nothing we embed is cross-origin isolated, hence no
 * embedder policy.
 */
export function securityHeaders(directives: Readonly<Record<string, readonly string[]>>): HeaderSet {
  return {
    'content-security-policy': policyText(directives),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-site',
    'origin-agent-cluster': '?1',
    'permissions-policy': permissionsPolicyText(PERMISSIONS),
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    // The browsers' own filter is itself a hole; a policy does its job.
    'x-xss-protection': '0',
  }
}

/**
 * What a JSON reply needs of the full set: it is never rendered, framed or
 * run, so a page policy means nothing on it; it must not be sniffed into
 * something that is, nor read by another site.
 */
const JSON_KEEPS = ['x-content-type-options', 'cross-origin-resource-policy', 'strict-transport-security', 'referrer-policy']

export function jsonHeaders(full: HeaderSet): HeaderSet {
  return Object.fromEntries(JSON_KEEPS.filter((name) => name in full).map((name) => [name, full[name]]))
}

/**
 * Sets the security headers on every reply as it is sent: the short set on
 * JSON, the whole set (page policy included) on anything else. A header the
 * route set itself (a document's own sandbox policy) is left as it is.
 */
export function applySecurityHeaders(app: FastifyInstance, directives: Readonly<Record<string, readonly string[]>>): void {
  const full = securityHeaders(directives)
  const json = jsonHeaders(full)
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    const set = typeof type === 'string' && type.startsWith('application/json') ? json : full
    for (const name in set) if (!reply.hasHeader(name)) reply.header(name, set[name])
    done(null, payload)
  })
}
