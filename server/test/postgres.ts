import { randomBytes } from 'node:crypto'
import pg from 'pg'

/**
 * The PostgreSQL cluster the tests may use: an address of a database on it
 * from which others are made (`postgres://postgres@127.0.0.1:5450/postgres`).
 * Unset, the tests that need PostgreSQL are skipped.
 */
export const POSTGRES_ADMIN_URL = process.env.VELMORA_TEST_POSTGRES ?? ''

/** A new empty database on the test cluster, and how to drop it. */
export async function freshPostgresDatabase(label: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `velmora_${label.replace(/\W/g, '_')}_${randomBytes(4).toString('hex')}`.toLowerCase()
  const admin = new pg.Client({ connectionString: POSTGRES_ADMIN_URL })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(POSTGRES_ADMIN_URL)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const closer = new pg.Client({ connectionString: POSTGRES_ADMIN_URL })
      await closer.connect()
      await closer.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await closer.end()
    },
  }
}
