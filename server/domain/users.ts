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

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE username = ?`).get(phone)
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id)
}

export function requireUser(db: Db, id: number): UserRow {
  const user = findUserById(db, id)
  if (!user) throw new Error(`session of a missing user ${id}`)
  return user
}

export function createUser(db: Db, phone: string, nickname: string, now: number): UserRow {
  const result = db
    .prepare('INSERT INTO users (username, nickname, userface, created_at) VALUES (?, ?, ?, ?)')
    .run(phone, nickname, '', now)
  return requireUser(db, Number(result.lastInsertRowid))
}

export function setPasswordHash(db: Db, userId: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
}

export function userRecord(row: UserRow): UserRecord {
  return { id: row.id, username: row.username, nickname: row.nickname, userface: row.userface, sex: row.sex, ...gradeOf(row.experience) }
}

export function publicProfile(row: UserRow): PublicProfile {
  return { id: row.id, nickname: row.nickname, userface: row.userface, levelNum: gradeOf(row.experience).levelNum }
}

/** The nickname a member gets on registering, until they choose one. */
export const defaultNickname = (phone: string): string => `用户${phone.slice(-4)}`
