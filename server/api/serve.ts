import type { FastifyRequest } from 'fastify'
import type { Session } from '../auth/sessions'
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
export function memberSession(ctx: AppContext, request: FastifyRequest): (Session & { userId: number }) | null {
  const session = ctx.sessions.resolve(tokenOf(request))
  return session && session.userId !== null ? { id: session.id, userId: session.userId } : null
}

export function successEnvelope(token: string, body: unknown, extra: Partial<Envelope> = {}): Envelope {
  return { success: true, msg: '操作成功', token, MESSAGE_BODY: body, ...extra }
}

/**
 * Runs one endpoint: finds the session from the token header (identity never
 * comes from a request field), opens an anonymous one where the endpoint
 * allows it, and answers with a fresh token when the handler succeeds.
 */
export async function serveEndpoint(ctx: AppContext, endpoint: Servable, request: FastifyRequest): Promise<Envelope> {
  const found = ctx.sessions.resolve(tokenOf(request))
  let signedInToken: string | null = null
  const signIn = (userId: number): string => {
    const session = ctx.sessions.open(userId)
    signedInToken = ctx.sessions.issueToken(session.id)
    return signedInToken
  }

  try {
    const input = inputOf(request)
    let session: Session
    let reply
    if (endpoint.access === 'member') {
      if (found?.userId == null) return failure(SIGN_IN_AGAIN)
      session = found
      reply = await endpoint.handle({ input, session, signIn, userId: found.userId })
    } else {
      session = found ?? ctx.sessions.open(null)
      reply = await endpoint.handle({ input, session, signIn })
    }
    const token = signedInToken ?? ctx.sessions.issueToken(session.id)
    return successEnvelope(token, reply.body, reply.user ? { user: reply.user } : {})
  } catch (error) {
    if (error instanceof Refusal) return failure(error.message)
    throw error
  }
}

