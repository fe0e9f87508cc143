import Database from 'better-sqlite3'
import { migrate } from './migrations'

export type Db = Database.Database

export function openDatabase(file: string): Db {
  const db = new Database(file)
  // WAL lets readers go on while a write commits; an in-memory database has no journal file.
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // In WAL mode a commit then waits for no disk flush; a crash of the process still loses nothing
  // acknowledged, a power cut may lose the last moments.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}
