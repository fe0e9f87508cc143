import type { Db } from '../db/connection'
import { passwordTryStatements } from '../domain/auth-statements'
import type { Clock } from '../time'

/**
 * Password tries per member: at most `limit` within `windowMs` are ever
 * checked. A try is counted before its password is compared, so tries that
 * arrive together cannot all slip in while the first ones are still being
 * checked; a right password wipes the count. Kept in the database, so a
 * restart does not reset it. The phone-code sign-in stays open, so the owner
 * is never locked out.
 */
export class PasswordThrottle {
  private readonly statements: ReturnType<typeof passwordTryStatements>

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly limit = 5,
    private readonly windowMs = 15 * 60 * 1000,
  ) {
    this.statements = passwordTryStatements(db)
  }

  /** Counts a try, or false when the member's password sign-in is resting and this one must not be checked. */
  reserve(userId: number): Promise<boolean> {
    // The member's row is locked, so tries arriving together are counted one after another.
    return this.db.transaction(
      async () => {
        const since = this.now() - this.windowMs
        await this.statements.forget.run(userId, since)
        if (((await this.statements.recent.get(userId, since))?.n ?? 0) >= this.limit) return false
        await this.statements.insert.run(userId, this.now())
        return true
      },
      { lock: { table: 'users', id: userId } },
    )
  }

  /** After a right password. */
  async clear(userId: number): Promise<void> {
    await this.statements.wipe.run(userId)
  }
}
