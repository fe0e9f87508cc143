import { randomInt } from 'node:crypto'
import type { Db } from '../db/connection'
import { smsCodeStatements } from '../domain/auth-statements'
import type { Clock } from '../time'
import { matchesSeal, sealSecret } from './digest'

export interface SmsTimings {
  smsCodeTtlMs: number
  smsResendMs: number
  smsMaxAttempts: number
}

export type SendResult = 'sent' | 'throttled'
export type CodeCheck = 'ok' | 'wrong' | 'missing'


/**
 * The stand-in for a text-message gateway: it makes and remembers codes, and
 * hands each new one to `deliver` (which, in demo mode, prints it).
 */
export class SmsGateway {
  private readonly statements: ReturnType<typeof smsCodeStatements>

  constructor(
    db: Db,
    private readonly now: Clock,
    private readonly timings: SmsTimings,
    private readonly deliver: (phone: string, code: string) => void,
  ) {
    this.statements = smsCodeStatements(db)
  }

  async send(phone: string): Promise<SendResult> {
    const now = this.now()
    const last = await this.statements.latest.get(phone)
    if (last && now - last.sent_at < this.timings.smsResendMs) return 'throttled'
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await this.statements.store.run(phone, sealSecret(code), now, now + this.timings.smsCodeTtlMs)
    this.deliver(phone, code)
    return 'sent'
  }

  /** A right code is used up; wrong guesses count, and too many void the code. */
  async check(phone: string, code: string): Promise<CodeCheck> {
    const row = await this.statements.latest.get(phone)
    if (!row || row.used || this.now() > row.expires_at || row.attempts >= this.timings.smsMaxAttempts) return 'missing'
    if (!matchesSeal(row.code_hash, code.trim())) {
      await this.statements.miss.run(phone)
      return 'wrong'
    }
    // Of two checks of one code at once, only the one that uses it up passes.
    return (await this.statements.useUp.run(phone)).changes > 0 ? 'ok' : 'missing'
  }
}
