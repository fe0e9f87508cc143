import { hashPassword, type PasswordCost } from './auth/passwords'
import type { Db } from './db/connection'
import { userQueries } from './domain/users'
import { DEMO_PHONE } from './settings'

/**
 * Demo mode gives the demo members a known password at every start and
 * records it; a start without demo mode takes it back, unless a member has
 * chosen a password of their own since.
 */
export async function settleDemoPassword(db: Db, demoPassword: string | null, phones: readonly string[] = [DEMO_PHONE], cost?: PasswordCost): Promise<void> {
  const users = userQueries(db)
  if (demoPassword !== null) {
    const members = phones.map((phone) => users.findByPhone(phone)).filter((member) => member !== undefined)
    if (members.length === 0) return
    const hash = await hashPassword(demoPassword, cost)
    const record = db.prepare('INSERT INTO demo_passwords (user_id, password_hash) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash')
    db.transaction(() => {
      for (const member of members) {
        users.setPasswordHash(member.id, hash)
        record.run(member.id, hash)
      }
    })()
    return
  }
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = NULL WHERE password_hash = (SELECT d.password_hash FROM demo_passwords d WHERE d.user_id = users.id)').run()
    db.prepare('DELETE FROM demo_passwords').run()
  })()
}
