import type { FastifyInstance, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../context'
import type { DevClock } from '../dev-clock'
import { pointsLedger } from '../domain/points'

/** The header that carries `VELMORA_DEV_SECRET`, for tests that reach a demo server from elsewhere. */
const DEV_SECRET_HEADER = 'x-velmora-dev-secret'

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip']

/** 127.0.0.0/8 and ::1, also as an IPv4-mapped address. */
function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/**
 * A request from this machine itself: the socket's own peer is loopback, and
 * no proxy forwarded it (a balancer on the same host connects from loopback
 * on behalf of anybody), whatever proxies are trusted.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  return isLoopback(request.socket.remoteAddress) && FORWARDING_HEADERS.every((name) => request.headers[name] === undefined)
}

function carriesSecret(request: FastifyRequest, secret: string | undefined): boolean {
  const given = request.headers[DEV_SECRET_HEADER]
  if (!secret || typeof given !== 'string') return false
  const [a, b] = [Buffer.from(given), Buffer.from(secret)]
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Demo-only helpers for trying the sign-in by hand and for end-to-end tests:
 * the newest text-message code of a number and the newest captcha of a session,
 * a member's balance and the demo clock. They answer only requests from this
 * machine (or carrying the secret setting); for anybody else, and outside demo
 * mode, they do not exist.
 */
export async function devRoutes(app: FastifyInstance, options: { ctx: AppContext; clock: DevClock | null; secret?: string }): Promise<void> {
  const { ctx, clock } = options
  const mailbox = ctx.mailbox
  if (!mailbox || !clock) return

  app.addHook('onRequest', (request, reply, done) => {
    if (fromThisMachine(request) || carriesSecret(request, options.secret)) return done()
    reply.callNotFound()
  })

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
