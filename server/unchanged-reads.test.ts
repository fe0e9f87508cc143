// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { connect, type Db } from './db/database'
import { UnchangedReads } from './shared/unchanged-reads'

/**
 * Checks that UnchangedReads reuses a remembered value while the database stays the same and reads
 * again after a write. Two connections to one SQLite file stand for two nodes: db does the
 * remembered reads, while other writes behind its back. A counter inside the remembered function
 * tells a real read from a reused one.
 */
let dir: string
let db: Db
let other: Db
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-reads-'))
  db = connect(join(dir, 'x.sqlite'))
  // The number 0 goes into a TEXT column, so SQLite stores and returns it as the string '0'.
  await db.script('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t VALUES (1, 0)')
  other = connect(join(dir, 'x.sqlite'))
})
afterEach(async () => {
  // Both connections close before the folder that holds their file is removed.
  await Promise.all([db.close(), other.close()])
  rmSync(dir, { recursive: true, force: true })
})

describe('reads remembered while the database is unchanged', () => {
  const counting = (on: Db = db): { value: () => Promise<string>; times: () => number } => {
    const reads = new UnchangedReads(on)
    const select = on.prepare<[], { v: string }>('SELECT v FROM t WHERE id = 1')
    let n = 0
    return {
      value: () =>
        reads.remember('v', async () => {
          // Counts runs of the loader, not calls of value(), so a reused value leaves n as it was.
          n++
          return (await select.get())?.v ?? ''
        }),
      times: () => n,
    }
  }

  // The last column is the number of real reads over four calls. A row added elsewhere leaves the
  // value at '0' but still costs a second read, because a change anywhere in the database ends the
  // reuse.
  it.each<[string, () => Promise<unknown>, string, number]>([
    ['nothing written', async () => undefined, '0', 1],
    ['a row changed here', () => db.prepare("UPDATE t SET v = 'here' WHERE id = 1").run(), 'here', 2],
    ['a row changed by another connection (another node)', () => other.prepare("UPDATE t SET v = 'there' WHERE id = 1").run(), 'there', 2],
    ['a row added elsewhere', () => other.prepare("INSERT INTO t VALUES (2, 'x')").run(), '0', 2],
  ])('after %s, read again only if something changed', async (_, between, after, reads) => {
    const c = counting()
    expect(await c.value()).toBe('0')
    expect(await c.value()).toBe('0')
    await between()
    expect(await c.value()).toBe(after)
    expect(await c.value()).toBe(after)
    expect(c.times()).toBe(reads)
  })

  it('keep nothing read inside a transaction that is then rolled back', async () => {
    const c = counting()
    await expect(
      db.transaction(async () => {
        await db.prepare("UPDATE t SET v = 'never' WHERE id = 1").run()
        // Inside the transaction its own uncommitted value is visible. After the rollback that
        // value must be gone, so remembering it would give 'never' below.
        expect(await c.value()).toBe('never')
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    expect(await c.value()).toBe('0')
  })

  it('keep nothing read while a write that began meanwhile changed the database', async () => {
    const c = counting()
    const [first] = await Promise.all([c.value(), db.prepare("UPDATE t SET v = 'later' WHERE id = 1").run()])
    // The read and the write race, so the first answer may be old or new. The next one must be
    // new, even if the old value was read while the write was under way.
    expect(['0', 'later']).toContain(first)
    expect(await c.value()).toBe('later')
  })
})
