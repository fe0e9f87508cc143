// @vitest-environment node
import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { connect, type Db } from './db/database'
import { migrate, migrations } from './db/migrations'
import { sharedKey } from './shared/keys'
import { databaseRateLimitStore, requestCounter } from './shared/rate-limit-store'
import { closeTestStores, testDatabaseUrl, testPlace } from './test/store'

/**
 * Runs the shared key and the request counter against one database through two connections, `a`
 * and `b`, as two nodes would, once for each entry in `stores`. An opener migrates through `a`
 * with just the migrations picked here, then connects `b`, which finds the tables ready. Time
 * comes from a clock the tests move by hand, so a window ends at an exact millisecond. The tests
 * of one database share its tables and stay apart by using different key names and urls.
 */
const sharedTables = migrations.filter((m) => m.name.startsWith('state the nodes share'))

/** Two nodes' connections to one database of each store there is here. */
interface TwoNodes {
  a: Db
  b: Db
  close(): Promise<void>
}

async function sqliteNodes(): Promise<TwoNodes> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-shared-'))
  const a = connect(join(dir, 'velmora.sqlite'))
  await migrate(a, sharedTables)
  const b = connect(join(dir, 'velmora.sqlite'))
  return {
    a,
    b,
    close: async () => {
      // Both connections let go of the file before its folder is removed.
      await Promise.all([a.close(), b.close()])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function postgresNodes(): Promise<TwoNodes> {
  const database = await testPlace()
  const a = connect(database.location)
  await migrate(a, sharedTables)
  const b = connect(database.location)
  return {
    a,
    b,
    close: async () => {
      // The place is dropped only after both connections to it have ended.
      await Promise.all([a.close(), b.close()])
      await database.drop()
      await closeTestStores()
    },
  }
}

/**
 * The last value says whether to skip: PostgreSQL runs only when a test database url is set.
 */
const stores: [string, () => Promise<TwoNodes>, boolean][] = [
  ['SQLite', sqliteNodes, false],
  ['PostgreSQL', postgresNodes, testDatabaseUrl === undefined],
]

/**
 * Turns the store's callback into a promise; an answer with neither error nor result rejects too.
 * Without a `max` of its own a call can't go over the limit, so it is counted in the database.
 */
const counted = (store: FastifyRateLimitStore, key: string, windowMs: number, max = Number.MAX_SAFE_INTEGER): Promise<{ current: number; ttl: number }> =>
  new Promise((resolve, reject) => store.incr(key, (error, result) => (error || !result ? reject(error ?? new Error('no count')) : resolve(result)), windowMs, max))

describe.each(stores)('on %s, two nodes', (_, open, skip) => {
  let nodes: TwoNodes
  let clock = 1_000_000
  beforeAll(async () => {
    // `nodes` stays unset for a skipped database, so the closing hook checks the same flag.
    if (!skip) nodes = await open()
  })
  afterAll(async () => {
    if (!skip) await nodes.close()
  })
  afterEach(() => {
    // Ten hours is far past the longest window used here, 60 seconds, so no window reaches into
    // the next test.
    clock += 10 * 60 * 60 * 1000
  })
  const routeStore = (db: Db, url: string): FastifyRateLimitStore => {
    // A new counter has its last sweep at 0, so its first count at this clock also starts a sweep.
    // Throwing here turns a failed sweep into an unhandled rejection instead of hiding it.
    const counter = requestCounter(db, () => clock, (error) => {
      throw error
    })
    const Store = databaseRateLimitStore(counter, () => clock)
    return new Store({}).child({ routeInfo: { method: 'GET', url } } as unknown as Parameters<FastifyRateLimitStore['child']>[0])
  }

  it.skipIf(skip)('starting together use one key, which a restart finds again', async () => {
    const keys = await Promise.all([sharedKey(nodes.a, 'k', clock), sharedKey(nodes.b, 'k', clock), sharedKey(nodes.a, 'k', clock)])
    expect(keys[0]).toHaveLength(32)
    expect(keys.map((k) => k.toString('hex'))).toEqual(Array(3).fill(keys[0].toString('hex')))
    // The offered key of sevens loses: the name already has a row, so the insert does nothing and
    // the stored key is read back.
    expect((await sharedKey(nodes.b, 'k', clock, Buffer.alloc(32, 7))).equals(keys[0])).toBe(true)
    expect((await sharedKey(nodes.b, 'other', clock)).equals(keys[0])).toBe(false)
  })

  it.skipIf(skip)('keep a key made before they shared one when none is stored yet', async () => {
    expect((await sharedKey(nodes.a, 'earlier', clock, Buffer.alloc(32, 7))).equals(Buffer.alloc(32, 7))).toBe(true)
  })

  it.skipIf(skip)('count one client’s requests together, each once, whichever node takes them', async () => {
    const onA = routeStore(nodes.a, '/phoneCode')
    const onB = routeStore(nodes.b, '/phoneCode')
    const counts = await Promise.all(Array.from({ length: 40 }, (_, i) => counted(i % 2 ? onA : onB, '198.51.100.7', 60_000)))
    // Answers may come in any order, hence the sort. The numbers 1 to 40 without gap or repeat
    // show that no two requests read the same count.
    expect(counts.map((c) => c.current).sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    expect((await counted(onA, '198.51.100.8', 60_000)).current).toBe(1)
    expect((await counted(routeStore(nodes.b, '/other'), '198.51.100.7', 60_000)).current).toBe(1)
  })

  it.skipIf(skip)('refuse a client over the limit without asking the database again until its window ends', async () => {
    const onA = routeStore(nodes.a, '/flooded')
    const onB = routeStore(nodes.b, '/flooded')
    // Reads the row past the store, to tell a refusal from memory from a counted request. A
    // missing row gives NaN, which fails the comparison.
    const hits = async () => Number((await nodes.a.prepare<[string], { hits: number }>('SELECT hits FROM request_counts WHERE counter = ?').get('GET /flooded|203.0.113.1'))?.hits)
    const first = []
    for (let i = 0; i < 4; i++) first.push((await counted(onA, '203.0.113.1', 1000, 3)).current)
    expect(first).toEqual([1, 2, 3, 4])
    clock += 400
    // The fourth count, 4 over a limit of 3, made this store remember the client until the
    // window's end. It now answers `max + 1` = 4 with 1000 - 400 = 600 ms left, and the row stays
    // at 4 hits.
    const refused = await Promise.all(Array.from({ length: 20 }, () => counted(onA, '203.0.113.1', 1000, 3)))
    expect(refused).toEqual(Array(20).fill({ current: 4, ttl: 600 }))
    expect(await hits()).toBe(4)
    // The other node has not seen the refusal: it counts in the database, on the same window.
    expect(await counted(onB, '203.0.113.1', 1000, 3)).toEqual({ current: 5, ttl: 600 })
    expect((await counted(onA, '203.0.113.2', 1000, 3)).current).toBe(1)
    // Exactly 1000 ms after the window opened, the remembered end is no longer ahead and the
    // statement starts again at 1.
    clock += 600
    expect(await counted(onA, '203.0.113.1', 1000, 3)).toEqual({ current: 1, ttl: 1000 })
  })

  it.skipIf(skip)('open a new window once the last one ended, telling how long each has left', async () => {
    const onA = routeStore(nodes.a, '/window')
    const onB = routeStore(nodes.b, '/window')
    // Each number is the advance since the step before, so the calls fall at 0, 400, 999, 1000 and
    // 1999 ms. The call at 999 still has 1 ms left; the one at 1000 opens the next window, which
    // the other node then joins.
    const steps: [FastifyRateLimitStore, number, { current: number; ttl: number }][] = [
      [onA, 0, { current: 1, ttl: 1000 }],
      [onB, 400, { current: 2, ttl: 600 }],
      [onA, 599, { current: 3, ttl: 1 }],
      [onB, 1, { current: 1, ttl: 1000 }],
      [onA, 999, { current: 2, ttl: 1 }],
    ]
    for (const [store, advance, expected] of steps) {
      clock += advance
      expect(await counted(store, 'client', 1000)).toEqual(expected)
    }
  })
})
