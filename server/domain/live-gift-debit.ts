import type { Db } from '../db/connection'
import type { GiftDebit } from './live-gifts'

/** Placeholder until the points ledger lands: nobody can pay for a gift. */
export function ledgerGiftDebit(_db: Db): GiftDebit {
  return { take: () => false }
}
