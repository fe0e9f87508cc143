/*
 * Reads and writes the `users` table and turns its rows into what may leave the server. Lookups
 * hand back the full `UserRow`, password hash included, so callers pass it through `userRecord` or
 * `publicProfile` before showing it. Level figures are not stored: both functions derive them from
 * `experience` through `gradeOf`.
 */
import type { Db } from '../db/connection'
import { idOf } from '../db/database'
import { gradeOf } from './experience'

export interface UserRow {
  id: number
  username: string
  nickname: string
  userface: string
  sex: number
  password_hash: string | null
  experience: number
}

/** The user as the app knows it. */
export interface UserRecord {
  id: number
  username: string
  nickname: string
  userface: string
  sex: number
  levelNum: number
  experiencePercent: number
}

/** What anybody may see of another member: no phone number, no password. */
export interface PublicProfile {
  id: number
  nickname: string
  userface: string
  levelNum: number
}

const COLUMNS = 'id, username, nickname, userface, sex, password_hash, experience'

export interface UserChange {
  nickname?: string
  userface?: string
  sex?: number
}

/** The users table, its statements prepared once. */
export function userQueries(db: Db) {
  // The phone number is stored as `username`; `create` writes it to the same column.
  const byPhone = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE username = ?`)
  const byId = db.prepare<[number], UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`)
  const insert = db.prepare<[string, string, string, number], { id: number }>('INSERT INTO users (username, nickname, userface, created_at) VALUES (?, ?, ?, ?) RETURNING id')
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  // A null parameter keeps the column as it is, so one statement serves every mix of fields. It
  // also means this statement cannot set a column to null.
  const change = db.prepare<[string | null, string | null, number | null, number]>(
    'UPDATE users SET nickname = COALESCE(?, nickname), userface = COALESCE(?, userface), sex = COALESCE(?, sex) WHERE id = ?',
  )
  // Adds inside the database rather than writing back a value read earlier, so two awards at once
  // both count.
  const addPoints = db.prepare('UPDATE users SET experience = experience + ? WHERE id = ?')

  const findById = (id: number): Promise<UserRow | undefined> => byId.get(id)
  // For callers that hold an id which must exist, where a missing row is an error; `findById`
  // gives undefined instead.
  const requireUser = async (id: number): Promise<UserRow> => {
    const user = await byId.get(id)
    if (!user) throw new Error(`session of a missing user ${id}`)
    return user
  }
  return {
    findByPhone: (phone: string): Promise<UserRow | undefined> => byPhone.get(phone),
    findById,
    require: requireUser,
    /** A new member; a number already registered is refused by the database's unique key, whatever arrives at once. */
    async create(phone: string, nickname: string, now: number): Promise<UserRow> {
      // Reads the new row back by its id, so columns the insert does not name come with the values
      // the database gave them.
      return requireUser(idOf(await insert.get(phone, nickname, '', now)))
    },
    // Null clears the stored hash, which `update` cannot do.
    async setPasswordHash(userId: number, hash: string | null): Promise<void> {
      await setPassword.run(hash, userId)
    },
    async change(userId: number, fields: UserChange): Promise<void> {
      // `??` replaces only missing values, so an empty string or a sex of 0 is still written.
      await change.run(fields.nickname ?? null, fields.userface ?? null, fields.sex ?? null, userId)
    },
    /** The profile's fields and, when given, a new password, together or not at all. */
    update(userId: number, fields: UserChange, passwordHash: string | undefined): Promise<void> {
      return db.transaction(async () => {
        await change.run(fields.nickname ?? null, fields.userface ?? null, fields.sex ?? null, userId)
        // Undefined leaves the current password alone. If this write fails, the profile change
        // above is rolled back with it.
        if (passwordHash !== undefined) await setPassword.run(passwordHash, userId)
      })
    },
    async addExperience(userId: number, points: number): Promise<void> {
      await addPoints.run(points, userId)
    },
  }
}

export type UserQueries = ReturnType<typeof userQueries>

/**
 * Fields are named one by one so that `password_hash` stays behind; `gradeOf` supplies the level
 * and the percentage.
 */
export function userRecord(row: UserRow): UserRecord {
  return { id: row.id, username: row.username, nickname: row.nickname, userface: row.userface, sex: row.sex, ...gradeOf(row.experience) }
}

/**
 * Leaves out `username` because it holds the phone number. A column added to `UserRow` stays
 * private until it is named here.
 */
export function publicProfile(row: UserRow): PublicProfile {
  return { id: row.id, nickname: row.nickname, userface: row.userface, levelNum: gradeOf(row.experience).levelNum }
}

/** The nickname a member gets on registering, until they choose one. */
export const defaultNickname = (phone: string): string => `用户${phone.slice(-4)}`
