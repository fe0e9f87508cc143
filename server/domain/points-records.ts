import type { Presenter } from '../context'
import type { Db } from '../db/connection'
import type { Page } from './articles'
import { pointsLedger, type PointsRow } from './points'

/** What a debit bought, as the points page shows it. */
export interface BoughtItem {
  title: string
  image: string
}

export interface PointsRecord {
  id: number
  integralRule: { name: string }
  /** Always positive: the tab tells earned from spent. */
  integral_value: number
  creat_time: string
  count: BoughtItem | null
}

type Named = { title: string; image: string | null }

/** A member's points records, each debit with what it bought: goods, a document, an expert's answer, a gift. */
export function pointsRecords(db: Db, present: Presenter) {
  const ledger = pointsLedger(db)
  const goods = db.prepare<[number], Named>('SELECT title, image FROM store_goods WHERE id = ?')
  const article = db.prepare<[number], Named>('SELECT title, image FROM articles WHERE id = ?')
  const gift = db.prepare<[number], Named>('SELECT title, cover AS image FROM live_gifts WHERE id = ?')
  const member = db.prepare<[number], { nickname: string; userface: string }>('SELECT nickname, userface FROM users WHERE id = ?')

  const stored = (found: Named | undefined, note: string): BoughtItem => ({ title: found?.title ?? note, image: present.picture(found?.image ?? null) })

  const bought = async (row: PointsRow): Promise<BoughtItem | null> => {
    if (row.itemKind === 'goods' && row.itemId !== null) return stored(await goods.get(row.itemId), row.note)
    if (row.itemKind === 'article' && row.itemId !== null) return stored(await article.get(row.itemId), row.note)
    if (row.itemKind === 'live_gift' && row.itemId !== null) return stored(await gift.get(row.itemId), row.note)
    if (row.rule === 'invitation') {
      // A portrait is kept as its address already.
      const expert = row.counterpartId === null ? undefined : await member.get(row.counterpartId)
      return { title: `邀请${expert?.nickname ?? '专家'}回答`, image: expert?.userface ?? '' }
    }
    return row.note ? { title: row.note, image: '' } : null
  }

  return {
    /** `spent` false: what the member earned; true: every debit, newest first. */
    async page(userId: number, spent: boolean, limit: number, offset: number): Promise<Page<PointsRecord>> {
      const { rows, total } = await ledger.history(userId, spent, limit, offset)
      const list = await Promise.all(rows.map(async (row) => ({
        id: row.id,
        integralRule: { name: row.ruleName },
        integral_value: Math.abs(row.amount),
        creat_time: present.time(row.createdAt),
        count: spent ? await bought(row) : null,
      })))
      return { list, total }
    },
  }
}
