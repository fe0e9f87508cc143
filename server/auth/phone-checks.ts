import type { Db } from '../db/connection'
import type { Clock } from '../time'

/**
 * Phones that have just proved themselves with a code, each good for one
 * password change, and only from the session that proved it: knowing the
 * number is not enough to step in after the owner.
 */
export class PhoneChecks {
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly ttlMs: number,
  ) {}

  pass(phone: string, sessionId: number): void {
    this.db
      .prepare(
        `INSERT INTO phone_checks (phone, session_id, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET session_id = excluded.session_id, expires_at = excluded.expires_at`,
      )
      .run(phone, sessionId, this.now() + this.ttlMs)
  }

  /** True once per pass, within its time, for the session that passed. */
  use(phone: string, sessionId: number): boolean {
    const row = this.db
      .prepare<[string], { session_id: number; expires_at: number }>('SELECT session_id, expires_at FROM phone_checks WHERE phone = ?')
      .get(phone)
    if (!row || row.session_id !== sessionId) return false
    this.db.prepare('DELETE FROM phone_checks WHERE phone = ?').run(phone)
    return this.now() <= row.expires_at
  }
}
