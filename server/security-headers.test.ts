/*
 * Checks the server's own header table against the helmet plugin by running both on small
 * throwaway Fastify apps and comparing the replies. The same directives feed both sides, so a
 * difference comes from the header code and not from the policy. Further tests pin the permissions
 * policy and the shorter set that JSON replies get.
 */
import fastifyHelmet from '@fastify/helmet'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { cspDirectives, DEFAULT_FRAME_ORIGINS } from './csp'
import { applySecurityHeaders, PERMISSIONS, permissionsPolicyText } from './security-headers'

const directives = cspDirectives(["'sha256-abc'"], 'http://oss.example', { connect: [], frame: DEFAULT_FRAME_ORIGINS, media: [] })
/** What the header table stands for: helmet's own plugin with the server's choices. */
const helmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives },
  crossOriginResourcePolicy: { policy: 'same-site' as const },
  crossOriginEmbedderPolicy: false,
}

/**
 * Builds a fresh app per call, so headers from one setup cannot reach another. withHeaders is
 * awaited before the routes are declared, so a plugin's hooks are in place for them. inject runs
 * the request without opening a port.
 */
async function headersOf(withHeaders: (app: ReturnType<typeof Fastify>) => Promise<void> | void, url: string): Promise<Record<string, unknown>> {
  const app = Fastify()
  await withHeaders(app)
  app.get('/page', async (_request, reply) => reply.type('text/html; charset=utf-8').send('<p>x</p>'))
  app.get('/json', async () => ({ success: true }))
  // Sets its own policy, to show that neither side overwrites a header the route chose.
  app.get('/own', async (_request, reply) => reply.header('content-security-policy', "default-src 'none'").type('application/pdf').send('%PDF'))
  app.get('/away', async (_request, reply) => reply.redirect('/page'))
  const res = await app.inject({ url })
  await app.close()
  // The one header that differs between any two replies.
  return Object.fromEntries(Object.entries(res.headers).filter(([name]) => name !== 'date'))
}

describe('security headers', () => {
  it('are on a page exactly what helmet\'s plugin sets with the same choices, and the features policy helmet has none of', async () => {
    // Covers a plain page, a reply with its own policy and a redirect. JSON is left out because it
    // gets a shorter set than helmet would send.
    for (const url of ['/page', '/own', '/away']) {
      const helmet = await headersOf((app) => app.register(fastifyHelmet, helmetOptions), url)
      // toEqual also fails on a header that only one side sends, so the permissions policy has to
      // be added to helmet's result.
      expect(await headersOf((app) => applySecurityHeaders(app, directives), url), url).toEqual({ ...helmet, 'permissions-policy': permissionsPolicyText(PERMISSIONS) })
    }
  })

  it('let the app alone use the camera, and nobody the other powerful features', async () => {
    const policy = String((await headersOf((app) => applySecurityHeaders(app, directives), '/page'))['permissions-policy'])
    // Each entry splits at its equals sign: 'camera=(self)' becomes the pair 'camera' and
    // '(self)'.
    const allowed = new Map(policy.split(', ').map((entry) => entry.split('=') as [string, string]))
    expect(allowed.get('camera')).toBe('(self)')
    // What the app itself uses: the scanner, the video player's fullscreen, a live lecture's autoplay, sharing by clipboard.
    expect([...allowed].filter(([, list]) => list !== '()').sort()).toEqual([
      ['autoplay', '(self)'],
      ['camera', '(self)'],
      ['clipboard-write', '(self)'],
      ['fullscreen', '(self)'],
    ])
    // Named one by one because a feature missing from the header would slip past the filter above;
    // here it gives undefined and fails.
    for (const feature of ['microphone', 'geolocation', 'payment', 'usb', 'serial', 'hid', 'midi', 'display-capture', 'clipboard-read', 'screen-wake-lock']) {
      expect(allowed.get(feature), feature).toBe('()')
    }
  })

  it('on JSON keep what a reply that is never rendered needs, and no page policy', async () => {
    const json = await headersOf((app) => applySecurityHeaders(app, directives), '/json')
    expect(json).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-site',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
    })
    // toMatchObject ignores extra headers, so the absence of the page-only ones has to be asserted
    // separately.
    expect(json['content-security-policy']).toBeUndefined()
    expect(json['x-frame-options']).toBeUndefined()
  })
})
