import { connect, type Db } from './database'
import { migrate } from './migrations'

export type { Db } from './database'

/** Opens the store at `location` (a SQLite file, ':memory:', or a `postgres://` address) and brings its schema up to date. */
export async function openDatabase(location: string): Promise<Db> {
  const db = connect(location)
  try {
    await migrate(db)
  } catch (error) {
    await db.close()
    throw error
  }
  return db
}
