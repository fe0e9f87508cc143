/**
 * The app's one IndexedDB database: what it keeps on the device beyond the
 * key-value storage (replies to read offline, downloaded lecture videos).
 * Blobs and many entries do not fit localStorage's few megabytes of text.
 */
const DB_NAME = 'velmora'
const DB_VERSION = 1
export const REPLIES = 'replies'
export const VIDEOS = 'videos'

export function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}

const opened = new Map<IDBFactory, Promise<IDBDatabase>>()

export function openDatabase(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  let db = opened.get(factory)
  if (!db) {
    const request = factory.open(DB_NAME, DB_VERSION)
    request.onupgradeneeded = () => {
      const replies = request.result.createObjectStore(REPLIES, { keyPath: 'key' })
      replies.createIndex('savedAt', 'savedAt')
      request.result.createObjectStore(VIDEOS, { keyPath: 'id' })
    }
    db = done(request)
    // A failed open (private mode, storage switched off) may work on a later try.
    db.catch(() => opened.delete(factory))
    opened.set(factory, db)
  }
  return db
}
