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
  exchange: { code: 'exchange', name: '积分兑换' },
  register: { code: 'register', name: '注册奖励' },
  dailySign: { code: 'daily_sign', name: '每日签到奖励' },
  topicPosted: { code: 'topic_posted', name: '发布技术探讨' },
  documentUploaded: { code: 'document_uploaded', name: '上传资料' },
} as const satisfies Record<string, PointsRule>

/** What a movement was for: the kind of thing and its id (an article, a topic, goods). */
export interface PointsItem {
  kind: string
  id: number
}

export interface PointsEntry {
  userId: number
  rule: PointsRule
  /** Always positive: `credit` adds it, `spend` takes it. */
  amount: number
  item?: PointsItem
  /** What the points page shows of the item, e.g. its title. */
  note?: string
  /** The member on the other side, where the item alone does not tell: the expert an invitation asks. */
  counterpartId?: number
  at: number
}

export interface PointsRow {
  id: number
  rule: string
  ruleName: string
  amount: number
  itemKind: string | null
  itemId: number | null
  note: string
  counterpartId: number | null
  createdAt: number
}

export const notEnoughPointsText = (needed: number, balance: number, action: string): string =>
  `积分不足：${action}需要 ${needed} 积分，当前 ${balance} 积分`

const ROW_COLUMNS = 'id, rule, rule_name AS "ruleName", amount, item_kind AS "itemKind", item_id AS "itemId", note, counterpart_id AS "counterpartId", created_at AS "createdAt"'

/** The points ledger, its statements prepared once. */
export function pointsLedger(db: Db) {
  const sum = db.prepare<[number], { n: number | null }>('SELECT SUM(amount) AS n FROM points_ledger WHERE user_id = ?')
  const insert = db.prepare(
    `INSERT INTO points_ledger (user_id, rule, rule_name, amount, item_kind, item_id, note, counterpart_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const paid = db.prepare<[number, string, string, number], { one: number }>(
    'SELECT 1 AS one FROM points_ledger WHERE user_id = ? AND rule = ? AND item_kind = ? AND item_id = ? AND amount < 0',
  )
  // The unary plus keeps the amount off any index, so a page walks the newest-first index and stops at its rows.
  const page = (sign: string) =>
    db.prepare<[number, number, number], PointsRow>(
      `SELECT ${ROW_COLUMNS} FROM points_ledger WHERE user_id = ? AND +${sign} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
  const count = (sign: string) => db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM points_ledger WHERE user_id = ? AND ${sign}`)
  const earned = { rows: page('amount > 0'), count: count('amount > 0') }
  const spent = { rows: page('amount < 0'), count: count('amount < 0') }

  const balance = async (userId: number): Promise<number> => (await sum.get(userId))?.n ?? 0
  const record = async (entry: PointsEntry, amount: number): Promise<void> => {
    await insert.run(entry.userId, entry.rule.code, entry.rule.name, amount, entry.item?.kind ?? null, entry.item?.id ?? null, entry.note ?? '', entry.counterpartId ?? null, entry.at)
  }
  const positive = (entry: PointsEntry): void => {
    if (!Number.isSafeInteger(entry.amount) || entry.amount <= 0) throw new Error(`${entry.amount} points is no amount to move`)
  }


  return {
    balance,

    async credit(entry: PointsEntry): Promise<void> {
      positive(entry)
      await record(entry, entry.amount)
    },

    /**
     * Takes the points in one transaction with the balance check: a member who
     * cannot afford it is refused ("积分不足：<action>需要 …") and nothing is
     * written. `alsoDo` runs in the same transaction, so what was paid for is
     * recorded with the payment or not at all. Returns the new balance.
     * The member's row is locked first, so spends arriving together are
     * checked one after another and never take the balance below zero.
     */
    async spend(entry: PointsEntry, action: string, alsoDo?: () => Promise<void>): Promise<number> {
      positive(entry)
      return db.transaction(
        async () => {
          const before = await balance(entry.userId)
          if (before < entry.amount) throw new Refusal(notEnoughPointsText(entry.amount, before, action))
          await record(entry, -entry.amount)
          await alsoDo?.()
          return before - entry.amount
        },
        { lock: { table: 'users', id: entry.userId } },
      )
    },

    /** Whether the member has already paid under `rule` for the item. */
    hasPaidFor: async (userId: number, rule: PointsRule, item: PointsItem): Promise<boolean> => (await paid.get(userId, rule.code, item.kind, item.id)) !== undefined,

    /** A member's rows, newest first: debits when `spentOnly`, else credits. */
    async history(userId: number, spentOnly: boolean, limit: number, offset: number): Promise<{ rows: PointsRow[]; total: number }> {
      const side = spentOnly ? spent : earned
      return { rows: await side.rows.all(userId, limit, offset), total: (await side.count.get(userId))?.n ?? 0 }
    },
  }
}

export type PointsLedger = ReturnType<typeof pointsLedger>
