import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import type { DevClock } from '../dev-clock'
import { pointsLedger } from '../domain/points'

/**
 * Demo-only helpers for trying the sign-in by hand and for end-to-end tests:
 * the newest text-message code of a number and the newest captcha of a session.
 * They are not registered at all outside demo mode.
 */
export async function devRoutes(app: FastifyInstance, options: { ctx: AppContext; clock: DevClock | null }): Promise<void> {
  const { ctx, clock } = options
  const mailbox = ctx.mailbox
  if (!mailbox || !clock) return

  // Moves the server's clock to the real time plus `shiftMs` (0 puts it back).
  app.post('/dev/clock', async (request, reply) => {
    const { shiftMs } = (request.body ?? {}) as { shiftMs?: unknown }
    if (typeof shiftMs !== 'number' || !Number.isSafeInteger(shiftMs) || shiftMs < 0) return reply.code(400).send({ error: 'shiftMs 应为非负整数' })
    clock.shift(shiftMs)
    return { shiftMs: clock.shifted }
  })

  app.get('/dev/sms/latest', async (request, reply) => {
    const { phone } = request.query as { phone?: unknown }
    const code = typeof phone === 'string' ? mailbox.codes.get(phone) : undefined
    if (code === undefined) return reply.code(404).send({ phone: phone ?? null, code: null })
    return { phone, code }
  })

  // Looked up without touching the session, so asking does not keep it alive.
  app.get('/dev/captcha/latest', async (request, reply) => {
    const { token } = request.query as { token?: unknown }
    const session = typeof token === 'string' ? await ctx.sessions.peek(token) : undefined
    const answer = session ? mailbox.captchas.get(session.id) : undefined
    if (answer === undefined) return reply.code(404).send({ answer: null })
    return { answer }
  })

  const ledger = pointsLedger(ctx.db)
  // The member behind a token, looked up without touching the session.
  app.get('/dev/points', async (request, reply) => {
    const { token } = request.query as { token?: unknown }
    const session = typeof token === 'string' ? await ctx.sessions.peek(token) : undefined
    if (!session || session.userId === null) return reply.code(404).send({ balance: null })
    return { balance: await ledger.balance(session.userId) }
  })
}
