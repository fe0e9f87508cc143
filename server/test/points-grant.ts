import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { START, startServer, type Harness } from './harness'

/** A harness on a database file, so a test can reach into it beside the server (WAL lets both in). */
export async function startServerOnFile(): Promise<{ h: Harness; dbFile: string; done(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-file-'))
  const dbFile = join(dir, 'velmora.sqlite')
  const h = await startServer({ dbFile })
  return {
    h,
    dbFile,
    async done() {
      await h.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Sets a member's balance by ledger rows alone, as if earned elsewhere in the app. */
export function setBalance(dbFile: string, phone: string, points: number): void {
  const db = new Database(dbFile)
  const id = db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(phone)
  db.prepare('DELETE FROM points_ledger WHERE user_id = ?').run(id)
  db.prepare("INSERT INTO points_ledger (user_id, rule, rule_name, amount, note, created_at) VALUES (?, 'opening', '新用户赠送积分', ?, '', ?)").run(id, points, START)
  db.close()
}

export function ledgerRows(dbFile: string, phone: string): { rule_name: string; amount: number; note: string }[] {
  const db = new Database(dbFile, { readonly: true })
  const rows = db
    .prepare<[string], { rule_name: string; amount: number; note: string }>(
      'SELECT rule_name, amount, note FROM points_ledger WHERE user_id = (SELECT id FROM users WHERE username = ?) ORDER BY id',
    )
    .all(phone)
  db.close()
  return rows
}
