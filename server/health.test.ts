// @vitest-environment node
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { healthRoutes } from './routes/health'
import { startServer, type Harness } from './test/harness'

/**
 * Checks the health route in two settings. The first test runs a full server on a throwaway SQLite
 * file and compares the row counts of two tables before and after repeated requests. The second
 * mounts only the route on a bare Fastify app with a database check that fails. The full server
 * and its folder are held in `h` and `dir`, which the hook after each test closes, deletes and
 * clears.
 */
let h: Harness | undefined
let dir: string | undefined
afterEach(async () => {
  await h?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  // Cleared so the hook after the next test, which sets neither, does not close the same server
  // twice.
  h = dir = undefined
})

describe('the health address', () => {
  it('answers from the database and makes nothing, however often a balancer asks', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-health-'))
    const dbFile = join(dir, 'velmora.sqlite')
    h = await startServer({ dbFile })
    // Reads the file over a separate read-only connection, so the count shows what the server has
    // stored.
    const count = (): number => {
      const db = new Database(dbFile, { readonly: true })
      const rows = db.prepare('SELECT (SELECT COUNT(*) FROM sessions) + (SELECT COUNT(*) FROM tokens) AS n').get() as { n: number }
      db.close()
      return rows.n
    }
    const before = count()
    for (let i = 0; i < 5; i++) {
      // The made-up token would show in the second count if the request led to a new session or
      // token row.
      const res = await h.app.inject({ url: '/healthz', headers: { token: 'whatever' } })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status: 'ok' })
      expect(res.headers['cache-control']).toBe('no-store')
    }
    expect(count()).toBe(before)
  })

  it('answers 503 when the database does not', async () => {
    const app = Fastify()
    await app.register(healthRoutes, {
      checkDatabase: async () => {
        throw new Error('connection refused')
      },
    })
    const res = await app.inject({ url: '/healthz' })
    await app.close()
    // The exact body also proves that the thrown text, `connection refused`, stays out of the
    // reply.
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ status: 'unavailable', error: '数据库无法访问' })
  })
})
