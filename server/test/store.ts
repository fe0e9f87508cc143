import { createHash, randomBytes } from 'node:crypto'
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { openDatabase, type Db } from '../db/connection'
import { layOutSeed, type SeedOptions } from '../db/seed'

/**
 * Where the server tests keep their data: SQLite (in memory, or a copy of a
 * file seeded once per test file), or, with
 * `VELMORA_TEST_DATABASE_URL` naming a PostgreSQL cluster (any database on it
 * the user may create databases from), a database of its own for every server
 * a test starts, copied from a seeded template.
 */
export const testDatabaseUrl: string | undefined = process.env.VELMORA_TEST_DATABASE_URL || undefined

export interface TestStore {
  /** What `buildServer` opens: ':memory:' or a `postgres://` address. */
  location: string
  /** The open store, migrated. */
  db: Db
  /** Closes the store and, on PostgreSQL, drops its database. */
  drop(): Promise<void>
}

let admin: pg.Pool | undefined
const adminPool = (url: string): pg.Pool => (admin ??= new pg.Pool({ connectionString: url, max: 2 }))

/** The address of another database on the same cluster. */
function databaseAt(url: string, name: string): string {
  const address = new URL(url)
  address.pathname = `/${name}`
  return address.toString()
}

const serverFolder = fileURLToPath(new URL('..', import.meta.url))

/** A digest of everything the schema and the seed are made from: a template made by other code is not reused. */
function seedFingerprint(): string {
  const hash = createHash('sha256')
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) {
        if (name !== 'node_modules' && name !== 'fixtures') walk(path)
      }
      else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) hash.update(path).update(readFileSync(path))
    }
  }
  walk(serverFolder)
  return hash.digest('hex').slice(0, 12)
}

const TEMPLATE_LOCK = 72_160_419

/** A seeded database to copy, made once per fingerprint by whichever test file asks first. */
async function seededTemplate(url: string, seed: SeedOptions): Promise<string> {
  const name = `velmora_tpl_${seedFingerprint()}_${createHash('sha256').update(JSON.stringify(seed)).digest('hex').slice(0, 6)}`
  const pool = adminPool(url)
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK])
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
    if (found.rowCount === 0) {
      const making = `${name}_making`
      await client.query(`DROP DATABASE IF EXISTS ${making}`)
      await client.query(`CREATE DATABASE ${making}`)
      const db = await openDatabase(databaseAt(url, making))
      try {
        await layOutSeed(db, seed)
      } finally {
        await db.close()
      }
      // Renamed once whole, so no test copies a template half laid out.
      await client.query(`ALTER DATABASE ${making} RENAME TO ${name}`)
    }
    return name
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK])
    client.release()
  }
}

/**
 * A store for one server: in memory on SQLite; on PostgreSQL a new database,
 * copied from the seeded template when `seed` is given (the server finds its
 * seed steps done), else empty.
 */
export async function testStore(seed?: SeedOptions): Promise<TestStore> {
  const place = await testPlace(seed)
  const db = await openDatabase(place.location)
  return {
    location: place.location,
    db,
    async drop() {
      await db.close()
      await place.drop()
    },
  }
}

/**
 * Where a store may be opened, not opened yet: ':memory:' on SQLite (each
 * opening its own), or a new database on PostgreSQL, empty unless `seed` is
 * given. `drop` removes the database once every connection to it is closed.
 */
export async function testPlace(seed?: SeedOptions): Promise<{ location: string; drop(): Promise<void> }> {
  if (!testDatabaseUrl) {
    if (!seed) return { location: ':memory:', drop: async () => undefined }
    const location = join(sqliteFolder(), `server-${++sqliteCopies}.sqlite`)
    copyFileSync(await sqliteTemplate(seed), location)
    return { location, drop: async () => rmSync(location, { force: true }) }
  }
  const url = testDatabaseUrl
  const name = `velmora_t_${process.pid}_${randomBytes(4).toString('hex')}`
  const template = seed ? await seededTemplate(url, seed) : undefined
  await adminPool(url).query(template ? `CREATE DATABASE ${name} TEMPLATE ${template}` : `CREATE DATABASE ${name}`)
  return {
    location: databaseAt(url, name),
    async drop() {
      await adminPool(url).query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}

let sqliteFiles: string | undefined
let sqliteCopies = 0
const sqliteTemplates = new Map<string, Promise<string>>()
const sqliteFolder = (): string => (sqliteFiles ??= mkdtempSync(join(tmpdir(), 'velmora-stores-')))

/** On SQLite the template is a file seeded once per test file, copied for every server. */
function sqliteTemplate(seed: SeedOptions): Promise<string> {
  const key = JSON.stringify(seed)
  let made = sqliteTemplates.get(key)
  if (!made) {
    made = (async () => {
      const file = join(sqliteFolder(), `template-${sqliteTemplates.size}.sqlite`)
      const db = await openDatabase(file)
      try {
        await layOutSeed(db, seed)
      } finally {
        // Closing folds the write-ahead log into the file, so a copy of the file is whole.
        await db.close()
      }
      return file
    })()
    sqliteTemplates.set(key, made)
  }
  return made
}

/** Ends the admin connections and removes the SQLite copies once a test file is done. */
export async function closeTestStores(): Promise<void> {
  const pool = admin
  admin = undefined
  await pool?.end()
  if (sqliteFiles) rmSync(sqliteFiles, { recursive: true, force: true })
  sqliteFiles = undefined
  sqliteTemplates.clear()
}
