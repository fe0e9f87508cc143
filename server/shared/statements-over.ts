import type Database from 'better-sqlite3'
import type { Statement } from '../db/database'
import type { StatementSource } from './keys'

/**
 * The layer's statements over the SQLite connection the server opens itself,
 * for the shared state's modules while the rest of the server is still on
 * that connection: both then see one database, in-memory ones included.
 */
export function statementsOver(raw: Database.Database): StatementSource {
  return {
    prepare<P extends readonly unknown[], R>(text: string): Statement<P, R> {
      const statement = raw.prepare<unknown[], R>(text)
      return {
        get: async (...params) => statement.get(...params),
        all: async (...params) => statement.all(...params),
        run: async (...params) => ({ changes: statement.run(...params).changes }),
      }
    },
  } as StatementSource
}
