import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const KEY_FILE = 'im-relay.key'

/**
 * The relay's key, made once in the data folder so tickets outlive a restart.
 * Created exclusively: two servers starting on one folder end with one key.
 */
export function relayKey(dataDir: string): Buffer {
  const file = join(dataDir, KEY_FILE)
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
  if (key.length < 32) throw new Error(`${file} does not hold a relay key`)
  return key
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
