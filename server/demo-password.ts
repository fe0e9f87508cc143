import { hashPassword } from './auth/passwords'
import type { Db } from './db/connection'
import { userQueries } from './domain/users'
import { DEMO_PHONE } from './settings'

/**
 * Demo mode gives the demo member a known password at every start and
 * records it; a start without demo mode takes it back, unless the member has
 * chosen a password of their own since.
 */
export async function settleDemoPassword(db: Db, demoPassword: string | null): Promise<void> {
  const users = userQueries(db)
  if (demoPassword !== null) {
    const member = users.findByPhone(DEMO_PHONE)
    if (!member) return
    const hash = await hashPassword(demoPassword)
    db.transaction(() => {
      users.setPasswordHash(member.id, hash)
      db.prepare('INSERT INTO demo_passwords (user_id, password_hash) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash').run(
        member.id,
        hash,
      )
    })()
    return
  }
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = NULL WHERE password_hash = (SELECT d.password_hash FROM demo_passwords d WHERE d.user_id = users.id)').run()
    db.prepare('DELETE FROM demo_passwords').run()
  })()
}
