import { Refusal } from '../api/envelope'
import { attachmentAddress, productFiles } from './attachments'
import type { Db } from '../db/connection'
import type { DocumentSigner } from '../documents/signing'
import type { DocumentStorage, ObjectStorage } from '../storage'
import { pointsLedger, pointsRules } from './points'

export const downloadTexts = {
  unknown: '资料不存在',
} as const

export interface DownloadGrant {
  /** The address to fetch (a product's: JSON text of both), or null when there is nothing attached. */
  msg: string | null
  /** Points this grant took: 0 when free, one's own, or paid before. */
  cost: number
  balance: number
}

export interface DownloadFiles {
  storage: ObjectStorage
  documents: DocumentStorage
  signer: DocumentSigner
}

interface Item {
  title: string
  down_path: string | null
  price: number
  user_id: number | null
}

/** Downloads for points, the statements prepared once. */
export function downloadQueries(db: Db, files: DownloadFiles) {
  const { storage, documents, signer } = files
  const ledger = pointsLedger(db)
  const item = db.prepare<[number], Item>('SELECT title, down_path, price, user_id FROM articles WHERE id = ?')

  // The buyer's row is locked before the check, so two taps at once pay once.
  const pay = (userId: number, articleId: number, found: Item, now: number): Promise<number> =>
    db.transaction(
      async () => {
        const bought = { kind: 'article', id: articleId }
        if (await ledger.hasPaidFor(userId, pointsRules.download, bought)) return 0
        const entry = { userId, rule: pointsRules.download, amount: found.price, item: bought, note: found.title, at: now }
        await ledger.spend(entry, '下载', async () => {
          if (found.user_id !== null) await ledger.credit({ ...entry, userId: found.user_id, rule: pointsRules.downloadIncome })
        })
        return found.price
      },
      { lock: { table: 'users', id: userId } },
    )

  return {
    /**
     * Lets a member have an item's attachment: a priced document is paid for
     * once, in one transaction with the balance check, and its uploader earns
     * the price; one's own uploads and free items cost nothing. A document's
     * address is signed for a few minutes; a video's is public.
     */
    async grant(userId: number, articleId: number, now: number): Promise<DownloadGrant> {
      const found = await item.get(articleId)
      if (!found) throw new Refusal(downloadTexts.unknown)
      if (!found.down_path) return { msg: null, cost: 0, balance: await ledger.balance(userId) }

      const product = productFiles(found.down_path)
      const names = product ? [product.article, product.video] : [found.down_path]
      const priced = found.price > 0 && found.user_id !== userId && names.some((name) => name?.startsWith('docs/'))
      const cost = priced ? await pay(userId, articleId, found, now) : 0

      const address = (name: string | undefined): string => {
        if (!name) return ''
        if (!name.startsWith('docs/')) return attachmentAddress(name, storage, documents)
        return `${documents.url(name)}?${signer.sign(name, now)}`
      }
      const msg = product ? JSON.stringify({ article: address(product.article), video: address(product.video) }) : address(found.down_path)
      return { msg, cost, balance: await ledger.balance(userId) }
    },
  }
}
