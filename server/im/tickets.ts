import { createHmac, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const KEY_FILE = 'im-relay.key'

/**
 * The key a data folder kept before the nodes shared theirs in the database:
 * it becomes the shared key, so the tickets it signed stay good.
 */
export function earlierRelayKey(dataDir: string): Buffer | undefined {
  const file = join(dataDir, KEY_FILE)
  if (!existsSync(file)) return undefined
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
  return key.length >= 32 ? key : undefined
}

const encode = (data: Buffer | string): string => Buffer.from(data).toString('base64url')

/** What a good ticket tells: the sign-in session it was issued to. */
export interface TicketClaims {
  sessionId: number
}

/**
 * A relay ticket: the user id, the session it was issued to and its expiry
 * under HMAC-SHA-256, "v2.<claims>.<mac>". The session is named so a ticket
 * dies with it: the relay asks whether the session still lives.
 */
export class TicketIssuer {
  constructor(private readonly key: Buffer) {}

  issue(userId: string, sessionId: number, expiresAt: number): string {
    const claims = encode(JSON.stringify({ sub: userId, sid: sessionId, exp: expiresAt }))
    return `v2.${claims}.${this.mac(claims)}`
  }

  /**
   * The claims of an unexpired ticket made here for exactly this user id;
   * undefined for anything else, tickets of earlier versions (which name no
   * session) included.
   */
  verify(ticket: unknown, userId: string, now: number): TicketClaims | undefined {
    if (typeof ticket !== 'string' || ticket.length > 512) return undefined
    const [version, claims, mac, ...rest] = ticket.split('.')
    if (version !== 'v2' || !claims || !mac || rest.length > 0) return undefined
    const expected = Buffer.from(this.mac(claims))
    const given = Buffer.from(mac)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
    try {
      const parsed: unknown = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'))
      if (typeof parsed !== 'object' || parsed === null) return undefined
      const { sub, sid, exp } = parsed as { sub?: unknown; sid?: unknown; exp?: unknown }
      if (sub !== userId || typeof exp !== 'number' || exp <= now || typeof sid !== 'number' || !Number.isSafeInteger(sid)) return undefined
      return { sessionId: sid }
    } catch {
      return undefined
    }
  }

  private mac(claims: string): string {
    return createHmac('sha256', this.key).update(`velmora-im-ticket:${claims}`).digest('base64url')
  }
}
