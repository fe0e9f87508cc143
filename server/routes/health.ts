import type { FastifyInstance } from 'fastify'

const HEALTH_PATH = '/healthz'

export interface HealthOptions {
  /** Resolves when the database answers; rejects (or throws) when it does not. */
  checkDatabase: () => Promise<unknown> | unknown
}

/**
 * The readiness probe of a balancer: one round trip to the database, and
 * nothing made or written (no session, no log line a probe). A stopping
 * server answers 503 before this is reached, so the balancer moves on.
 */
export async function healthRoutes(app: FastifyInstance, options: HealthOptions): Promise<void> {
  app.get(HEALTH_PATH, { logLevel: 'warn' }, async (request, reply) => {
    void reply.header('cache-control', 'no-store')
    try {
      await options.checkDatabase()
      return { status: 'ok' }
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database does not answer')
      return reply.code(503).send({ status: 'unavailable', error: '数据库无法访问' })
    }
  })
}
