/*
 * Runs one set of cases against both reply stores, the IndexedDB one and the in-memory one, so
 * that the two keep the same rules for replacing, expiring and trimming. The `auto` import
 * installs the IndexedDB globals, among them the `IDBKeyRange` that the store uses directly. Each
 * case makes its own store and awaits every put before reading.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { createIdbReplyStore, createMemoryReplyStore, type ReplyStore } from './replyStore'

const reply = (key: string, savedAt: number) => ({ key, member: '7', savedAt, body: { success: true, MESSAGE_BODY: { list: [key] } } })

describe.each([
  ['IndexedDB', () => createIdbReplyStore(new IDBFactory())],
  ['memory', () => createMemoryReplyStore()],
])('the reply store on %s', (_name, make: () => ReplyStore) => {
  it('hands back what was kept, and nothing after clearing', async () => {
    const store = make()
    await store.put(reply('a', 10), { maxEntries: 5, notBefore: 0 })
    expect(await store.get('a')).toEqual(reply('a', 10))
    await store.clear()
    expect(await store.get('a')).toBeUndefined()
  })

  it('drops the oldest beyond the count, and the newest kept is the one just put', async () => {
    const store = make()
    // The fourth put makes the count 4 against a bound of 3, so one entry goes: `a`, with the
    // lowest `savedAt`.
    for (const [key, at] of [['a', 10], ['b', 20], ['c', 30], ['d', 40]] as const) await store.put(reply(key, at), { maxEntries: 3, notBefore: 0 })
    expect(await store.get('a')).toBeUndefined()
    for (const key of ['b', 'c', 'd']) expect(await store.get(key)).toBeDefined()
  })

  it('drops what was saved before the age bound', async () => {
    const store = make()
    await store.put(reply('old', 10), { maxEntries: 10, notBefore: 0 })
    await store.put(reply('mid', 50), { maxEntries: 10, notBefore: 0 })
    // The bound is exclusive: 10 is before 50 and goes, while `mid`, saved at exactly 50, stays.
    await store.put(reply('new', 100), { maxEntries: 10, notBefore: 50 })
    expect(await store.get('old')).toBeUndefined()
    expect(await store.get('mid')).toBeDefined()
    expect(await store.get('new')).toBeDefined()
  })

  it('replaces a reply asked again rather than keeping two', async () => {
    const store = make()
    await store.put(reply('a', 10), { maxEntries: 2, notBefore: 0 })
    await store.put(reply('b', 20), { maxEntries: 2, notBefore: 0 })
    // The same key overwrites, so the count stays at 2 and `b` is not pushed out.
    await store.put({ ...reply('a', 30), body: 'newer' }, { maxEntries: 2, notBefore: 0 })
    expect((await store.get('a'))?.body).toBe('newer')
    expect(await store.get('b')).toBeDefined()
  })
})
