import Database from 'better-sqlite3'
import { join } from 'node:path'

/**
 * Gives a member of a running reference server `count` more ledger rows,
 * earned and spent in turn, that leave the balance as it was: a long points
 * history against a short one, with the same exchanges affordable.
 */
export function addBulkLedger(dataDir: string, phone: string, count: number): void {
  const db = new Database(join(dataDir, 'velmora.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    const user = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ?').get(phone)
    if (!user) throw new Error(`no member ${phone}`)
    const goods = db.prepare<[], { id: number; title: string }>('SELECT id, title FROM store_goods ORDER BY sort, id LIMIT 1').get()
    const insert = db.prepare(
      'INSERT INTO points_ledger (user_id, rule, rule_name, amount, item_kind, item_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const start = Date.now() - count * 60_000
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const at = start + i * 60_000
        if (i % 2 === 0) insert.run(user.id, 'daily_sign', '每日签到奖励', 10, null, null, '', at)
        else insert.run(user.id, 'exchange', '积分兑换', -10, goods ? 'goods' : null, goods?.id ?? null, goods?.title ?? '', at)
      }
    })()
  } finally {
    db.close()
  }
}
