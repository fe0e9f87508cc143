import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Clock } from '../time'
import type { StatementSource } from './keys'

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void

const SWEEP_EVERY_MS = 10 * 60 * 1000
/** Longer than any window a route counts in. */
const KEEP_MS = 24 * 60 * 60 * 1000
/** Clients over a limit one node remembers; beyond that (a flood from very many addresses) the database is asked. */
const MAX_REMEMBERED = 100_000

type CountedRoute = FastifyRateLimitOptions & { routeInfo?: { method?: string | string[]; url?: string } }

export interface WindowCount {
  /** Requests counted in the window, this one included. */
  hits: number
  /** Until the window ends. */
  ttl: number
}

/**
 * Counts one request against a named counter in fixed windows, each opened by
 * the first request after the last one ended; one statement counts and reads,
 * so two nodes counting at once both count. Counters older than a day are
 * swept now and then.
 */
export type RequestCounter = (counter: string, windowMs: number) => Promise<WindowCount>

export function requestCounter(db: StatementSource, now: Clock, onSweepError: (error: unknown) => void): RequestCounter {
  const count = db.prepare<[string, number, number, number], { hits: number; window_start: number }>(
    `INSERT INTO request_counts (counter, window_start, hits) VALUES (?, ?, 1)
     ON CONFLICT (counter) DO UPDATE SET
       hits = CASE WHEN request_counts.window_start + ? <= excluded.window_start THEN 1 ELSE request_counts.hits + 1 END,
       window_start = CASE WHEN request_counts.window_start + ? <= excluded.window_start THEN excluded.window_start ELSE request_counts.window_start END
     RETURNING hits, window_start`,
  )
  const sweep = db.prepare<[number]>('DELETE FROM request_counts WHERE window_start < ?')
  let lastSweep = 0

  return async (counter, windowMs) => {
    const at = now()
    if (at - lastSweep >= SWEEP_EVERY_MS) {
      lastSweep = at
      sweep.run(at - KEEP_MS).catch(onSweepError)
    }
    const row = await count.get(counter, at, windowMs, windowMs)
    if (!row) throw new Error('the request count was not returned')
    return { hits: Number(row.hits), ttl: Math.max(0, Number(row.window_start) + windowMs - at) }
  }
}

/**
 * Requests per client and route, counted in the database so that every node
 * counts the same ones: a client that spreads its requests over the nodes
 * behind a balancer meets one limit. Once a count is over the route's limit,
 * the node refuses that client without asking the database until the window
 * ends, so a flood of refused requests costs no statement each.
 *
 * The plugin makes its stores itself (`new Store(options)`, then one `child`
 * a route), so this gives it a class over the database.
 */
export function databaseRateLimitStore(counted: RequestCounter, now: Clock): FastifyRateLimitStoreCtor {
  /** Counters known to be over their limit, and when their window ends. */
  const overUntil = new Map<string, number>()
  const forgetEnded = (at: number): void => {
    for (const [counter, until] of overUntil) if (until <= at) overUntil.delete(counter)
  }

  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly route: string

    constructor(options: CountedRoute) {
      const info = options.routeInfo
      // A HEAD request runs the GET route's handler: it counts as one.
      const method = String(info?.method ?? '').replace(/^HEAD$/, 'GET')
      this.route = info?.url ? `${method} ${info.url}` : ''
    }

    child(options: CountedRoute): FastifyRateLimitStore {
      return new DatabaseRateLimitStore(options)
    }

    incr(key: string, callback: Counted, timeWindow: number, max?: number): void {
      const counter = `${this.route}|${key}`
      const at = now()
      const until = overUntil.get(counter)
      if (max !== undefined && until !== undefined && until > at) return callback(null, { current: max + 1, ttl: until - at })
      counted(counter, timeWindow).then(
        ({ hits, ttl }) => {
          if (max !== undefined && hits > max) {
            if (overUntil.size >= MAX_REMEMBERED) forgetEnded(at)
            if (overUntil.size < MAX_REMEMBERED) overUntil.set(counter, at + ttl)
          }
          callback(null, { current: hits, ttl })
        },
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      )
    }
  }
}
