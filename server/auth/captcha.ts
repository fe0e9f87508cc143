import { randomInt } from 'node:crypto'
import type { Db } from '../db/connection'
import { CAPTCHA_ALPHABET } from '../images/bitmap-font'
import type { Clock } from '../time'
import { drawCaptcha } from './captcha-picture'
import { matchesSeal, sealSecret } from './digest'

export const CAPTCHA_LENGTH = 4

export type CaptchaCheck = 'ok' | 'wrong' | 'missing'

/**
 * Picture captchas, one pending per session. The answer lives on the session
 * rather than the token, so the token rotation of every reply does not lose it.
 */
export class CaptchaService {
  private readonly store
  private readonly pending
  private readonly useUp

  constructor(
    db: Db,
    private readonly now: Clock,
    private readonly ttlMs: number,
    private readonly onIssue: (sessionId: number, answer: string) => void = () => undefined,
  ) {
    this.store = db.prepare('UPDATE sessions SET captcha_hash = ?, captcha_expires_at = ? WHERE id = ?')
    this.pending = db.prepare<[number], { captcha_hash: string | null; captcha_expires_at: number | null }>(
      'SELECT captcha_hash, captcha_expires_at FROM sessions WHERE id = ?',
    )
    this.useUp = db.prepare('UPDATE sessions SET captcha_hash = NULL, captcha_expires_at = NULL WHERE id = ?')
  }

  /** A new captcha for the session, replacing any pending one; the picture as a JPEG. */
  issue(sessionId: number): Buffer {
    const answer = Array.from({ length: CAPTCHA_LENGTH }, () => CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]).join('')
    this.store.run(sealSecret(answer), this.now() + this.ttlMs, sessionId)
    this.onIssue(sessionId, answer)
    return drawCaptcha(answer)
  }

  /** Any attempt uses the captcha up, right or wrong, so it cannot be guessed at. */
  check(sessionId: number, attempt: string): CaptchaCheck {
    const row = this.pending.get(sessionId)
    if (!row?.captcha_hash || row.captcha_expires_at === null) return 'missing'
    this.useUp.run(sessionId)
    if (this.now() > row.captcha_expires_at) return 'missing'
    return matchesSeal(row.captcha_hash, attempt.trim().toUpperCase()) ? 'ok' : 'wrong'
  }
}
