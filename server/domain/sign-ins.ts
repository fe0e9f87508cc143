import type { Db } from '../db/connection'

/** The daily sign-in, one a member and local day. */
export function signInQueries(db: Db) {
  const signed = db.prepare<[number, string], { one: number }>('SELECT 1 AS one FROM sign_ins WHERE user_id = ? AND day = ?')
  const sign = db.prepare<[number, string, number]>('INSERT INTO sign_ins (user_id, day, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  return {
    hasSigned: async (userId: number, day: string): Promise<boolean> => (await signed.get(userId, day)) !== undefined,
    /** False when the member had signed in that day already, however many taps arrive at once. */
    sign: async (userId: number, day: string, now: number): Promise<boolean> => (await sign.run(userId, day, now)).changes > 0,
  }
}
