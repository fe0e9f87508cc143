import { randomBytes } from 'node:crypto'
import type { Db } from '../db/connection'
import type { Clock } from '../time'
import { sha256 } from './digest'
import type { UnchangedReads } from '../shared/unchanged-reads'

export interface Session {
  id: number
  userId: number | null
}

/** A session found by a request's token; replies to the request carry the same token. */
export interface ResolvedSession extends Session {
  token: string
  /** An anonymous session that was given a captcha: one a sign-in screen opened. */
  hasCaptcha: boolean
  codesSent: number
}

export interface SessionTimings {
  tokenIdleMs: number
  bareGuestIdleMs: number
}

interface TokenRow {
  session_id: number
  user_id: number | null
  last_seen_at: number
  captcha_issued_at: number | null
  codes_sent: number
}

const ANONYMOUS_IDLE_MS = 24 * 60 * 60 * 1000
const SWEEP_EVERY_MS = 60 * 1000
/**
 * The idle clock of a session is moved on at most this often: a busy session
 * then costs one write a minute, not one per request.
 */
const TOUCH_EVERY_MS = 60 * 1000
const MAX_TOKEN_LENGTH = 200

/**
 * Sessions and their tokens. A session keeps its token for its whole life,
 * which ends at sign-out, a password change or the idle limit, so replies
 * that arrive out of order never leave the app holding a dead token. Only a
 * token's digest is stored, so a copy of the database hands out no sessions.
 */
export class SessionStore {
  private lastSweep = -Infinity
  private readonly lookup
  private readonly touch
  private readonly insertSession
  private readonly insertToken
  private readonly endOne
  private readonly endOthers
  private readonly sweepIdle
  private readonly countCode
  private readonly holder

  constructor(
    db: Db,
    private readonly now: Clock,
    private readonly timings: SessionTimings,
    private readonly reads?: UnchangedReads,
  ) {
    this.lookup = db.prepare<[string], TokenRow>(
      `SELECT t.session_id, s.user_id, s.last_seen_at, s.captcha_issued_at, s.codes_sent
       FROM tokens t JOIN sessions s ON s.id = t.session_id WHERE t.hash = ?`,
    )
    this.touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?')
    this.insertSession = db.prepare<[number | null, number, number], { id: number }>('INSERT INTO sessions (user_id, created_at, last_seen_at) VALUES (?, ?, ?) RETURNING id')
    this.insertToken = db.prepare('INSERT INTO tokens (hash, session_id, issued_at) VALUES (?, ?, ?)')
    this.endOne = db.prepare('DELETE FROM sessions WHERE id = ?')
    this.endOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND id IS DISTINCT FROM ?')
    this.sweepIdle = db.prepare(
      `DELETE FROM sessions WHERE last_seen_at < ?
         OR (user_id IS NULL AND last_seen_at < ?)
         OR (user_id IS NULL AND captcha_issued_at IS NULL AND last_seen_at < ?)`,
    )
    this.countCode = db.prepare('UPDATE sessions SET codes_sent = codes_sent + 1 WHERE id = ?')
    this.holder = db.prepare<[string], Session>('SELECT s.id, s.user_id AS "userId" FROM tokens t JOIN sessions s ON s.id = t.session_id WHERE t.hash = ?')
  }

  /** Anonymous sessions live a day, or minutes when nothing was ever asked of them that needs one. */
  private idleLimit(row: TokenRow): number {
    if (row.user_id !== null) return this.timings.tokenIdleMs
    return Math.min(row.captcha_issued_at === null ? this.timings.bareGuestIdleMs : ANONYMOUS_IDLE_MS, this.timings.tokenIdleMs)
  }

  /** The live session a token belongs to, its idle clock moved on; null for anything else. */
  async resolve(token: string | undefined): Promise<ResolvedSession | null> {
    if (!token || token.length > MAX_TOKEN_LENGTH) return null
    const hash = sha256(token)
    const row = this.reads ? await this.reads.remember(`token:${hash}`, () => this.lookup.get(hash)) : await this.lookup.get(hash)
    const now = this.now()
    if (!row || now - row.last_seen_at > this.idleLimit(row)) return null
    if (now - row.last_seen_at >= Math.min(TOUCH_EVERY_MS, this.timings.bareGuestIdleMs / 10)) await this.touch.run(now, row.session_id)
    return { id: row.session_id, userId: row.user_id, token, hasCaptcha: row.captcha_issued_at !== null, codesSent: row.codes_sent }
  }

  /** The session a token belongs to, looked up without moving its idle clock (the demo's helpers ask so). */
  peek(token: string): Promise<Session | undefined> {
    return this.holder.get(sha256(token))
  }

  /** A new session (anonymous for null) with its token. */
  async open(userId: number | null): Promise<ResolvedSession> {
    await this.sweep()
    const now = this.now()
    const token = randomBytes(32).toString('base64url')
    const id = (await this.insertSession.get(userId, now, now))!.id
    await this.insertToken.run(sha256(token), id, now)
    return { id, userId, token, hasCaptcha: false, codesSent: 0 }
  }

  /** A text message went out at the session's request. */
  async codeSent(sessionId: number): Promise<void> {
    await this.countCode.run(sessionId)
  }

  /** Ends one session, as at sign-out: its token stops working at once. */
  async end(sessionId: number): Promise<void> {
    await this.endOne.run(sessionId)
  }

  /** Ends every session of a user but the one given, as after a password change. */
  async endUserSessions(userId: number, keepSessionId?: number): Promise<void> {
    await this.endOthers.run(userId, keepSessionId ?? null)
  }

  private async sweep(): Promise<void> {
    const now = this.now()
    if (now - this.lastSweep < SWEEP_EVERY_MS) return
    this.lastSweep = now
    await this.sweepIdle.run(now - this.timings.tokenIdleMs, now - ANONYMOUS_IDLE_MS, now - this.timings.bareGuestIdleMs)
  }
}
