import type Database from 'better-sqlite3'
import type { Db } from '../db/database'

/** Entries kept at most; past it the memory starts over, as after a change. */
const MAX_ENTRIES = 20_000

/**
 * Reads remembered for as long as the database has not changed. SQLite
 * tells that cheaply and exactly: `data_version` moves when any other
 * connection (another node's, another process's) commits, and
 * `total_changes()` when this one writes. Nothing read while a transaction
 * is open is kept, as it may yet be rolled back. PostgreSQL cannot tell as
 * cheaply, so there every read goes to the database.
 */
export class UnchangedReads {
  private mark: string | null = null
  private readonly entries = new Map<string, unknown>()
  private readonly currentMark: (() => string | null) | null

  constructor(db: Db) {
    // The layer's SQLite connection, asked directly: the question costs a microsecond, not a queue turn.
    const raw = db.dialect === 'sqlite' ? (db as Db & { raw?: Database.Database }).raw : undefined
    if (!raw) {
      this.currentMark = null
      return
    }
    // Two statements: the pragma as a table costs as much again as both asked apart.
    const dataVersion = raw.prepare<[], number>('PRAGMA data_version').pluck()
    const ownChanges = raw.prepare<[], number>('SELECT total_changes()').pluck()
    this.currentMark = () => (raw.inTransaction ? null : `${ownChanges.get()}:${dataVersion.get()}`)
  }

  /** `read()` once per key while nothing changes. A kept value is shared: callers never change it. */
  async remember<T>(key: string, read: () => Promise<T>): Promise<T> {
    const mark = this.currentMark?.() ?? null
    if (mark === null) return read()
    if (mark !== this.mark) {
      this.entries.clear()
      this.mark = mark
    }
    if (this.entries.has(key)) return this.entries.get(key) as T
    const value = await read()
    // Kept only if nothing changed since the read began: a newer read may have started over meanwhile.
    if (this.mark === mark) {
      if (this.entries.size >= MAX_ENTRIES) this.entries.clear()
      this.entries.set(key, value)
    }
    return value
  }
}
