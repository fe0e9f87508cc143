import { hashPassword } from './auth/passwords'
import type { Db } from './db/connection'
import { userQueries } from './domain/users'
import { DEMO_PHONE } from './settings'

/**
 * Demo mode gives the demo members a known password at every start and
 * records it; a start without demo mode takes it back, unless a member has
 * chosen a password of their own since.
 */
export async function settleDemoPassword(db: Db, demoPassword: string | null, phones: readonly string[] = [DEMO_PHONE]): Promise<void> {
  const users = userQueries(db)
  if (demoPassword !== null) {
    const members = (await Promise.all(phones.map((phone) => users.findByPhone(phone)))).filter((member) => member !== undefined)
    if (members.length === 0) return
    const hash = await hashPassword(demoPassword)
    const record = db.prepare('INSERT INTO demo_passwords (user_id, password_hash) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash')
    await db.transaction(async () => {
      for (const member of members) {
        await users.setPasswordHash(member.id, hash)
        await record.run(member.id, hash)
      }
    })
    return
  }
  await db.transaction(async () => {
    await db.prepare('UPDATE users SET password_hash = NULL WHERE password_hash = (SELECT d.password_hash FROM demo_passwords d WHERE d.user_id = users.id)').run()
    await db.prepare('DELETE FROM demo_passwords').run()
  })
}
