import type Database from 'better-sqlite3'

/** Entries kept at most; past it the memory starts over, as after a change. */
const MAX_ENTRIES = 20_000

/**
 * Reads remembered for as long as the database has not changed. SQLite
 * tells that cheaply and exactly: `data_version` moves when any other
 * connection (another node's, another process's) commits, and
 * `total_changes()` when this one writes. Nothing read in a transaction is
 * kept, as it may yet be rolled back. A store that cannot tell reads afresh
 * every time.
 */
export class UnchangedReads {
  private mark: string | null = null
  private readonly entries = new Map<string, unknown>()
  private readonly currentMark: (() => string) | null
  private readonly inTransaction: () => boolean

  constructor(raw: Database.Database | null) {
    if (!raw) {
      this.currentMark = null
      this.inTransaction = () => true
      return
    }
    const statement = raw.prepare<[], [number, number]>('SELECT total_changes(), data_version FROM pragma_data_version').raw(true)
    this.currentMark = () => {
      const row = statement.get()
      return row ? `${row[0]}:${row[1]}` : ''
    }
    this.inTransaction = () => raw.inTransaction
  }

  /** `read()` once per key while nothing changes. A kept value is shared: callers never change it. */
  remember<T>(key: string, read: () => T): T {
    if (!this.currentMark || this.inTransaction()) return read()
    const mark = this.currentMark()
    if (mark !== this.mark) {
      this.entries.clear()
      this.mark = mark
    }
    if (this.entries.has(key)) return this.entries.get(key) as T
    const value = read()
    // A read that wrote (a session's idle clock) changed the mark: the next call starts over anyway.
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear()
    this.entries.set(key, value)
    return value
  }
}
