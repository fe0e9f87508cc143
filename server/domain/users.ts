import type { Db } from '../db/connection'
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
  const byPhone = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE username = ?`)
  const byId = db.prepare<[number], UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`)
  const insert = db.prepare('INSERT INTO users (username, nickname, userface, created_at) VALUES (?, ?, ?, ?)')
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const change = db.prepare<{ id: number; nickname: string | null; userface: string | null; sex: number | null }>(
    `UPDATE users SET nickname = COALESCE(@nickname, nickname), userface = COALESCE(@userface, userface), sex = COALESCE(@sex, sex)
     WHERE id = @id`,
  )
  const addPoints = db.prepare('UPDATE users SET experience = experience + ? WHERE id = ?')

  const findById = (id: number): UserRow | undefined => byId.get(id)
  const requireUser = (id: number): UserRow => {
    const user = byId.get(id)
    if (!user) throw new Error(`session of a missing user ${id}`)
    return user
  }
  return {
    findByPhone: (phone: string): UserRow | undefined => byPhone.get(phone),
    findById,
    require: requireUser,
    create(phone: string, nickname: string, now: number): UserRow {
      return requireUser(Number(insert.run(phone, nickname, '', now).lastInsertRowid))
    },
    setPasswordHash(userId: number, hash: string | null): void {
      setPassword.run(hash, userId)
    },
    change(userId: number, fields: UserChange): void {
      change.run({ id: userId, nickname: fields.nickname ?? null, userface: fields.userface ?? null, sex: fields.sex ?? null })
    },
    addExperience(userId: number, points: number): void {
      addPoints.run(points, userId)
    },
  }
}

export type UserQueries = ReturnType<typeof userQueries>

export function userRecord(row: UserRow): UserRecord {
  return { id: row.id, username: row.username, nickname: row.nickname, userface: row.userface, sex: row.sex, ...gradeOf(row.experience) }
}

export function publicProfile(row: UserRow): PublicProfile {
  return { id: row.id, nickname: row.nickname, userface: row.userface, levelNum: gradeOf(row.experience).levelNum }
}

/** The nickname a member gets on registering, until they choose one. */
export const defaultNickname = (phone: string): string => `用户${phone.slice(-4)}`
