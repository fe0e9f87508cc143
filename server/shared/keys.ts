import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database'

export type StatementSource = Pick<Db, 'prepare'>

/** The names of the keys the nodes share. */
export const KEY_NAMES = { documentLinks: 'document-links', relayTickets: 'relay-tickets' } as const

/**
 * A secret every node of the deployment uses: the first node to need it makes
 * it, and every node, that one included, uses the one stored, so two nodes
 * starting together end with one key. `initial` is a key made before the
 * nodes shared theirs, kept so what it signed stays good.
 */
export async function sharedKey(db: StatementSource, name: string, now: number, initial?: Buffer): Promise<Buffer> {
  const offer = db.prepare<[string, string, number]>('INSERT INTO server_keys (name, secret, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING')
  const stored = db.prepare<[string], { secret: string }>('SELECT secret FROM server_keys WHERE name = ?')
  await offer.run(name, (initial ?? randomBytes(32)).toString('hex'), now)
  const row = await stored.get(name)
  const key = row ? Buffer.from(row.secret, 'hex') : Buffer.alloc(0)
  if (key.length < 32) throw new Error(`the stored key ${name} is not a key`)
  return key
}
