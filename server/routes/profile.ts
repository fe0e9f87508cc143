import type { EndpointTable } from '../api/endpoints'
import { declined, Refusal, succeeded } from '../api/envelope'
import { optionalInt, optionalText, readInt, readText, type Input } from '../api/params'
import { hashPassword } from '../auth/passwords'
import type { AppContext } from '../context'
import { experienceRules } from '../domain/experience'
import { findUserById, publicProfile, requireUser, setPasswordHash, userRecord } from '../domain/users'
import { readNewPassword } from './account'

export const profileTexts = {
  notYours: '无权修改该用户',
  changed: '修改成功',
  nothingToChange: '没有需要修改的内容',
  badPortrait: '头像地址不正确',
  badSource: '经验来源不正确',
  experienceAdded: '经验已增加',
  experienceCapped: '今日该项经验已达上限',
  userUnknown: '用户不存在',
} as const

/** A portrait is one of our stored pictures or a web address, never a script. */
const PORTRAIT = /^(?:\/|https?:\/\/)[^\s"'<>]*$/

interface ProfileChange {
  nickname?: string
  userface?: string
  sex?: number
  password?: string
}

function readProfileChange(input: Input): ProfileChange {
  const change: ProfileChange = {
    nickname: optionalText(input, 'nickname', { max: 20 })?.trim(),
    userface: optionalText(input, 'userface', { max: 500 })?.trim(),
    sex: optionalInt(input, 'sex', { min: 0, max: 2 }),
    password: input.password === undefined || input.password === null ? undefined : readNewPassword(input, 'password'),
  }
  if (change.userface && !PORTRAIT.test(change.userface)) throw new Refusal(profileTexts.badPortrait)
  if (Object.values(change).every((value) => value === undefined)) throw new Refusal(profileTexts.nothingToChange)
  return change
}

export function profileEndpoints(table: EndpointTable, ctx: AppContext): void {
  const { db, sessions } = ctx

  table.member('USERINFO', (call) => ({ body: userRecord(requireUser(db, call.userId)) }))

  table.member('UP_USER_INFO', async (call) => {
    const id = readInt(call.input, 'id', { min: 1 })
    const change = readProfileChange(call.input)
    if (id !== call.userId) return { body: declined(profileTexts.notYours) }
    const passwordHash = change.password === undefined ? undefined : await hashPassword(change.password)
    db.transaction(() => {
      if (change.nickname !== undefined) db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(change.nickname, id)
      if (change.userface !== undefined) db.prepare('UPDATE users SET userface = ? WHERE id = ?').run(change.userface, id)
      if (change.sex !== undefined) db.prepare('UPDATE users SET sex = ? WHERE id = ?').run(change.sex, id)
      if (passwordHash !== undefined) setPasswordHash(db, id, passwordHash)
    })()
    // A new password ends the member's other sessions; this one goes on.
    if (passwordHash !== undefined) sessions.endUserSessions(id, call.session.id)
    return { body: succeeded(profileTexts.changed) }
  })

  table.member('ADD_EXPERIENCE', (call) => {
    const source = readText(call.input, 'experienceSource', { max: 32 })
    const rule = Object.prototype.hasOwnProperty.call(experienceRules, source) ? experienceRules[source] : undefined
    if (!rule) throw new Refusal(profileTexts.badSource)
    const now = ctx.now()
    const day = ctx.present.day(now)
    const countedToday = db
      .prepare<[number, string, string], { n: number }>('SELECT COUNT(*) AS n FROM experience_log WHERE user_id = ? AND day = ? AND source = ?')
      .get(call.userId, day, source)?.n ?? 0
    if (countedToday >= rule.perDay) return { body: succeeded(profileTexts.experienceCapped, { points: 0 }) }
    db.transaction(() => {
      db.prepare('INSERT INTO experience_log (user_id, source, points, day, created_at) VALUES (?, ?, ?, ?, ?)').run(call.userId, source, rule.points, day, now)
      db.prepare('UPDATE users SET experience = experience + ? WHERE id = ?').run(rule.points, call.userId)
    })()
    return { body: succeeded(profileTexts.experienceAdded, { points: rule.points }) }
  })

  // GET_USER_INFO and USER_INFO share this route.
  table.member('GET_USER_INFO', (call) => {
    const user = findUserById(db, readInt(call.input, 'uid', { min: 1 }))
    if (!user) throw new Refusal(profileTexts.userUnknown)
    return { body: publicProfile(user) }
  })
}
