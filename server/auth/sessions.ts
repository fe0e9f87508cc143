import { randomBytes } from 'node:crypto'
import type { Db } from '../db/connection'
import { sessionStatements, type TokenRow } from '../domain/auth-statements'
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

/** Sessions that just ended: one, or every one of a member but one kept. */
export type SessionEnd = { sessionId: number } | { userId: number; keptSessionId: number | null }

export interface SessionTimings {
  tokenIdleMs: number
  bareGuestIdleMs: number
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
  private readonly statements: ReturnType<typeof sessionStatements>
  private lastSweep = -Infinity
  private readonly endListeners: ((ended: SessionEnd) => void)[] = []

  constructor(
    db: Db,
    private readonly now: Clock,
    private readonly timings: SessionTimings,
    private readonly reads: UnchangedReads,
  ) {
    this.statements = sessionStatements(db)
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
    const { lookup } = this.statements
    const row = await this.reads.remember(`token:${hash}`, () => lookup.get(hash))
    const now = this.now()
    if (!row || now - row.last_seen_at > this.idleLimit(row)) return null
    if (now - row.last_seen_at >= Math.min(TOUCH_EVERY_MS, this.timings.bareGuestIdleMs / 10)) await this.statements.touch.run(now, row.session_id)
    return { id: row.session_id, userId: row.user_id, token, hasCaptcha: row.captcha_issued_at !== null, codesSent: row.codes_sent }
  }

  /** The session a token belongs to, looked up without moving its idle clock (the demo's helpers ask so). */
  peek(token: string): Promise<Session | undefined> {
    return this.statements.holder.get(sha256(token))
  }

  /** A new session (anonymous for null) with its token. */
  async open(userId: number | null): Promise<ResolvedSession> {
    await this.sweep()
    const now = this.now()
    const token = randomBytes(32).toString('base64url')
    const id = (await this.statements.insertSession.get(userId, now, now))!.id
    await this.statements.insertToken.run(sha256(token), id, now)
    return { id, userId, token, hasCaptcha: false, codesSent: 0 }
  }

  /** A text message went out at the session's request. */
  async codeSent(sessionId: number): Promise<void> {
    await this.statements.countCode.run(sessionId)
  }

  /** Ends one session, as at sign-out: its token stops working at once. */
  async end(sessionId: number): Promise<void> {
    await this.statements.endOne.run(sessionId)
    this.tell({ sessionId })
  }

  /** Ends every session of a user but the one given, as after a password change. */
  async endUserSessions(userId: number, keepSessionId?: number): Promise<void> {
    await this.statements.endOthers.run(userId, keepSessionId ?? null)
    this.tell({ userId, keptSessionId: keepSessionId ?? null })
  }

  /** Told of every session ended here (not of idle ends, which nobody does: `liveMembers` finds those). */
  onEnd(listener: (ended: SessionEnd) => void): void {
    this.endListeners.push(listener)
  }

  /** The members' sessions among these that still live, each with its member. */
  async liveMembers(sessionIds: number[]): Promise<Map<number, number>> {
    const live = new Map<number, number>()
    if (sessionIds.length === 0) return live
    const now = this.now()
    for (const row of await this.statements.clocks(sessionIds)) {
      if (row.user_id !== null && now - row.last_seen_at <= this.timings.tokenIdleMs) live.set(row.id, row.user_id)
    }
    return live
  }

  private tell(ended: SessionEnd): void {
    // Written already: a listener's fault must not turn the sign-out into a failure.
    for (const listener of this.endListeners) {
      try {
        listener(ended)
      } catch (error) {
        console.error(error)
      }
    }
  }

  private async sweep(): Promise<void> {
    const now = this.now()
    if (now - this.lastSweep < SWEEP_EVERY_MS) return
    this.lastSweep = now
    await this.statements.sweepIdle.run(now - this.timings.tokenIdleMs, now - ANONYMOUS_IDLE_MS, now - this.timings.bareGuestIdleMs)
  }
}
