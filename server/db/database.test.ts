// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testPlace } from '../test/store'
import { connect, numberPlaceholders, syncIdentities, type Db } from './database'
import { forDialect } from './migrations'

// The layer itself, on whichever store the tests run on (VELMORA_TEST_DATABASE_URL for PostgreSQL).

let db: Db
let drop: () => Promise<void>
// Every test starts from a fresh counters table holding one row, id 1 with n at 0, and the
// expected values below count from that.
beforeEach(async () => {
  const place = await testPlace()
  db = connect(place.location)
  drop = place.drop
  // The table is written in SQLite's form and translated for the dialect in use. UNIQUE and NOT
  // NULL on label supply the two kinds of refusal compared further down.
  await db.script(forDialect(db.dialect, 'CREATE TABLE counters (id INTEGER PRIMARY KEY, n INTEGER NOT NULL, label TEXT NOT NULL UNIQUE)'))
  await db.prepare("INSERT INTO counters (id, n, label) VALUES (1, 0, 'one')").run()
})
afterEach(async () => {
  // The connection closes first, so the place is no longer in use by it when it is dropped.
  await db.close()
  await drop()
})

/**
 * A missing row gives -1, so it can't pass for a counter that is still 0.
 */
const count = async (): Promise<number> => (await db.prepare<[], { n: number }>('SELECT n FROM counters WHERE id = 1').get())?.n ?? -1
const rows = async (): Promise<number> => (await db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM counters').get())?.n ?? -1

describe('a transaction', () => {
  it('takes in the statements of any module made outside it, and drops them all when its work throws', async () => {
    // Prepared before the transaction begins, so the insert is undone only if a statement joins
    // the transaction when it runs, not when it is made.
    const add = db.prepare<[number, string]>('INSERT INTO counters (id, n, label) VALUES (?, 0, ?)')
    await expect(
      db.transaction(async () => {
        await add.run(2, 'two')
        await db.all(sql`UPDATE counters SET n = n + 1 WHERE id IN (${sql.join([1, 2])})`)
        throw new Error('changed my mind')
      }),
    ).rejects.toThrow('changed my mind')
    // Inside the transaction there were two rows, each with n at 1; afterwards row 2 is gone and
    // row 1 is back at 0.
    expect([await rows(), await count()]).toEqual([1, 0])
  })

  it('inside another is part of it: the outer one failing undoes the inner one', async () => {
    const bump = db.prepare('UPDATE counters SET n = n + 1 WHERE id = 1')
    await expect(
      db.transaction(async () => {
        await db.transaction(async () => void (await bump.run()))
        // The outer work already sees the inner update, though nothing is committed yet.
        expect(await count()).toBe(1)
        throw new Error('outer fails')
      }),
    ).rejects.toThrow('outer fails')
    expect(await count()).toBe(0)
  })

  it('with the row locked keeps every one of twenty read-then-write updates arriving at once', async () => {
    const read = db.prepare<[], { n: number }>('SELECT n FROM counters WHERE id = 1')
    const write = db.prepare<[number]>('UPDATE counters SET n = ? WHERE id = 1')
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction(
          async () => {
            // Without the lock two transactions could both read 5 and both write 6, losing one
            // update. Holding row 1 from before the read makes them take turns, so twenty runs end
            // at 20.
            const n = (await read.get())?.n ?? 0
            await write.run(n + 1)
          },
          { lock: { table: 'counters', id: 1 } },
        ),
      ),
    )
    expect(await count()).toBe(20)
  })

  it('refuses to lock by a name that is no plain table name', async () => {
    if (db.dialect !== 'postgres') return
    await expect(db.transaction(async () => undefined, { lock: { table: 'counters; DROP TABLE counters', id: 1 } })).rejects.toThrow('no table to lock')
    expect(await rows()).toBe(1)
  })
})

describe('the store', () => {
  it('tells a duplicate of a unique key from other refusals', async () => {
    const add = db.prepare<[number | null, string | null]>('INSERT INTO counters (id, n, label) VALUES (?, 0, ?)')
    // Turns the rejection into a value, so the error itself can be examined; an insert that
    // succeeds gives null.
    const refusal = async (id: number | null, label: string | null): Promise<unknown> => add.run(id, label).then(() => null, (error: unknown) => error)
    // Id 1 collides with the primary key; next, id 3 is free but the label 'one' is taken.
    expect(db.isUniqueViolation(await refusal(1, 'another'))).toBe(true)
    expect(db.isUniqueViolation(await refusal(3, 'one'))).toBe(true)
    const notNull = await refusal(4, null)
    expect(notNull).toBeInstanceOf(Error)
    expect(db.isUniqueViolation(notNull)).toBe(false)
  })

  it('gives counts, sums and 64-bit integers back as numbers', async () => {
    // Months count from 0, so this is 2 March 2026, 1772409600000 ms, far beyond a 32-bit integer.
    const at = Date.UTC(2026, 2, 2)
    await db.prepare<[number]>('UPDATE counters SET n = ? WHERE id = 1').run(at)
    const row = await db.prepare<[], { n: number; c: number; s: number }>('SELECT n, COUNT(*) AS c, SUM(n) AS s FROM counters GROUP BY n').get()
    expect(row).toEqual({ n: at, c: 1, s: at })
  })

  it('numbers a new row after rows given their id outright', async () => {
    const add = db.prepare<[string], { id: number }>('INSERT INTO counters (n, label) VALUES (0, ?) RETURNING id')
    // In PostgreSQL an id given outright doesn't advance the identity's sequence, so without the
    // sync the next insert would not get 41.
    await db.prepare("INSERT INTO counters (id, n, label) VALUES (40, 0, 'forty')").run()
    await syncIdentities(db)
    expect((await add.get('next'))?.id).toBe(41)
  })
})

describe('a statement’s placeholders for PostgreSQL', () => {
  // Only question marks outside quotes are numbered, counting from $1. A doubled quote, as in
  // 'it''s ?', doesn't end the literal.
  it.each([
    ['SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2'],
    ["SELECT '?' AS q, b FROM t WHERE c = ?", "SELECT '?' AS q, b FROM t WHERE c = $1"],
    ['SELECT "what?" FROM t WHERE c = ?', 'SELECT "what?" FROM t WHERE c = $1'],
    ["SELECT 'it''s ?' FROM t WHERE c = ?", "SELECT 'it''s ?' FROM t WHERE c = $1"],
    ['SELECT 1', 'SELECT 1'],
  ])('%s', (text, numbered) => {
    expect(numberPlaceholders(text)).toBe(numbered)
  })
})

describe('a migration written for SQLite, as PostgreSQL runs it', () => {
  // A primary key that references another table takes its value from there, so it gets no
  // identity. PostgreSQL's INTEGER has 32 bits and its REAL single precision, hence the wider
  // types.
  it.each([
    ['id INTEGER PRIMARY KEY,', 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,'],
    ['user_id INTEGER PRIMARY KEY REFERENCES users(id)', 'user_id BIGINT PRIMARY KEY REFERENCES users(id)'],
    ['created_at INTEGER NOT NULL', 'created_at BIGINT NOT NULL'],
    ['present_time REAL', 'present_time DOUBLE PRECISION'],
    ['name TEXT NOT NULL', 'name TEXT NOT NULL'],
  ])('%s', (sqlite, postgres) => {
    expect(forDialect('postgres', sqlite)).toBe(postgres)
    expect(forDialect('sqlite', sqlite)).toBe(sqlite)
  })
})
