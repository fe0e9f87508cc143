import type { Db } from '../db/connection'
import { Refusal } from '../api/envelope'

/**
 * Every movement of points is a ledger row: the rule that moved them (a code
 * and the label the points page shows), a signed amount, what it was for, and
 * the member. A balance is the sum of a member's rows, so it can never drift
 * from the history it is shown with.
 */
export interface PointsRule {
  code: string
  name: string
}

export const pointsRules = {
  opening: { code: 'opening', name: '新用户赠送积分' },
  download: { code: 'download', name: '下载资料' },
  downloadIncome: { code: 'download_income', name: '资料被下载' },
  invitation: { code: 'invitation', name: '邀请专家回答' },
} as const satisfies Record<string, PointsRule>

/** What a movement was for: the kind of thing and its id (an article, a topic, goods). */
export interface PointsItem {
  kind: string
  id: number
}

export interface PointsEntry {
  userId: number
  rule: PointsRule
  amount: number
  item?: PointsItem
  /** What the points page shows of the item, e.g. its title. */
  note?: string
  at: number
}

export const notEnoughPointsText = (needed: number, balance: number, action = '下载'): string =>
  `积分不足：${action}需要 ${needed} 积分，当前 ${balance} 积分`

export function balanceOf(db: Db, userId: number): number {
  return db.prepare<[number], { n: number | null }>('SELECT SUM(amount) AS n FROM points_ledger WHERE user_id = ?').get(userId)?.n ?? 0
}

function record(db: Db, entry: PointsEntry): void {
  db.prepare(
    `INSERT INTO points_ledger (user_id, rule, rule_name, amount, item_kind, item_id, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(entry.userId, entry.rule.code, entry.rule.name, entry.amount, entry.item?.kind ?? null, entry.item?.id ?? null, entry.note ?? '', entry.at)
}

/** Adds points; the amount must be positive. */
export function creditPoints(db: Db, entry: PointsEntry): void {
  if (!(entry.amount > 0)) throw new Error(`a credit of ${entry.amount} points`)
  db.transaction(() => record(db, entry))()
}

/**
 * Takes `amount` points (positive) in one transaction with the balance check:
 * a member who cannot afford it is refused with `refusal` and nothing is
 * written. `alsoDo` runs in the same transaction, so what was paid for is
 * recorded with the payment or not at all.
 */
export function spendPoints(db: Db, entry: PointsEntry, alsoDo?: () => void, action?: string): number {
  if (!(entry.amount > 0)) throw new Error(`a debit of ${entry.amount} points`)
  return db.transaction(() => {
    const balance = balanceOf(db, entry.userId)
    if (balance < entry.amount) throw new Refusal(notEnoughPointsText(entry.amount, balance, action))
    record(db, { ...entry, amount: -entry.amount })
    alsoDo?.()
    return balance - entry.amount
  }).immediate()
}

/** Whether the member has already paid under `rule` for the item. */
export function hasPaidFor(db: Db, userId: number, rule: PointsRule, item: PointsItem): boolean {
  return (
    db
      .prepare('SELECT 1 FROM points_ledger WHERE user_id = ? AND rule = ? AND item_kind = ? AND item_id = ? AND amount < 0')
      .get(userId, rule.code, item.kind, item.id) !== undefined
  )
}

export interface PointsRow {
  id: number
  rule: string
  ruleName: string
  amount: number
  itemKind: string | null
  itemId: number | null
  note: string
  createdAt: number
}

/** A member's rows, newest first; `spent` picks debits, otherwise credits. */
export function pointsHistory(db: Db, userId: number, spent: boolean, limit: number, offset: number): { rows: PointsRow[]; total: number } {
  const sign = spent ? 'amount < 0' : 'amount > 0'
  const rows = db
    .prepare<[number, number, number], PointsRow>(
      `SELECT id, rule, rule_name AS ruleName, amount, item_kind AS itemKind, item_id AS itemId, note, created_at AS createdAt
       FROM points_ledger WHERE user_id = ? AND ${sign} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset)
  const total = db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM points_ledger WHERE user_id = ? AND ${sign}`).get(userId)?.n ?? 0
  return { rows, total }
}
