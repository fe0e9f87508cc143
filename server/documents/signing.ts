import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * Time-limited document addresses, signed with the key every node shares, so
 * an address granted by one node opens on any other and after a restart.
 */
export class DocumentSigner {
  constructor(
    private readonly ttlMs: number,
    private readonly key: Buffer,
  ) {}

  private mac(name: string, expires: number): Buffer {
    return createHmac('sha256', this.key).update(`${name}\n${expires}`).digest()
  }

  /** The query that opens `name` until `now` plus the lifetime. */
  sign(name: string, now: number): string {
    const expires = now + this.ttlMs
    return `expires=${expires}&signature=${this.mac(name, expires).toString('base64url')}`
  }

  verify(name: string, expires: unknown, signature: unknown, now: number): boolean {
    if (typeof expires !== 'string' || typeof signature !== 'string' || !/^\d{1,15}$/.test(expires)) return false
    const at = Number(expires)
    if (at <= now) return false
    const given = Buffer.from(signature, 'base64url')
    const wanted = this.mac(name, at)
    return given.length === wanted.length && timingSafeEqual(given, wanted)
  }
}
