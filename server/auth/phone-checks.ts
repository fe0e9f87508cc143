import type { Db } from '../db/connection'
import { phoneCheckStatements } from '../domain/auth-statements'
import type { Clock } from '../time'

/**
 * Phones that have just proved themselves with a code, each good for one
 * password change, and only from the session that proved it: knowing the
 * number is not enough to step in after the owner.
 */
export class PhoneChecks {
  private readonly statements: ReturnType<typeof phoneCheckStatements>

  constructor(
    db: Db,
    private readonly now: Clock,
    private readonly ttlMs: number,
  ) {
    this.statements = phoneCheckStatements(db)
  }

  async pass(phone: string, sessionId: number): Promise<void> {
    await this.statements.store.run(phone, sessionId, this.now() + this.ttlMs)
  }

  /** True once per pass, within its time, for the session that passed. */
  async use(phone: string, sessionId: number): Promise<boolean> {
    const row = await this.statements.find.get(phone)
    if (!row || row.session_id !== sessionId) return false
    // Only the one that deletes the pass may use it: two at once cannot both.
    if ((await this.statements.useUp.run(phone)).changes === 0) return false
    return this.now() <= row.expires_at
  }
}
