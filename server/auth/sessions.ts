import { randomBytes } from 'node:crypto'
import type { Db } from '../db/connection'
import type { Clock } from '../time'
import { sha256 } from './digest'

export interface Session {
  id: number
  userId: number | null
}

export interface SessionTimings {
  tokenIdleMs: number
  tokenGraceMs: number
}

interface TokenRow {
  session_id: number
  user_id: number | null
  last_seen_at: number
  superseded_at: number | null
}

const ANONYMOUS_IDLE_MS = 24 * 60 * 60 * 1000
const SWEEP_EVERY_MS = 60 * 1000

/**
 * Sessions and their rotating tokens. Only a token's digest is stored, so a
 * copy of the database does not hand out sessions.
 */
export class SessionStore {
  private lastSweep = -Infinity

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly timings: SessionTimings,
  ) {}

  /** The live session a token belongs to, marked as used now; null for anything else. */
  resolve(token: string | undefined): Session | null {
    if (!token || token.length > 200) return null
    const row = this.db
      .prepare<[string], TokenRow>(
        `SELECT t.session_id, t.superseded_at, s.user_id, s.last_seen_at
         FROM tokens t JOIN sessions s ON s.id = t.session_id WHERE t.hash = ?`,
      )
      .get(sha256(token))
    const now = this.now()
    const idleLimit = row?.user_id === null ? Math.min(ANONYMOUS_IDLE_MS, this.timings.tokenIdleMs) : this.timings.tokenIdleMs
    if (!row || now - row.last_seen_at > idleLimit) return null
    if (row.superseded_at !== null && now - row.superseded_at > this.timings.tokenGraceMs) return null
    this.db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(now, row.session_id)
    return { id: row.session_id, userId: row.user_id }
  }

  open(userId: number | null): Session {
    this.sweep()
    const now = this.now()
    const result = this.db
      .prepare('INSERT INTO sessions (user_id, created_at, last_seen_at) VALUES (?, ?, ?)')
      .run(userId, now, now)
    return { id: Number(result.lastInsertRowid), userId }
  }

  /** A fresh token for the session; the ones before it enter their grace period. */
  issueToken(sessionId: number): string {
    const now = this.now()
    const token = randomBytes(32).toString('base64url')
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM tokens WHERE session_id = ? AND superseded_at IS NOT NULL AND superseded_at < ?')
        .run(sessionId, now - this.timings.tokenGraceMs)
      this.db.prepare('UPDATE tokens SET superseded_at = ? WHERE session_id = ? AND superseded_at IS NULL').run(now, sessionId)
      this.db.prepare('INSERT INTO tokens (hash, session_id, issued_at) VALUES (?, ?, ?)').run(sha256(token), sessionId, now)
    })()
    return token
  }

  /** Ends every session of a user but the one given, as after a password change. */
  endUserSessions(userId: number, keepSessionId?: number): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?').run(userId, keepSessionId ?? null)
  }

  private sweep(): void {
    const now = this.now()
    if (now - this.lastSweep < SWEEP_EVERY_MS) return
    this.lastSweep = now
    this.db
      .prepare('DELETE FROM sessions WHERE last_seen_at < ? OR (user_id IS NULL AND last_seen_at < ?)')
      .run(now - this.timings.tokenIdleMs, now - ANONYMOUS_IDLE_MS)
  }
}
