// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { sha256 } from './auth/digest'
import { migrate, migrations } from './db/migrations'
import { layOutSeed, seedSteps, type SeedStep } from './db/seed'
import { START, testDataDir } from './test/harness'

const freshDir = (): string => mkdtempSync(join(tmpdir(), 'velmora-db-'))

describe('the database file', () => {
  it('is migrated once, in WAL mode, and keeps what members did across restarts', { timeout: 30_000 }, async () => {
    const dataDir = freshDir()
    const start = () => buildServer({ dataDir, demo: true, now: () => START, print: () => undefined })

    let app = await start()
    const login = await app.inject({ url: '/api/login?userName=13800138000&passWord=demo123456' })
    const token = login.json().token
    await app.inject({ url: '/api/article/articleLikes?aid=7', headers: { token } })
    await app.close()

    app = await start()
    const again = (await app.inject({ url: '/api/user/info', headers: { token } })).json()
    expect(again.success).toBe(true)
    const article = (await app.inject({ url: '/api/article/display?aid=7', headers: { token: again.token } })).json()
    expect(article.MESSAGE_BODY.likes).toBe(true)
    await app.close()

    const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true })
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual(migrations.map((m) => m.version))
    expect(db.prepare("SELECT COUNT(*) FROM users WHERE username = '13800138000'").pluck().get()).toBe(1)
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('rolls a failing migration back whole and records nothing of it', () => {
    const db = new Database(':memory:')
    const broken = [{ version: 1, name: 'half', sql: 'CREATE TABLE a (x); CREATE TABLE a (y);' }]
    expect(() => migrate(db, broken)).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").all()).toEqual([])
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0)
    expect(migrate(db, [{ version: 1, name: 'whole', sql: 'CREATE TABLE a (x);' }])).toEqual([1])
    expect(migrate(db, [{ version: 1, name: 'whole', sql: 'CREATE TABLE a (x);' }])).toEqual([])
  })
})

/**
 * A data folder as the server made it before seed steps were recorded and
 * before tokens lived with their session: the first schema only, the whole
 * seed laid out, and a member signed in `at` whose first token was
 * superseded by a rotation at once.
 */
function dataFolderFromBefore(at: number): { dataDir: string; tokens: string[] } {
  const dataDir = freshDir()
  const db = new Database(join(dataDir, 'velmora.sqlite'))
  db.pragma('journal_mode = WAL')
  migrate(db, migrations.slice(0, 1))
  seedSteps[0].layOut(db, { now: at, portraitBase: '/oss' })
  const member = db.prepare("SELECT id FROM users WHERE username = '13800138000'").pluck().get()
  const session = db.prepare('INSERT INTO sessions (user_id, created_at, last_seen_at) VALUES (?, ?, ?)').run(member, at, at).lastInsertRowid
  const insert = db.prepare('INSERT INTO tokens (hash, session_id, issued_at, superseded_at) VALUES (?, ?, ?, ?)')
  insert.run(sha256('superseded-token'), session, at, at)
  insert.run(sha256('newest-token'), session, at, null)
  db.close()
  return { dataDir, tokens: ['superseded-token', 'newest-token'] }
}

describe('the seed', () => {
  const countOf = (dataDir: string, sql: string): unknown => {
    const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true })
    const n = db.prepare(sql).pluck().get()
    db.close()
    return n
  }

  it('reaches a data folder from before its steps were recorded: nothing twice, members and sessions kept, new steps laid out', { timeout: 30_000 }, async () => {
    // Real time: the upgrade judges the old grace period by the database's clock.
    const at = Date.now()
    const { dataDir, tokens } = dataFolderFromBefore(at)
    const news = countOf(dataDir, 'SELECT COUNT(*) FROM articles WHERE cid = 5')
    const app = await buildServer({ dataDir, demo: false, now: () => at + 10 * 60 * 1000, print: () => undefined })
    for (const token of tokens) {
      const me = (await app.inject({ url: '/api/user/info', headers: { token } })).json()
      expect(me, token).toMatchObject({ success: true, token, MESSAGE_BODY: { username: '13800138000' } })
    }
    await app.close()
    expect(countOf(dataDir, 'SELECT COUNT(*) FROM articles WHERE cid = 5')).toBe(news)
    expect(countOf(dataDir, "SELECT COUNT(*) FROM users WHERE username = '13800138000'")).toBe(1)
    expect(countOf(dataDir, 'SELECT group_concat(step) FROM (SELECT step FROM seed_steps ORDER BY step)')).toBe(seedSteps.map((s) => s.step).join(','))
    expect(countOf(dataDir, 'SELECT COUNT(*) FROM live_lectures')).toBe(16)
    expect(countOf(dataDir, 'SELECT COUNT(*) FROM courses')).toBeGreaterThan(20)

    // A later step reaches the same folder once.
    const db = new Database(join(dataDir, 'velmora.sqlite'))
    const later: SeedStep = { step: 2, name: 'more', layOut: (d) => void d.prepare("INSERT INTO categories (id, pid, cate_name) VALUES (900, 0, '新')").run() }
    expect(layOutSeed(db, { now: START, portraitBase: '/oss' }, [...seedSteps, later])).toEqual([2])
    expect(layOutSeed(db, { now: START, portraitBase: '/oss' }, [...seedSteps, later])).toEqual([])
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('rolls a failing step back whole and records nothing of it', () => {
    const db = new Database(':memory:')
    migrate(db)
    const broken: SeedStep = {
      step: 1,
      name: 'half',
      layOut: (d) => {
        d.prepare("INSERT INTO categories (id, pid, cate_name) VALUES (1, 0, 'a')").run()
        throw new Error('broken step')
      },
    }
    expect(() => layOutSeed(db, { now: START, portraitBase: '/oss' }, [broken])).toThrow('broken step')
    expect(db.prepare('SELECT COUNT(*) FROM categories').pluck().get()).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM seed_steps').pluck().get()).toBe(0)
  })

  it('lays out the same content for the same start time', { timeout: 30_000 }, async () => {
    const snapshot = async () => {
      const app = await buildServer({ dataDir: testDataDir(), dbFile: ':memory:', demo: true, now: () => START, print: () => undefined })
      const token = (await app.inject({ url: '/api/login?userName=13800138000&passWord=demo123456' })).json().token
      const res = await app.inject({ method: 'POST', url: '/api/index/indexSearch', headers: { token }, payload: { pageNum: 1, pageSize: 9999, search: '' } })
      await app.close()
      return res.json().MESSAGE_BODY
    }
    const [a, b] = [await snapshot(), await snapshot()]
    expect(a.total).toBeGreaterThan(100)
    expect(a).toEqual(b)
  })
})

describe('the request log', () => {
  it('names method and path only, never a query that carries a password', async () => {
    let log = ''
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk)
        done()
      },
    })
    const app = await buildServer({ dataDir: testDataDir(), dbFile: ':memory:', demo: false, logger: true, logStream: stream, now: () => START })
    await app.inject({ url: '/api/login?userName=13800138000&passWord=Secret-Pa55' })
    await app.inject({ url: '/api/phoneCode?phoneNum=13800138000' })
    await app.close()
    expect(log).toContain('"path":"/api/login"')
    expect(log).not.toContain('Secret-Pa55')
    expect(log).not.toContain('passWord')
    expect(log).not.toContain('13800138000')
  })
})
