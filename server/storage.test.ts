// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { sha256 } from './auth/digest'
import { connect } from './db/database'
import { migrate, migrations } from './db/migrations'
import { layOutSeed, seedSteps, type SeedStep } from './db/seed'
import { signedInMember, START, startServer, testDataDir } from './test/harness'
import { testPlace, testStore } from './test/store'

/**
 * Checks what the database keeps across restarts, upgrades and failures, and what the request log
 * leaves out. Some tests start the whole server over a data folder, close it and open the file
 * directly to see what was written; others run `migrate` or `layOutSeed` on a bare connection. Two
 * of them begin with older folders, one unpacked from a fixture and one built by
 * `dataFolderFromBefore`, and expect the member's data to come through the upgrade. Servers and
 * connections are closed before their folder is removed or their place dropped.
 */
const freshDir = (): string => mkdtempSync(join(tmpdir(), 'velmora-db-'))

describe('the database file', () => {
  it('is migrated once, in WAL mode, and keeps what members did across restarts', { timeout: 30_000 }, async () => {
    const dataDir = freshDir()
    // Both starts use the same folder and the same fixed time, so the second differs only in what
    // the first left behind.
    const start = () => buildServer({ dataDir, demo: true, now: () => START, print: () => undefined })

    let app = await start()
    const login = await app.inject({ url: '/api/login?userName=13800138000&passWord=demo123456' })
    const token = login.json().token
    await app.inject({ url: '/api/article/articleLikes?aid=7', headers: { token } })
    await app.close()

    app = await start()
    // The token was issued before the restart, so accepting it shows that the session was read
    // back from the file.
    const again = (await app.inject({ url: '/api/user/info', headers: { token } })).json()
    expect(again.success).toBe(true)
    const article = (await app.inject({ url: '/api/article/display?aid=7', headers: { token: again.token } })).json()
    expect(article.MESSAGE_BODY.likes).toBe(true)
    await app.close()

    const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true })
    // SQLite stores WAL mode in the file itself, so a separate connection can see it.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // Two starts leave one row for each migration; a second run of any would show as a repeated
    // version.
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual(migrations.map((m) => m.version))
    expect(db.prepare("SELECT COUNT(*) FROM users WHERE username = '13800138000'").pluck().get()).toBe(1)
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('rolls a failing migration back whole and records nothing of it', async () => {
    const place = await testPlace()
    const db = connect(place.location)
    try {
      // The first statement succeeds and the second fails on the same table name, so there is
      // something to roll back.
      const broken = [{ version: 1, name: 'half', sql: 'CREATE TABLE a (x INTEGER); CREATE TABLE a (y INTEGER);' }]
      await expect(migrate(db, broken)).rejects.toThrow()
      // The query itself works, so the table that records migrations outlives the failure, with no
      // row in it.
      expect(await db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: 0 })
      // Table a was rolled back with its migration, so the whole one can make it.
      expect(await migrate(db, [{ version: 1, name: 'whole', sql: 'CREATE TABLE a (x INTEGER);' }])).toEqual([1])
      // Version 1 is recorded by now, so the same list applies nothing and the table isn't created
      // a second time.
      expect(await migrate(db, [{ version: 1, name: 'whole', sql: 'CREATE TABLE a (x INTEGER);' }])).toEqual([])
    } finally {
      await db.close()
      await place.drop()
    }
  })

  it('is migrated once when two servers start on it together', async () => {
    const place = await testPlace()
    // Each connection to `:memory:` opens a database of its own, so two servers would have nothing
    // to share.
    if (place.location === ':memory:') return await place.drop()
    const [a, b] = [connect(place.location), connect(place.location)]
    try {
      const applied = await Promise.all([migrate(a), migrate(b)])
      // It doesn't matter which server applies which migration. Put together and sorted, the two
      // lists have to name each version once: a migration run by both would appear twice, one run
      // by neither would be absent.
      expect([...applied[0], ...applied[1]].sort((x, y) => x - y)).toEqual(migrations.map((m) => m.version))
      expect((await a.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM schema_migrations').get())?.n).toBe(migrations.length)
    } finally {
      await Promise.all([a.close(), b.close()])
      await place.drop()
    }
  })
})

describe('a data folder the server made before both stores shared one code path', () => {
  // Made by that server in demo mode at START: the member liked article 7 and collected article 8.
  const fixture = fileURLToPath(new URL('./test/fixtures/schema-40.sqlite.gz', import.meta.url))

  it('opens, keeps what the member did, and works on', { timeout: 30_000 }, async () => {
    const dataDir = freshDir()
    // The file must be in place before the server starts, which then opens and upgrades it instead
    // of making a new one.
    writeFileSync(join(dataDir, 'velmora.sqlite'), gunzipSync(readFileSync(fixture)))
    const h = await startServer({ dataDir, dbFile: join(dataDir, 'velmora.sqlite') })
    try {
      const me = await signedInMember(h)
      const article = await me.call<{ likes: boolean; likeNum: number }>('NEW_CONTENT', { aid: 7 })
      expect(article.MESSAGE_BODY).toMatchObject({ likes: true, likeNum: 4 })
      // The collection keeps the number the list showed before.
      const collected = await me.call<{ list: { id: number; course_id: number }[] }>('COLLECT_LIST', { pageNum: 1, pageSize: 50, type: 3 })
      expect(collected.MESSAGE_BODY.list.find((item) => item.course_id === 8)?.id).toBe(26)
      expect((await h.app.inject({ url: `/dev/points?token=${me.token}` })).json()).toEqual({ balance: 1465 })
      // Likes count by the statement itself now, where the old folder had triggers: never twice.
      const unliked = await me.call<{ likes: boolean; likeNum: number }>('THUMB_UP', { aid: 7 })
      // `THUMB_UP` switches the like, so on an article already liked it takes one away: 4 becomes
      // 3. A trigger left over from the old schema would have taken off another and shown 2.
      expect(unliked.MESSAGE_BODY).toMatchObject({ likes: false, likeNum: 3 })
      const before = (await me.call<{ likeNum: number }>('NEW_CONTENT', { aid: 9 })).MESSAGE_BODY.likeNum
      const liked = await me.call<{ likes: boolean; likeNum: number }>('THUMB_UP', { aid: 9 })
      // The same check in the other direction: article 9 starts without this member's like, and
      // counting it twice would give `before + 2`.
      expect(liked.MESSAGE_BODY).toMatchObject({ likes: true, likeNum: before + 1 })
      const versions = await h.db.prepare<[], { version: number }>('SELECT version FROM schema_migrations ORDER BY version').all()
      // The upgraded folder ends with the same list of versions as a new one.
      expect(versions.map((row) => row.version)).toEqual(migrations.map((m) => m.version))
    } finally {
      await h.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

/**
 * A data folder as the server made it before seed steps were recorded and
 * before tokens lived with their session: the first schema only, the whole
 * seed laid out, and a member signed in `at` whose first token was
 * superseded by a rotation at once.
 */
async function dataFolderFromBefore(at: number): Promise<{ dataDir: string; tokens: string[] }> {
  const dataDir = freshDir()
  const db = connect(join(dataDir, 'velmora.sqlite'))
  await migrate(db, migrations.slice(0, 1))
  // Calls the step's own `layOut` instead of `layOutSeed`, so the content is there but no step is
  // recorded, which is the state the upgrade has to recognise.
  await seedSteps[0].layOut(db, { now: at, portraitBase: '/oss' })
  const member = (await db.prepare<[], { id: number }>("SELECT id FROM users WHERE username = '13800138000'").get())?.id
  const session = (await db.prepare<unknown[], { id: number }>('INSERT INTO sessions (user_id, created_at, last_seen_at) VALUES (?, ?, ?) RETURNING id').get(member, at, at))?.id
  const insert = db.prepare('INSERT INTO tokens (hash, session_id, issued_at, superseded_at) VALUES (?, ?, ?, ?)')
  // The table holds hashes, while the caller gets the plain tokens to send as headers. This one is
  // superseded at the moment it is issued; the next has no such time and is the current one.
  await insert.run(sha256('superseded-token'), session, at, at)
  await insert.run(sha256('newest-token'), session, at, null)
  await db.close()
  return { dataDir, tokens: ['superseded-token', 'newest-token'] }
}

describe('the seed', () => {
  // Opens a connection for one query and closes it again, so no reader is left on the file when a
  // server starts. It returns the first column of the first row, which may be text as well as a
  // count.
  const countOf = (dataDir: string, sql: string): unknown => {
    const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true })
    const n = db.prepare(sql).pluck().get()
    db.close()
    return n
  }

  it('reaches a data folder from before its steps were recorded: nothing twice, members and sessions kept, new steps laid out', { timeout: 30_000 }, async () => {
    // Real time: the upgrade judges the old grace period by the database's clock.
    const at = Date.now()
    const { dataDir, tokens } = await dataFolderFromBefore(at)
    const news = countOf(dataDir, 'SELECT COUNT(*) FROM articles WHERE cid = 5')
    // The server's clock is ten minutes past `at`, and `demo` is off, so the member it finds is
    // the one the old folder held.
    const app = await buildServer({ dataDir, demo: false, now: () => at + 10 * 60 * 1000, print: () => undefined })
    for (const token of tokens) {
      const me = (await app.inject({ url: '/api/user/info', headers: { token } })).json()
      // Both tokens, the superseded one too, must be accepted and come back unchanged. The second
      // argument names the token in a failure message.
      expect(me, token).toMatchObject({ success: true, token, MESSAGE_BODY: { username: '13800138000' } })
    }
    await app.close()
    // Laying the first step out again would have added its articles a second time.
    expect(countOf(dataDir, 'SELECT COUNT(*) FROM articles WHERE cid = 5')).toBe(news)
    expect(countOf(dataDir, "SELECT COUNT(*) FROM users WHERE username = '13800138000'")).toBe(1)
    // Steps are sorted before they are joined, so the text matches only if each step was recorded
    // once and none is absent.
    expect(countOf(dataDir, 'SELECT group_concat(step) FROM (SELECT step FROM seed_steps ORDER BY step)')).toBe(seedSteps.map((s) => s.step).join(','))
    expect(countOf(dataDir, 'SELECT COUNT(*) FROM live_lectures')).toBe(16)
    expect(countOf(dataDir, 'SELECT COUNT(*) FROM courses')).toBeGreaterThan(20)

    // A later step reaches the same folder once.
    const db = connect(join(dataDir, 'velmora.sqlite'))
    const later: SeedStep = {
      step: 2,
      name: 'more',
      layOut: async (d) => void (await d.prepare("INSERT INTO categories (id, pid, cate_name) VALUES (900, 0, '新')").run()),
    }
    // The earlier steps are already recorded, so of the whole list only step 2 runs and is
    // returned; the second call finds that one recorded too.
    expect(await layOutSeed(db, { now: START, portraitBase: '/oss' }, [...seedSteps, later])).toEqual([2])
    expect(await layOutSeed(db, { now: START, portraitBase: '/oss' }, [...seedSteps, later])).toEqual([])
    await db.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('rolls a failing step back whole and records nothing of it', async () => {
    const { db, drop } = await testStore()
    try {
      const broken: SeedStep = {
        step: 1,
        name: 'half',
        layOut: async (d) => {
          // Writes a row before failing, so the empty table checked below proves a rollback and
          // not merely that nothing was done.
          await d.prepare("INSERT INTO categories (id, pid, cate_name) VALUES (1, 0, 'a')").run()
          throw new Error('broken step')
        },
      }
      await expect(layOutSeed(db, { now: START, portraitBase: '/oss' }, [broken])).rejects.toThrow('broken step')
      expect(await db.prepare('SELECT COUNT(*) AS n FROM categories').get()).toEqual({ n: 0 })
      expect(await db.prepare('SELECT COUNT(*) AS n FROM seed_steps').get()).toEqual({ n: 0 })
    } finally {
      await drop()
    }
  })

  it('lays out the same content for the same start time', { timeout: 30_000 }, async () => {
    const snapshot = async () => {
      // Each snapshot gets its own in-memory database, so the second can't simply read back what
      // the first laid out.
      const app = await buildServer({ dataDir: testDataDir(), dbFile: ':memory:', demo: true, now: () => START, print: () => undefined })
      const token = (await app.inject({ url: '/api/login?userName=13800138000&passWord=demo123456' })).json().token
      // A page size of 9999 is meant to bring the whole result in one answer, so the comparison
      // covers more than a first page.
      const res = await app.inject({ method: 'POST', url: '/api/index/indexSearch', headers: { token }, payload: { pageNum: 1, pageSize: 9999, search: '' } })
      await app.close()
      return res.json().MESSAGE_BODY
    }
    const [a, b] = [await snapshot(), await snapshot()]
    // Two empty results would be equal as well, so the amount is checked first.
    expect(a.total).toBeGreaterThan(100)
    expect(a).toEqual(b)
  })
})

describe('the request log', () => {
  it('names method and path only, never a query that carries a password', async () => {
    let log = ''
    // Collects what the logger writes as one text, so the checks don't depend on how it is cut
    // into chunks.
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
    // Shows that requests were logged at all; an empty log would pass the three checks below.
    expect(log).toContain('"path":"/api/login"')
    expect(log).not.toContain('Secret-Pa55')
    // The parameter's name is looked for as well as its value, so a log that masked the password
    // but kept the query would fail.
    expect(log).not.toContain('passWord')
    // The number was in both requests, as a user name and as a phone number, so this covers both
    // routes.
    expect(log).not.toContain('13800138000')
  })
})
