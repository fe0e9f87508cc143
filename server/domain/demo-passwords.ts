import type { Db } from '../db/connection'

/** The passwords demo mode gave members, kept so a start without demo mode can take them back. */
export function demoPasswordQueries(db: Db) {
  const record = db.prepare<[number, string]>(
    'INSERT INTO demo_passwords (user_id, password_hash) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash',
  )
  const takeBack = db.prepare('UPDATE users SET password_hash = NULL WHERE password_hash = (SELECT d.password_hash FROM demo_passwords d WHERE d.user_id = users.id)')
  const forget = db.prepare('DELETE FROM demo_passwords')
  return {
    record: async (userId: number, hash: string): Promise<void> => void (await record.run(userId, hash)),
    /** Every member still on a demo password loses it; one chosen since stays. */
    takeBackAll: (): Promise<void> =>
      db.transaction(async () => {
        await takeBack.run()
        await forget.run()
      }),
  }
}
