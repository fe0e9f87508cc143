// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { UnchangedReads } from './shared/unchanged-reads'

let dir: string
let db: Database.Database
let other: Database.Database
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-reads-'))
  db = new Database(join(dir, 'x.sqlite'))
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t VALUES (1, 0)')
  other = new Database(join(dir, 'x.sqlite'))
})
afterEach(() => {
  db.close()
  other.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('reads remembered while the database is unchanged', () => {
  const counting = (): { reads: UnchangedReads; value: () => string; times: () => number } => {
    const reads = new UnchangedReads(db)
    const select = db.prepare<[], { v: string }>('SELECT v FROM t WHERE id = 1')
    let n = 0
    return {
      reads,
      value: () =>
        reads.remember('v', () => {
          n++
          return select.get()?.v ?? ''
        }),
      times: () => n,
    }
  }

  it.each<[string, (c: ReturnType<typeof counting>) => void, string, number]>([
    ['nothing written', () => undefined, '0', 1],
    ['a row changed here', () => db.prepare("UPDATE t SET v = 'here' WHERE id = 1").run(), 'here', 2],
    ['a row changed by another connection (another node)', () => other.prepare("UPDATE t SET v = 'there' WHERE id = 1").run(), 'there', 2],
    ['a row added elsewhere', () => other.prepare("INSERT INTO t VALUES (2, 'x')").run(), '0', 2],
  ])('after %s, read again only if something changed', (_, between, after, reads) => {
    const c = counting()
    expect(c.value()).toBe('0')
    expect(c.value()).toBe('0')
    between(c)
    expect(c.value()).toBe(after)
    expect(c.value()).toBe(after)
    expect(c.times()).toBe(reads)
  })

  it('keep nothing read inside a transaction that is then rolled back', () => {
    const c = counting()
    const rolledBack = db.transaction(() => {
      db.prepare("UPDATE t SET v = 'never' WHERE id = 1").run()
      expect(c.value()).toBe('never')
      throw new Error('roll back')
    })
    expect(() => rolledBack()).toThrow('roll back')
    expect(c.value()).toBe('0')
  })

  it('read afresh every time on a store that cannot tell', () => {
    const reads = new UnchangedReads(null)
    let n = 0
    reads.remember('k', () => n++)
    reads.remember('k', () => n++)
    expect(n).toBe(2)
  })
})
