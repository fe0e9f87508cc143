import { committed, done, openDatabase, VIDEOS } from './idb'

/** A downloaded lecture video kept on the device, as its list shows it. */
export interface SavedVideo {
  id: string
  title: string
  /** The episode it was downloaded from, as the page numbers them. */
  episode: number
  /** Bytes on the device. */
  size: number
  savedAt: number
}

/** The device has no room left for a video of this size. */
export class NoRoomError extends Error {
  constructor() {
    super('no room on the device')
    this.name = 'NoRoomError'
  }
}

export interface VideoShelf {
  list(): Promise<SavedVideo[]>
  save(video: SavedVideo, file: Blob): Promise<void>
  file(id: string): Promise<Blob | undefined>
  remove(id: string): Promise<void>
}

interface ShelfRecord extends SavedVideo {
  file: Blob
}

const describe = ({ id, title, episode, size, savedAt }: SavedVideo): SavedVideo => ({ id, title, episode, size, savedAt })

export function createIdbVideoShelf(factory?: IDBFactory, storageManager: StorageManager | undefined = globalThis.navigator?.storage): VideoShelf {
  const store = async (mode: IDBTransactionMode) => {
    const tx = (await openDatabase(factory)).transaction(VIDEOS, mode)
    return { tx, videos: tx.objectStore(VIDEOS) }
  }
  return {
    async list() {
      const { videos } = await store('readonly')
      const all = (await done(videos.getAll())) as ShelfRecord[]
      return all.map(describe).sort((a, b) => a.savedAt - b.savedAt)
    },
    async save(video, file) {
      if (storageManager?.estimate) {
        const { quota, usage } = await storageManager.estimate()
        if (quota !== undefined && usage !== undefined && quota - usage < file.size) throw new NoRoomError()
      }
      // Asked once a member keeps something big: the browser then does not drop it to make room.
      void storageManager?.persist?.().catch(() => false)
      const { tx, videos } = await store('readwrite')
      videos.put({ ...describe(video), file } satisfies ShelfRecord)
      try {
        await committed(tx)
      } catch (error) {
        if (error instanceof DOMException && error.name === 'QuotaExceededError') throw new NoRoomError()
        throw error
      }
    },
    async file(id) {
      const { videos } = await store('readonly')
      const found = (await done(videos.get(id))) as ShelfRecord | undefined
      return found?.file
    },
    async remove(id) {
      const { tx, videos } = await store('readwrite')
      videos.delete(id)
      await committed(tx)
    },
  }
}

export function createMemoryVideoShelf(): VideoShelf {
  const kept = new Map<string, ShelfRecord>()
  return {
    async list() {
      return [...kept.values()].map(describe).sort((a, b) => a.savedAt - b.savedAt)
    },
    async save(video, file) {
      kept.set(video.id, { ...describe(video), file })
    },
    async file(id) {
      return kept.get(id)?.file
    },
    async remove(id) {
      kept.delete(id)
    },
  }
}
