import type { Db } from '../db/connection'

export interface StoredDocument {
  /** Where it lies in document storage. */
  name: string
  userId: number
  originalName: string
  kind: string
  size: number
  at: number
}

/** Documents members uploaded, recorded as theirs so only they can attach them. */
export function documentRecords(db: Db) {
  const insert = db.prepare<[string, number, string, string, number, number]>(
    'INSERT INTO documents (name, user_id, original_name, kind, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  return {
    async record(doc: StoredDocument): Promise<void> {
      await insert.run(doc.name, doc.userId, doc.originalName, doc.kind, doc.size, doc.at)
    },
  }
}
