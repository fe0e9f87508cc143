/**
 * Requests index.html sent before the app had started (a member's home tab asks for them at
 * once, src/boot/homeFirstRequests.ts), taken over by the service client when it would send the
 * same request itself: the network works while the scripts load, and nothing is asked twice.
 */
import { responseOf, TransportError, type HttpRequest, type HttpResponse } from '@/platform/http'
import type { TokenGate } from '@/store/tokenGate'

/** A request as index.html's script sent it. */
export interface EarlyRequest {
  method: string
  /** The address it was sent to, with its query. */
  url: string
  /** The JSON body of a POST. */
  body?: string
  /** The session token it carried. */
  token: string
  /** `performance.now()` when it went out. */
  sentAt: number
  /** The status line and body's text, or null when no reply came (the app then asks itself). */
  reply: Promise<{ status: number; statusText: string; ok: boolean; text: string } | null>
}

declare global {
  interface Window {
    __velmoraEarly?: EarlyRequest[]
  }
}

export interface Adopted {
  /** The reply, or nothing when the early request got none and the request must be sent after all. */
  reply: Promise<HttpResponse | undefined>
  /** Taken when the app started, before any request of its own: its reply's token is older than theirs. */
  ticket: number
}

/** Older than this, a reply is not handed to a screen as if it had just been asked for. */
export const ADOPT_WITHIN_MS = 10_000

/** The same value whatever order its object keys were written in. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object')
    return `{${Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical((value as Record<string, unknown>)[key])}`)
      .join(',')}}`
  return JSON.stringify(value) ?? 'undefined'
}

function address(url: string): string {
  const parsed = new URL(url, 'http://app.invalid')
  const query = [...parsed.searchParams].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return `${parsed.origin}${parsed.pathname}?${canonical(query)}`
}

function bodyOf(text: string | undefined): string {
  if (text === undefined) return canonical(undefined)
  try {
    return canonical(JSON.parse(text))
  } catch {
    return `text:${text}`
  }
}

function sameRequest(early: EarlyRequest, request: HttpRequest): boolean {
  if (early.method.toUpperCase() !== request.method) return false
  if (early.token === '' || early.token !== request.headers.token) return false
  if (address(early.url) !== address(request.url)) return false
  const body = request.method === 'GET' || request.body === undefined ? undefined : JSON.stringify(request.body)
  return bodyOf(early.body) === bodyOf(body)
}

/** Waits for the early reply no longer than the request itself would have waited. */
function withinTimeout(reply: EarlyRequest['reply'], timeout: number): Promise<HttpResponse | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TransportError('request:fail timeout', 'timeout')), timeout)
  })
  const answered = reply.then((res) => (res ? responseOf(res, res.text) : undefined))
  return Promise.race([answered, late]).finally(() => clearTimeout(timer))
}

/**
 * The service client's hook: a request the page sent already with the same address, body and
 * token, once, while fresh; otherwise nothing and the client sends its own.
 */
export function earlyRequestAdopter(
  requests: readonly EarlyRequest[],
  gate: TokenGate,
  now: () => number = () => performance.now(),
): (request: HttpRequest) => Adopted | undefined {
  // Tickets in the order the requests went out, all before any the app takes.
  const waiting = requests.map((early) => ({ early, ticket: gate.ticket() }))
  return (request) => {
    const at = waiting.findIndex(({ early }) => now() - early.sentAt <= ADOPT_WITHIN_MS && sameRequest(early, request))
    if (at < 0) return undefined
    const [{ early, ticket }] = waiting.splice(at, 1)
    return { reply: withinTimeout(early.reply, request.timeout), ticket }
  }
}

/** The requests index.html sent on this page, handed over once. */
export function takeEarlyRequests(win: Window = window): EarlyRequest[] {
  const requests = Array.isArray(win.__velmoraEarly) ? win.__velmoraEarly : []
  win.__velmoraEarly = []
  return requests
}
