/*
 * Prepares the SQL for sessions, tokens, captchas, text-message codes, phone checks and password
 * tries, grouped by concern into objects built from one database handle. The statements compare no
 * expiry or attempt limit themselves: they return the stored values, or take cutoffs as
 * parameters, and leave the decision to the caller. Pending captchas live in columns of the
 * session row, so they end with the session.
 */
import { sql } from 'kysely'
import type { Db } from '../db/connection'

// The statements behind the sign-in services in auth/, which hold the rules.

export interface TokenRow {
  session_id: number
  /**
   * Null while no member is attached to the session.
   */
  user_id: number | null
  last_seen_at: number
  /**
   * Stays null until the session's first captcha is stored, and keeps that first time afterwards.
   */
  captcha_issued_at: number | null
  codes_sent: number
}

/**
 * Hash and expiry are both null once the captcha has been cleared.
 */
export interface PendingCaptcha {
  captcha_hash: string | null
  captcha_expires_at: number | null
  captcha_attempts: number
}

export interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
  used: number
}

export interface SessionClock {
  id: number
  user_id: number | null
  last_seen_at: number
}

/**
 * The query quotes the "userId" alias because PostgreSQL folds unquoted names to lower case.
 */
export interface SessionHolder {
  id: number
  userId: number | null
}

/** Sessions and their tokens (the store keeps only digests). */
export function sessionStatements(db: Db) {
  // endOthers uses IS DISTINCT FROM so that a null id ends every session of the member, where !=
  // would match none. sweepIdle takes three cutoffs in order: for any session, for those without a
  // member, and for those that also never had a captcha.
  return {
    lookup: db.prepare<[string], TokenRow>(
      `SELECT t.session_id, s.user_id, s.last_seen_at, s.captcha_issued_at, s.codes_sent
       FROM tokens t JOIN sessions s ON s.id = t.session_id WHERE t.hash = ?`,
    ),
    touch: db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?'),
    insertSession: db.prepare<[number | null, number, number], { id: number }>('INSERT INTO sessions (user_id, created_at, last_seen_at) VALUES (?, ?, ?) RETURNING id'),
    insertToken: db.prepare('INSERT INTO tokens (hash, session_id, issued_at) VALUES (?, ?, ?)'),
    endOne: db.prepare('DELETE FROM sessions WHERE id = ?'),
    endOthers: db.prepare('DELETE FROM sessions WHERE user_id = ? AND id IS DISTINCT FROM ?'),
    sweepIdle: db.prepare(
      `DELETE FROM sessions WHERE last_seen_at < ?
         OR (user_id IS NULL AND last_seen_at < ?)
         OR (user_id IS NULL AND captcha_issued_at IS NULL AND last_seen_at < ?)`,
    ),
    countCode: db.prepare('UPDATE sessions SET codes_sent = codes_sent + 1 WHERE id = ?'),
    holder: db.prepare<[string], SessionHolder>('SELECT s.id, s.user_id AS "userId" FROM tokens t JOIN sessions s ON s.id = t.session_id WHERE t.hash = ?'),
    // Built on each call because the IN list is as long as ids, which must not be empty:
    // PostgreSQL rejects IN ().
    clocks: (ids: number[]) => db.all(sql<SessionClock>`SELECT id, user_id, last_seen_at FROM sessions WHERE id IN (${sql.join(ids)})`),
  }
}

/** A session's pending captcha. */
export function captchaStatements(db: Db) {
  // A new captcha replaces the pending one and resets its attempts, while COALESCE keeps the first
  // issue time. clear leaves that time too, so the session still counts as having had a captcha in
  // sweepIdle.
  return {
    store: db.prepare(
      'UPDATE sessions SET captcha_hash = ?, captcha_expires_at = ?, captcha_attempts = 0, captcha_issued_at = COALESCE(captcha_issued_at, ?) WHERE id = ?',
    ),
    pending: db.prepare<[number], PendingCaptcha>('SELECT captcha_hash, captcha_expires_at, captcha_attempts FROM sessions WHERE id = ?'),
    count: db.prepare('UPDATE sessions SET captcha_attempts = captcha_attempts + 1 WHERE id = ?'),
    clear: db.prepare('UPDATE sessions SET captcha_hash = NULL, captcha_expires_at = NULL, captcha_attempts = 0 WHERE id = ?'),
  }
}

/** The text-message codes sent, one per number. */
export function smsCodeStatements(db: Db) {
  // A new code overwrites the number's previous one, with attempts and used back at 0. useUp
  // matches only an unused code, so of two calls for the same code one changes a row and the other
  // changes none.
  return {
    store: db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts, used) VALUES (?, ?, ?, ?, 0, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, attempts = 0, used = 0`,
    ),
    latest: db.prepare<[string], CodeRow>('SELECT code_hash, sent_at, expires_at, attempts, used FROM sms_codes WHERE phone = ?'),
    miss: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?'),
    useUp: db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0'),
  }
}

/** Phones just proved by a code, each for one password change. */
export function phoneCheckStatements(db: Db) {
  // A later proof of the same phone replaces the session and expiry, so the earlier session no
  // longer holds it. find returns expired rows as well; the caller compares expires_at.
  return {
    store: db.prepare(
      `INSERT INTO phone_checks (phone, session_id, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET session_id = excluded.session_id, expires_at = excluded.expires_at`,
    ),
    find: db.prepare<[string], { session_id: number; expires_at: number }>('SELECT session_id, expires_at FROM phone_checks WHERE phone = ?'),
    useUp: db.prepare('DELETE FROM phone_checks WHERE phone = ?'),
  }
}

/** Password tries counted per member. */
export function passwordTryStatements(db: Db) {
  // Given the same cutoff, recent and forget split the tries without overlap: with 1000, a try at
  // 1000 is deleted and not counted, while one at 1001 is counted and kept.
  return {
    recent: db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM password_tries WHERE user_id = ? AND at > ?'),
    insert: db.prepare('INSERT INTO password_tries (user_id, at) VALUES (?, ?)'),
    forget: db.prepare('DELETE FROM password_tries WHERE user_id = ? AND at <= ?'),
    wipe: db.prepare('DELETE FROM password_tries WHERE user_id = ?'),
  }
}
