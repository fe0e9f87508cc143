/**
 * Requests index.html sent before the app had started (a member's home tab asks for them at
 * once, src/boot/homeFirstRequests.ts), taken over when the app sends the same request itself:
 * the network works while the scripts load, and nothing is asked twice. Taken over beneath the
 * offline layer, so a reply is kept for reading offline like any other, and counted as sent when
 * the screen asked for it (a session keeps one token, so whose token is stored does not matter).
 */
import { responseOf, TransportError, type HttpClient, type HttpRequest, type HttpResponse } from '@/platform/http'
import { stableJson } from '@/store/offline/replyPolicy'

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

/** Older than this, a reply is not handed to a screen as if it had just been asked for. */
export const ADOPT_WITHIN_MS = 10_000

function address(url: string): string {
  const parsed = new URL(url, 'http://app.invalid')
  const query = [...parsed.searchParams].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return `${parsed.origin}${parsed.pathname}?${stableJson(query)}`
}

function bodyOf(text: string | undefined): string {
  // Kept apart from a body of JSON `null`: a request without a body is another request.
  if (text === undefined) return 'undefined'
  try {
    return stableJson(JSON.parse(text))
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
 * The device's HTTP client, but a request the page sent already with the same address, body and
 * token is answered by that one's reply, once, while fresh; one that got no reply is sent again.
 */
export function adoptingHttp(inner: HttpClient, requests: readonly EarlyRequest[], now: () => number = () => performance.now()): HttpClient {
  const waiting = [...requests]
  return {
    ...inner,
    request(request) {
      const at = waiting.findIndex((early) => now() - early.sentAt <= ADOPT_WITHIN_MS && sameRequest(early, request))
      if (at < 0) return inner.request(request)
      const [early] = waiting.splice(at, 1)
      return withinTimeout(early.reply, request.timeout).then((reply) => reply ?? inner.request(request))
    },
  }
}

/** The requests index.html sent on this page, handed over once. */
export function takeEarlyRequests(win: Window = window): EarlyRequest[] {
  const requests = Array.isArray(win.__velmoraEarly) ? win.__velmoraEarly : []
  win.__velmoraEarly = []
  return requests
}
