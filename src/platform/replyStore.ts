import { committed, done, openDatabase, REPLIES } from './idb'

/** A service reply kept to be read again without the network. */
export interface StoredReply {
  /** Who asked and what: the member, the address and the parameters. */
  key: string
  member: string
  savedAt: number
  body: unknown
}

export interface ReplyBounds {
  maxEntries: number
  /** Entries saved before this moment (ms since the epoch) are dropped. */
  notBefore: number
}

export interface ReplyStore {
  get(key: string): Promise<StoredReply | undefined>
  /** Keeps the reply, then drops the expired and the oldest beyond the bound. */
  put(reply: StoredReply, bounds: ReplyBounds): Promise<void>
  delete(key: string): Promise<void>
  clear(): Promise<void>
}

/** Deletes up to `limit` entries of the index's range, oldest first. */
function deleteKeys(index: IDBIndex, range: IDBKeyRange | null, limit: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let left = limit
    const request = index.openKeyCursor(range)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cursor failed'))
    request.onsuccess = () => {
      const cursor = request.result
      if (!cursor || left <= 0) return resolve()
      left--
      index.objectStore.delete(cursor.primaryKey)
      cursor.continue()
    }
  })
}

export function createIdbReplyStore(factory?: IDBFactory): ReplyStore {
  const store = async (mode: IDBTransactionMode) => {
    const tx = (await openDatabase(factory)).transaction(REPLIES, mode)
    return { tx, replies: tx.objectStore(REPLIES) }
  }
  return {
    async get(key) {
      const { replies } = await store('readonly')
      return (await done(replies.get(key))) as StoredReply | undefined
    },
    async put(reply, bounds) {
      const { tx, replies } = await store('readwrite')
      replies.put(reply)
      const bySavedAt = replies.index('savedAt')
      await deleteKeys(bySavedAt, IDBKeyRange.upperBound(bounds.notBefore, true), Infinity)
      const excess = (await done(replies.count())) - bounds.maxEntries
      if (excess > 0) await deleteKeys(bySavedAt, null, excess)
      await committed(tx)
    },
    async delete(key) {
      const { tx, replies } = await store('readwrite')
      replies.delete(key)
      await committed(tx)
    },
    async clear() {
      const { tx, replies } = await store('readwrite')
      replies.clear()
      await committed(tx)
    },
  }
}

export function createMemoryReplyStore(): ReplyStore & { readonly size: number } {
  const entries = new Map<string, StoredReply>()
  return {
    get size() {
      return entries.size
    },
    async get(key) {
      return entries.get(key)
    },
    async put(reply, bounds) {
      entries.set(reply.key, reply)
      const kept = [...entries.values()].filter((entry) => entry.savedAt >= bounds.notBefore).sort((a, b) => b.savedAt - a.savedAt)
      entries.clear()
      for (const entry of kept.slice(0, bounds.maxEntries)) entries.set(entry.key, entry)
    },
    async delete(key) {
      entries.delete(key)
    },
    async clear() {
      entries.clear()
    },
  }
}
