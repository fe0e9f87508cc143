import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import type { DevClock } from '../dev-clock'
import { sha256 } from '../auth/digest'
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
  const sessionOf = ctx.db.prepare<[string], { session_id: number }>('SELECT session_id FROM tokens WHERE hash = ?')
  app.get('/dev/captcha/latest', async (request, reply) => {
    const { token } = request.query as { token?: unknown }
    const row = typeof token === 'string' ? sessionOf.get(sha256(token)) : undefined
    const answer = row ? mailbox.captchas.get(row.session_id) : undefined
    if (answer === undefined) return reply.code(404).send({ answer: null })
    return { answer }
  })

  const ledger = pointsLedger(ctx.db)
  const memberOfToken = ctx.db.prepare<[string], { user_id: number | null }>(
    'SELECT s.user_id FROM tokens t JOIN sessions s ON s.id = t.session_id WHERE t.hash = ?',
  )
  // The member behind a token, looked up without touching the session.
  app.get('/dev/points', async (request, reply) => {
    const { token } = request.query as { token?: unknown }
    const row = typeof token === 'string' ? memberOfToken.get(sha256(token)) : undefined
    if (!row || row.user_id === null) return reply.code(404).send({ balance: null })
    return { balance: ledger.balance(row.user_id) }
  })
}
