import { randomInt } from 'node:crypto'
import type { Db } from '../db/connection'
import type { Clock } from '../time'
import { matchesSeal, sealSecret } from './digest'

export interface SmsTimings {
  smsCodeTtlMs: number
  smsResendMs: number
  smsMaxAttempts: number
}

export type SendResult = 'sent' | 'throttled'
export type CodeCheck = 'ok' | 'wrong' | 'missing'

interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
  used: number
}

/**
 * The stand-in for a text-message gateway: it makes and remembers codes, and
 * hands each new one to `deliver` (which, in demo mode, prints it).
 */
export class SmsGateway {
  private readonly store
  private readonly latest
  private readonly miss
  private readonly useUp

  constructor(
    db: Db,
    private readonly now: Clock,
    private readonly timings: SmsTimings,
    private readonly deliver: (phone: string, code: string) => void,
  ) {
    this.store = db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts, used) VALUES (?, ?, ?, ?, 0, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, attempts = 0, used = 0`,
    )
    this.latest = db.prepare<[string], CodeRow>('SELECT code_hash, sent_at, expires_at, attempts, used FROM sms_codes WHERE phone = ?')
    this.miss = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?')
    this.useUp = db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0')
  }

  async send(phone: string): Promise<SendResult> {
    const now = this.now()
    const last = await this.latest.get(phone)
    if (last && now - last.sent_at < this.timings.smsResendMs) return 'throttled'
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await this.store.run(phone, sealSecret(code), now, now + this.timings.smsCodeTtlMs)
    this.deliver(phone, code)
    return 'sent'
  }

  /** A right code is used up; wrong guesses count, and too many void the code. */
  async check(phone: string, code: string): Promise<CodeCheck> {
    const row = await this.latest.get(phone)
    if (!row || row.used || this.now() > row.expires_at || row.attempts >= this.timings.smsMaxAttempts) return 'missing'
    if (!matchesSeal(row.code_hash, code.trim())) {
      await this.miss.run(phone)
      return 'wrong'
    }
    // Of two checks of one code at once, only the one that uses it up passes.
    return (await this.useUp.run(phone)).changes > 0 ? 'ok' : 'missing'
  }
}
