import { hashPassword, type PasswordCost } from './auth/passwords'
import type { Db } from './db/connection'
import { demoPasswordQueries } from './domain/demo-passwords'
import { userQueries } from './domain/users'
import { DEMO_PHONE } from './settings'

/**
 * Demo mode gives the demo members a known password at every start and
 * records it; a start without demo mode takes it back, unless a member has
 * chosen a password of their own since.
 */
export async function settleDemoPassword(db: Db, demoPassword: string | null, phones: readonly string[] = [DEMO_PHONE], cost?: PasswordCost): Promise<void> {
  const users = userQueries(db)
  const demo = demoPasswordQueries(db)
  if (demoPassword !== null) {
    const members = (await Promise.all(phones.map((phone) => users.findByPhone(phone)))).filter((member) => member !== undefined)
    if (members.length === 0) return
    const hash = await hashPassword(demoPassword, cost)
    await db.transaction(async () => {
      for (const member of members) {
        await users.setPasswordHash(member.id, hash)
        await demo.record(member.id, hash)
      }
    })
    return
  }
  await demo.takeBackAll()
}
