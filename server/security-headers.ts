import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'

export type HeaderSet = Readonly<Record<string, string>>

/**
 * The headers helmet would set with these options, worked out once: they
 * depend on nothing in the request, and helmet re-reads its policy on each.
 */
export function securityHeaders(options: HelmetOptions): HeaderSet {
  const headers: Record<string, string> = {}
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  let failed: unknown
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    failed = error
  })
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed))
  return headers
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
 * JSON, the whole set (page policy included) on anything else.
 */
export function applySecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const full = securityHeaders(options)
  const json = jsonHeaders(full)
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    const set = typeof type === 'string' && type.startsWith('application/json') ? json : full
    for (const name in set) if (!reply.hasHeader(name)) reply.header(name, set[name])
    done(null, payload)
  })
}
