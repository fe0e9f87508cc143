import { randomInt } from 'node:crypto'
import type { Db } from '../db/connection'
import { captchaStatements } from '../domain/auth-statements'
import { CAPTCHA_ALPHABET } from '../images/bitmap-font'
import type { RequestCounter } from '../shared/rate-limit-store'
import type { Clock } from '../time'
import { drawCaptcha } from './captcha-picture'
import { matchesSeal, sealSecret } from './digest'

export const CAPTCHA_LENGTH = 4
/** Sign-in attempts one captcha allows, right or wrong, within its time. */
export const CAPTCHA_ATTEMPTS = 5

export type CaptchaCheck = 'ok' | 'wrong' | 'missing'

/** How many captchas one session may draw within a window: a person taps the picture a few times. */
export interface CaptchaLimit {
  max: number
  windowMs: number
  counted: RequestCounter
}

/**
 * Picture captchas, one pending per session. A captcha serves a few sign-in
 * attempts, so a mistyped text-message code does not cost a new picture, and
 * is used up by the sign-in it lets through.
 */
export class CaptchaService {
  private readonly statements: ReturnType<typeof captchaStatements>

  constructor(
    db: Db,
    private readonly now: Clock,
    private readonly ttlMs: number,
    private readonly onIssue: (sessionId: number, answer: string) => void,
    private readonly limit: CaptchaLimit,
  ) {
    this.statements = captchaStatements(db)
  }

  /** A new captcha for the session, replacing any pending one; the picture as a JPEG, or 'throttled' past the session's limit (the pending one stays). */
  async issue(sessionId: number): Promise<Buffer | 'throttled'> {
    if ((await this.limit.counted(`captcha session|${sessionId}`, this.limit.windowMs)).hits > this.limit.max) return 'throttled'
    const answer = Array.from({ length: CAPTCHA_LENGTH }, () => CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]).join('')
    await this.statements.store.run(sealSecret(answer), this.now() + this.ttlMs, this.now(), sessionId)
    this.onIssue(sessionId, answer)
    return drawCaptcha(answer)
  }

  /**
   * One sign-in attempt against the pending captcha. Every attempt is counted
   * before the answer is compared; the last allowed one, right or wrong,
   * leaves nothing to guess at afterwards.
   */
  async attempt(sessionId: number, answer: string): Promise<CaptchaCheck> {
    const row = await this.statements.pending.get(sessionId)
    if (!row?.captcha_hash || row.captcha_expires_at === null) return 'missing'
    if (this.now() > row.captcha_expires_at || row.captcha_attempts >= CAPTCHA_ATTEMPTS) {
      await this.statements.clear.run(sessionId)
      return 'missing'
    }
    await this.statements.count.run(sessionId)
    return matchesSeal(row.captcha_hash, answer.trim().toUpperCase()) ? 'ok' : 'wrong'
  }

  /** After the sign-in it let through. */
  async useUp(sessionId: number): Promise<void> {
    await this.statements.clear.run(sessionId)
  }
}
