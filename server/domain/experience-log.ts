import type { Db } from '../db/connection'
import type { UserQueries } from './users'

/** The experience a member's actions earned, each source within its daily cap. */
export function experienceLog(db: Db, users: UserQueries) {
  const countedToday = db.prepare<[number, string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM experience_log WHERE user_id = ? AND day = ? AND source = ?',
  )
  const logged = db.prepare<[number, string, number, string, number]>(
    'INSERT INTO experience_log (user_id, source, points, day, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  return {
    /**
     * Counts an action worth `points` unless the day's cap for its source is
     * reached; false then. The member's row is locked for the check, so taps
     * arriving together never pass the cap.
     */
    add(userId: number, source: string, points: number, perDay: number, day: string, now: number): Promise<boolean> {
      return db.transaction(
        async () => {
          if (((await countedToday.get(userId, day, source))?.n ?? 0) >= perDay) return false
          await logged.run(userId, source, points, day, now)
          await users.addExperience(userId, points)
          return true
        },
        { lock: { table: 'users', id: userId } },
      )
    },
  }
}
