import type { FastifyInstance } from 'fastify'
import { httpMessages, type EndpointKey } from '../../src/store/catalogue'
import type { AppContext } from '../context'
import { EndpointTable, routeId, routeOf, type Route } from './endpoints'
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { failure, NOT_OPEN_YET, Refusal } from './envelope'
import { judgeError } from './errors'
import { serveEndpoint } from './serve'
import { uploadRoutes } from '../routes/upload'
import { documentUploadRoutes } from '../routes/documents'
import { libraryDirectRoutes } from '../routes/library'
import { techDirectRoutes } from '../routes/tech'

/** Every route the catalogue names, once, including those two keys share. */
export function catalogueRoutes(): Route[] {
  const seen = new Map<string, Route>()
  for (const key of Object.keys(httpMessages) as EndpointKey[]) {
    const route = routeOf(key)
    seen.set(routeId(route), route)
  }
  return [...seen.values()]
}

export interface ApiOptions {
  ctx: AppContext
  table: EndpointTable
  /** Where the routes' request counts live: the database, so every node counts the same requests. */
  rateLimitStore?: FastifyRateLimitStoreCtor
}

/** The /api scope: envelope replies for everything, errors included (unknown paths: see `notFound`). */
export async function apiPlugin(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const { ctx, table } = options

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: ctx.tunables.jsonBodyLimit }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new Refusal('请求内容不是有效的 JSON'), undefined)
    }
  })

  app.setErrorHandler((error, request, reply) => {
    const verdict = judgeError(error)
    // A client's fault is one line; only our own faults are worth a stack.
    if (verdict.clientFault) request.log.info(`refused: ${verdict.msg}`)
    else request.log.error({ err: error }, 'request failed')
    // The app shows `msg` only from a reply with status 200, so refusals keep it.
    return reply.code(verdict.clientFault ? 200 : 500).send(failure(verdict.msg))
  })

  await app.register(rateLimit, {
    global: false,
    ...(options.rateLimitStore ? { store: options.rateLimitStore } : {}),
    // A refusal the app shows in its dialog like any other.
    errorResponseBuilder: () => Object.assign(new Refusal(TOO_MANY_TEXT), { statusCode: 429 }),
  })
  await app.register(uploadRoutes, { ctx })
  await app.register(documentUploadRoutes, { ctx })
  await app.register(techDirectRoutes, { ctx })
  await app.register(libraryDirectRoutes, { ctx })
  for (const [route, endpoint] of table.entries()) {
    const limit = endpoint.rateLimit
    app.route({
      method: route.method,
      url: route.path,
      config: limit ? { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } : {},
      handler: (request) => serveEndpoint(ctx, endpoint, request),
    })
  }
  for (const route of catalogueRoutes()) {
    if (table.has(route)) continue
    app.route({ method: route.method, url: route.path, handler: async () => failure(NOT_OPEN_YET) })
  }
}

export const UNKNOWN_API_TEXT = '接口不存在'
export const TOO_MANY_TEXT = '请求过于频繁，请稍后再试'
