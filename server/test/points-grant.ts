/*
 * Works on the points ledger directly in the store, finding the member by the phone number kept as
 * `username`. `setBalance` wipes the member's history, so call it before the actions a test
 * counts.
 */
import type { Db } from '../db/connection'
import { START } from './harness'

const memberId = async (db: Db, phone: string): Promise<number> => {
  const row = await db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ?').get(phone)
  if (!row) throw new Error(`no member ${phone}`)
  return row.id
}

/** Sets a member's balance by ledger rows alone, as if earned elsewhere in the app. */
export async function setBalance(db: Db, phone: string, points: number): Promise<void> {
  const id = await memberId(db, phone)
  // Without this, the seeded rows would still count beside the new one.
  await db.prepare('DELETE FROM points_ledger WHERE user_id = ?').run(id)
  await db.prepare("INSERT INTO points_ledger (user_id, rule, rule_name, amount, note, created_at) VALUES (?, 'opening', '新用户赠送积分', ?, '', ?)").run(id, points, START)
}

/**
 * An unknown phone gives an empty list here, whereas `setBalance` throws.
 */
export async function ledgerRows(db: Db, phone: string): Promise<{ rule_name: string; amount: number; note: string }[]> {
  return db
    .prepare<[string], { rule_name: string; amount: number; note: string }>(
      'SELECT rule_name, amount, note FROM points_ledger WHERE user_id = (SELECT id FROM users WHERE username = ?) ORDER BY id',
    )
    .all(phone)
}
