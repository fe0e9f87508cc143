/*
 * Checks the IndexedDB shelf for what outlives one shelf object, the order of its list, removal,
 * and refusal when room is short. Each test makes its own `IDBFactory`, so no video passes from
 * one to the other.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { createIdbVideoShelf, NoRoomError } from './videoShelf'

const video = (id: string, savedAt: number, size = 3) => ({ id, title: '城轨信号系统维护实务', episode: 1, size, savedAt })

describe('the video shelf on IndexedDB', () => {
  it('keeps videos with their files across a new opening of the database, listed oldest first, until removed', async () => {
    const factory = new IDBFactory()
    const first = createIdbVideoShelf(factory, undefined)
    // `b` (20) goes in before `a` (10), so listing in order of saving would give b, a and fail.
    await first.save(video('b', 20), new Blob(['two'], { type: 'video/mp4' }))
    await first.save(video('a', 10), new Blob(['one'], { type: 'video/mp4' }))
    // The second shelf shares just the factory with the first.
    const again = createIdbVideoShelf(factory, undefined)
    expect((await again.list()).map((v) => v.id)).toEqual(['a', 'b'])
    const file = await again.file('a')
    // The test's IndexedDB clones no Blob (the browser's does: the lecture video browser test plays one after a restart).
    expect(file).toBeDefined()
    await again.remove('a')
    expect((await again.list()).map((v) => v.id)).toEqual(['b'])
    expect(await again.file('a')).toBeUndefined()
  })

  it('refuses a video the device has no room for, and keeps nothing of it', async () => {
    // 100 − 98 leaves 2 bytes for a 5-byte file, so `save` throws before it opens its write
    // transaction.
    const storage = { estimate: async () => ({ quota: 100, usage: 98 }), persist: async () => true } as unknown as StorageManager
    const shelf = createIdbVideoShelf(new IDBFactory(), storage)
    await expect(shelf.save(video('big', 1, 5), new Blob(['12345']))).rejects.toBeInstanceOf(NoRoomError)
    expect(await shelf.list()).toEqual([])
  })
})
