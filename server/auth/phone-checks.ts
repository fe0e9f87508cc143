import type { Db } from '../db/connection'
import type { Clock } from '../time'

/**
 * Phones that have just proved themselves with a code, each good for one
 * password change, and only from the session that proved it: knowing the
 * number is not enough to step in after the owner.
 */
export class PhoneChecks {
  private readonly store
  private readonly find
  private readonly useUp

  constructor(
    db: Db,
    private readonly now: Clock,
    private readonly ttlMs: number,
  ) {
    this.store = db.prepare(
      `INSERT INTO phone_checks (phone, session_id, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET session_id = excluded.session_id, expires_at = excluded.expires_at`,
    )
    this.find = db.prepare<[string], { session_id: number; expires_at: number }>('SELECT session_id, expires_at FROM phone_checks WHERE phone = ?')
    this.useUp = db.prepare('DELETE FROM phone_checks WHERE phone = ?')
  }

  async pass(phone: string, sessionId: number): Promise<void> {
    await this.store.run(phone, sessionId, this.now() + this.ttlMs)
  }

  /** True once per pass, within its time, for the session that passed. */
  async use(phone: string, sessionId: number): Promise<boolean> {
    const row = await this.find.get(phone)
    if (!row || row.session_id !== sessionId) return false
    // Only the one that deletes the pass may use it: two at once cannot both.
    if ((await this.useUp.run(phone)).changes === 0) return false
    return this.now() <= row.expires_at
  }
}
