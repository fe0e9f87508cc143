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

/** A relay ticket: the user id and expiry under HMAC-SHA-256, "v1.<claims>.<mac>". */
export class TicketIssuer {
  constructor(private readonly key: Buffer) {}

  issue(userId: string, expiresAt: number): string {
    const claims = encode(JSON.stringify({ sub: userId, exp: expiresAt }))
    return `v1.${claims}.${this.mac(claims)}`
  }

  /** True only for an unexpired ticket made here for exactly this user id. */
  verify(ticket: unknown, userId: string, now: number): boolean {
    if (typeof ticket !== 'string' || ticket.length > 512) return false
    const [version, claims, mac, ...rest] = ticket.split('.')
    if (version !== 'v1' || !claims || !mac || rest.length > 0) return false
    const expected = Buffer.from(this.mac(claims))
    const given = Buffer.from(mac)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false
    try {
      const parsed: unknown = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'))
      if (typeof parsed !== 'object' || parsed === null) return false
      const { sub, exp } = parsed as { sub?: unknown; exp?: unknown }
      return sub === userId && typeof exp === 'number' && exp > now
    } catch {
      return false
    }
  }

  private mac(claims: string): string {
    return createHmac('sha256', this.key).update(`velmora-im-ticket:${claims}`).digest('base64url')
  }
}
