import { Refusal } from '../api/envelope'
import type { Db } from '../db/connection'
import { GIFT_RULE_NAME, type GiftDebit } from './live-gifts'
import { pointsLedger, type PointsRule } from './points'

export const giftRule: PointsRule = { code: 'live_gift', name: GIFT_RULE_NAME }

/** Gifts are paid from the points ledger, inside the gift's own transaction. */
export function ledgerGiftDebit(db: Db): GiftDebit {
  const ledger = pointsLedger(db)
  return {
    async take(userId, points, now, gift) {
      try {
        await ledger.spend({ userId, rule: giftRule, amount: points, item: { kind: 'live_gift', id: gift.id }, note: gift.title, at: now }, GIFT_RULE_NAME)
        return true
      } catch (error) {
        // Short of points: the spend took nothing, and the room says so in its own words.
        if (error instanceof Refusal) return false
        throw error
      }
    },
  }
}
