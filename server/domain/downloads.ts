import { Refusal } from '../api/envelope'
import { attachmentAddress, productFiles } from '../context'
import type { Db } from '../db/connection'
import type { DocumentSigner } from '../documents/signing'
import type { DocumentStorage, ObjectStorage } from '../storage'
import { balanceOf, hasPaidFor, pointsRules, spendPoints, creditPoints } from './points'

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

export interface DownloadDeps {
  db: Db
  storage: ObjectStorage
  documents: DocumentStorage
  signer: DocumentSigner
  now: number
}

interface Item {
  title: string
  down_path: string | null
  price: number
  user_id: number | null
}

/**
 * Lets a member have an item's attachment: a priced document is paid for
 * once, in one transaction with the balance check, and its uploader earns
 * the price; the member's own uploads and free items cost nothing. The
 * document's address is signed for a few minutes; a video's is public.
 */
export function grantDownload(deps: DownloadDeps, userId: number, articleId: number): DownloadGrant {
  const { db, storage, documents, signer, now } = deps
  const item = db.prepare<[number], Item>('SELECT title, down_path, price, user_id FROM articles WHERE id = ?').get(articleId)
  if (!item) throw new Refusal(downloadTexts.unknown)
  if (!item.down_path) return { msg: null, cost: 0, balance: balanceOf(db, userId) }

  const files = productFiles(item.down_path)
  const names = files ? [files.article, files.video] : [item.down_path]
  const hasDocument = names.some((name) => name?.startsWith('docs/'))
  const cost = pay(db, userId, articleId, item, hasDocument, now)

  const address = (name: string | undefined): string => {
    if (!name) return ''
    if (!name.startsWith('docs/')) return attachmentAddress(name, storage, documents)
    return `${documents.url(name)}?${signer.sign(name, now)}`
  }
  const msg = files ? JSON.stringify({ article: address(files.article), video: address(files.video) }) : address(item.down_path)
  return { msg, cost, balance: balanceOf(db, userId) }
}

function pay(db: Db, userId: number, articleId: number, item: Item, hasDocument: boolean, now: number): number {
  if (!hasDocument || item.price <= 0 || item.user_id === userId) return 0
  const bought = { kind: 'article', id: articleId }
  return db.transaction(() => {
    if (hasPaidFor(db, userId, pointsRules.download, bought)) return 0
    spendPoints(db, { userId, rule: pointsRules.download, amount: item.price, item: bought, note: item.title, at: now }, () => {
      if (item.user_id !== null) {
        creditPoints(db, { userId: item.user_id, rule: pointsRules.downloadIncome, amount: item.price, item: bought, note: item.title, at: now })
      }
    })
    return item.price
  }).immediate()
}
