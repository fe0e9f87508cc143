import type { FastifyRequest } from 'fastify'
import type { ResolvedSession } from '../auth/sessions'
import type { AppContext } from '../context'
import type { Servable } from './endpoints'
import { failure, Refusal, SIGN_IN_AGAIN, type Envelope } from './envelope'
import type { Input } from './input'

export function tokenOf(request: FastifyRequest): string | undefined {
  const token = request.headers.token
  return typeof token === 'string' ? token : undefined
}

/** The fields of a request: the query, and for a POST its JSON object on top. */
export function inputOf(request: FastifyRequest): Input {
  const query = (request.query ?? {}) as Record<string, unknown>
  const body: unknown = request.body
  if (body === undefined || body === null) return query
  if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal('请求参数格式不正确')
  return { ...query, ...(body as Record<string, unknown>) }
}

/** The member session behind a request's token, or null. */
export async function memberSession(ctx: AppContext, request: FastifyRequest): Promise<(ResolvedSession & { userId: number }) | null> {
  const session = await ctx.sessions.resolve(tokenOf(request))
  return session && session.userId !== null ? { ...session, userId: session.userId } : null
}

export function successEnvelope(token: string, body: unknown, extra: Partial<Envelope> = {}): Envelope {
  return { success: true, msg: '操作成功', token, MESSAGE_BODY: body, ...extra }
}

/**
 * Runs one endpoint: finds the session from the token header (identity never
 * comes from a request field), opens an anonymous one where the endpoint
 * needs it (a guest endpoint always, an open one only when its handler asks,
 * so a tokenless call that keeps nothing leaves no row), and answers with the session's token when the handler succeeds:
 * a session keeps one token for its life, so any reply's token is as good as
 * any other's.
 */
export async function serveEndpoint(ctx: AppContext, endpoint: Servable, request: FastifyRequest): Promise<Envelope> {
  const found = await ctx.sessions.resolve(tokenOf(request))
  let signedIn: ResolvedSession | null = null
  let opened: ResolvedSession | null = null
  const signIn = async (userId: number): Promise<string> => {
    signedIn = await ctx.sessions.open(userId)
    return signedIn.token
  }
  const openSession = async (): Promise<ResolvedSession> => {
    opened ??= found ?? (await ctx.sessions.open(null))
    return opened
  }

  try {
    const input = inputOf(request)
    let reply
    if (endpoint.access === 'member') {
      if (found?.userId == null) return failure(SIGN_IN_AGAIN)
      reply = await endpoint.handle({ input, session: found, openSession, signIn, userId: found.userId })
    } else if (endpoint.access === 'guest') {
      reply = await endpoint.handle({ input, session: await openSession(), openSession, signIn })
    } else {
      reply = await endpoint.handle({ input, session: found, openSession, signIn })
    }
    // The reply carries the newest session: one signed in, else one opened for this request, else the caller's own.
    const answering: ResolvedSession | null = signedIn ?? opened ?? found
    const token = reply.endsSession || !answering ? '' : answering.token
    return successEnvelope(token, reply.body, reply.user ? { user: reply.user } : {})
  } catch (error) {
    if (error instanceof Refusal) return failure(error.message)
    throw error
  }
}
