import { httpMessages, type EndpointKey } from '../../src/store/catalogue'
import type { ResolvedSession } from '../auth/sessions'
import type { UserRecord } from '../domain/users'
import type { Static, TObject } from '@sinclair/typebox'
import { inputReader, type Input } from './input'

/** Another member as an envelope may carry them: never a phone number. */
export interface PersonRef {
  nickname: string
  userface: string
}

export interface Reply {
  body: unknown
  /** Sent as the envelope's `user`: the member on sign-in replies and the phone check, a lecture's teacher. */
  user?: UserRecord | PersonRef
  /** The handler ended the session (sign-out): the reply carries no token. */
  endsSession?: boolean
}

export interface OpenCall<I = Input> {
  input: I
  /** The session of the request's token, if it has a live one; none is made for an open endpoint. */
  session: ResolvedSession | null
  /** The request's session, or a new anonymous one (its token then answers the request): for a tokenless call that turns out to need one. */
  openSession(): Promise<ResolvedSession>
  /** Starts a member session for the user; its token answers this request. */
  signIn(userId: number): Promise<string>
}

export interface GuestCall<I = Input> extends OpenCall<I> {
  session: ResolvedSession
}

export interface MemberCall<I = Input> extends GuestCall<I> {
  userId: number
}

export type Handler<C> = (call: C) => Reply | Promise<Reply>

/** Requests a client address may make to an endpoint within a window. */
export interface RateLimit {
  max: number
  windowMs: number
}

/** Who may call a handler; the paths posted to directly have no key. */
export type Servable = { rateLimit?: RateLimit } & (
  | { access: 'open'; handle: Handler<OpenCall> }
  | { access: 'guest'; handle: Handler<GuestCall> }
  | { access: 'member'; handle: Handler<MemberCall> }
)

export type Endpoint = { key: EndpointKey } & Servable

export interface Route {
  method: 'GET' | 'POST'
  path: string
}

/** The method and path a key is sent to; a fixed query in the catalogue path is not part of the route. */
export function routeOf(key: EndpointKey): Route {
  const row = httpMessages[key]
  return { method: row.method === 'post' ? 'POST' : 'GET', path: row.url.split('?')[0] }
}

export const routeId = (route: Route): string => `${route.method} ${route.path}`

/** A member handler for a path the app posts to directly, outside the catalogue; its input is checked against `schema` first. */
export function memberOnly<S extends TObject>(schema: S, handle: Handler<MemberCall<Static<S>>>): Servable {
  const read = inputReader(schema)
  return { access: 'member', handle: (call) => handle({ ...call, input: read(call.input) }) }
}

/**
 * The implemented endpoints, by route. Two keys that share a route share a
 * handler, so registering the second is an error.
 */
export class EndpointTable {
  private readonly byRoute = new Map<string, Endpoint>()

  /** An endpoint open to anybody that needs no session of its own: a tokenless call makes none. */
  open<S extends TObject>(key: EndpointKey, schema: S, handle: Handler<OpenCall<Static<S>>>, rateLimit?: RateLimit): void {
    const read = inputReader(schema)
    this.add({ key, access: 'open', rateLimit, handle: (call) => handle({ ...call, input: read(call.input) }) })
  }

  /** An endpoint open to anybody that keeps something on a session: a tokenless call gets an anonymous one. Its input is checked against `schema` first. */
  guest<S extends TObject>(key: EndpointKey, schema: S, handle: Handler<GuestCall<Static<S>>>, rateLimit?: RateLimit): void {
    const read = inputReader(schema)
    this.add({ key, access: 'guest', rateLimit, handle: (call) => handle({ ...call, input: read(call.input) }) })
  }

  /** An endpoint for a signed-in member; a call without a member session is refused before its input is read. */
  member<S extends TObject>(key: EndpointKey, schema: S, handle: Handler<MemberCall<Static<S>>>): void {
    const read = inputReader(schema)
    this.add({ key, access: 'member', handle: (call) => handle({ ...call, input: read(call.input) }) })
  }

  has(route: Route): boolean {
    return this.byRoute.has(routeId(route))
  }

  entries(): [Route, Endpoint][] {
    return [...this.byRoute.values()].map((endpoint) => [routeOf(endpoint.key), endpoint])
  }

  private add(endpoint: Endpoint): void {
    const id = routeId(routeOf(endpoint.key))
    const taken = this.byRoute.get(id)
    if (taken) throw new Error(`${endpoint.key} shares ${id} with ${taken.key}, which is already registered`)
    this.byRoute.set(id, endpoint)
  }
}
