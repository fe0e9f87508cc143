import { Refusal } from '../api/envelope'
import type { Presenter } from '../context'
import type { Db } from '../db/connection'
import type { Page } from './articles'
import { pointsLedger, pointsRules } from './points'

export const shopTexts = {
  bought: '购买成功',
  unknown: '该商品不存在或已下架',
  /** The action in "积分不足：<action>需要 N 积分，当前 M 积分". */
  action: '兑换该商品',
} as const

export interface StoreItem {
  id: number
  title: string
  image: string
  /** The price in points. */
  grade: number
}

interface GoodsRow {
  id: number
  title: string
  image: string | null
  price: number
}

/** The points shop, its statements prepared once. */
export function shopQueries(db: Db, present: Presenter) {
  const ledger = pointsLedger(db)
  const listed = db.prepare<[number, number], GoodsRow>('SELECT id, title, image, price FROM store_goods WHERE on_sale = 1 ORDER BY sort, id LIMIT ? OFFSET ?')
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM store_goods WHERE on_sale = 1')
  const onSale = db.prepare<[number], GoodsRow>('SELECT id, title, image, price FROM store_goods WHERE id = ? AND on_sale = 1')

  return {
    async list(limit: number, offset: number): Promise<Page<StoreItem>> {
      const list = (await listed.all(limit, offset)).map((row) => ({ id: row.id, title: row.title, image: present.picture(row.image), grade: row.price }))
      return { list, total: (await count.get())?.n ?? 0 }
    },

    /**
     * Exchanges goods for their price from the table, never one the request
     * names: one debit in one transaction with the balance check, so a member
     * who cannot afford it is refused and nothing is taken. The new balance.
     */
    async exchange(userId: number, goodsId: number, now: number): Promise<number> {
      const goods = await onSale.get(goodsId)
      if (!goods) throw new Refusal(shopTexts.unknown)
      // Free goods move no points, and the ledger holds only movements.
      if (goods.price === 0) return ledger.balance(userId)
      return ledger.spend(
        { userId, rule: pointsRules.exchange, amount: goods.price, item: { kind: 'goods', id: goods.id }, note: goods.title, at: now },
        shopTexts.action,
      )
    },
  }
}
