/*
 * Shows a member's own record and other members' public profiles, changes a profile, and adds
 * experience under a daily limit. A profile change passes all its checks before anything is
 * written: first the values, then whose profile it is, then the phone proof for a new password.
 * Users, sessions and phone checks come from the context and are shared with the rest of the
 * server.
 */
import { Type } from '@sinclair/typebox'
import type { EndpointTable } from '../api/endpoints'
import { declined, Refusal, succeeded } from '../api/envelope'
import { Field, noInput } from '../api/input'
import { hashPassword } from '../auth/passwords'
import type { AppContext } from '../context'
import { experienceRules } from '../domain/experience'
import { experienceLog } from '../domain/experience-log'
import { pointsLedger } from '../domain/points'
import { publicProfile, userRecord } from '../domain/users'
import { ObjectStorage } from '../storage'
import { newPassword } from './account'

export const profileTexts = {
  notYours: '无权修改该用户',
  changed: '修改成功',
  nothingToChange: '没有需要修改的内容',
  badPortrait: '头像地址不正确',
  badSource: '经验来源不正确',
  experienceAdded: '经验已增加',
  experienceCapped: '今日该项经验已达上限',
  userUnknown: '用户不存在',
  nicknameEmpty: '昵称不能为空',
  verifyPhoneFirst: '请先验证手机号',
} as const


const profileChange = Type.Object({
  id: Field.id(),
  nickname: Type.Optional(Field.text({ max: 20, allowEmpty: true, trim: true })),
  userface: Type.Optional(Field.text({ max: 500, allowEmpty: true, trim: true })),
  sex: Type.Optional(Field.int({ min: 0, max: 2 })),
  password: Type.Optional(newPassword()),
})

export function profileEndpoints(table: EndpointTable, ctx: AppContext): void {
  const { db, users, sessions, phoneChecks } = ctx
  const ledger = pointsLedger(db)
  const experience = experienceLog(db, users)

  // `integral`: the balance, for the shop's "我的积分" line.
  table.member('USERINFO', noInput, async (call) => {
    // The two reads do not depend on each other, so they run together; if either fails, the whole
    // request fails.
    const [user, integral] = await Promise.all([users.require(call.userId), ledger.balance(call.userId)])
    return { body: { ...userRecord(user), integral } }
  })

  /** A portrait is empty (the placeholder) or a picture in our own storage, by the address we gave it. */
  const isOwnPicture = (address: string): boolean => {
    // The closing slash matters: with a base of /oss, an address such as /ossother/a.png must not
    // count as ours.
    const prefix = `${ctx.storage.publicBase}/`
    if (!address.startsWith(prefix)) return false
    const name = address.slice(prefix.length)
    // The name's form is checked before the storage is asked about it, so a malformed name never
    // reaches the look-up. Videos share the storage, hence the .mp4 test.
    return ObjectStorage.isName(name) && !name.endsWith('.mp4') && ctx.storage.exists(name)
  }

  table.member('UP_USER_INFO', profileChange, async (call) => {
    // Taking id and password out leaves in change only the fields stored as given; the password
    // goes on only as a hash.
    const { id, password, ...change } = call.input
    if (change.nickname === '') throw new Refusal(profileTexts.nicknameEmpty)
    if (change.userface && !isOwnPicture(change.userface)) throw new Refusal(profileTexts.badPortrait)
    // Only undefined counts as left out: sex 0 or an empty portrait is a real change.
    if (Object.values({ ...change, password }).every((value) => value === undefined)) throw new Refusal(profileTexts.nothingToChange)
    // Tested before the phone proof is used, so a request for someone else's profile does not
    // spend it.
    if (id !== call.userId) return { body: declined(profileTexts.notYours) }
    // A session alone does not change the password: the member proves the phone with a code first
    // (the password-change screen's PHONE_CODE_VERIFY, in this same session), so a stolen token cannot take the account.
    if (password !== undefined && !(await phoneChecks.use((await users.require(id)).username, call.session.id))) throw new Refusal(profileTexts.verifyPhoneFirst)
    // Without a new password the hash stays undefined, which also leaves the sessions alone below.
    const passwordHash = password === undefined ? undefined : await hashPassword(password, ctx.tunables.passwordCost)
    // Stored before the other sessions are ended: if the update fails, nobody is signed out for a
    // password that did not change.
    await users.update(id, change, passwordHash)
    // A new password ends the member's other sessions; this one goes on.
    if (passwordHash !== undefined) await sessions.endUserSessions(id, call.session.id)
    return { body: succeeded(profileTexts.changed) }
  })

  table.member('ADD_EXPERIENCE', Type.Object({ experienceSource: Field.text({ max: 32 }) }), async (call) => {
    const source = call.input.experienceSource
    // Only the table's own keys count; a plain look-up of "constructor" would find an inherited
    // function and take it for a rule.
    const rule = Object.prototype.hasOwnProperty.call(experienceRules, source) ? experienceRules[source] : undefined
    if (!rule) throw new Refusal(profileTexts.badSource)
    // One reading of the clock gives both the day and the time, so a call at midnight cannot count
    // under one day and be dated the next.
    const now = ctx.now()
    const day = ctx.present.day(now)
    // Reaching the daily limit is not an error: the answer is still a success, with 0 points
    // added.
    if (!(await experience.add(call.userId, source, rule.points, rule.perDay, day, now))) return { body: succeeded(profileTexts.experienceCapped, { points: 0 }) }
    return { body: succeeded(profileTexts.experienceAdded, { points: rule.points }) }
  })

  // GET_USER_INFO and USER_INFO share this route.
  table.member('GET_USER_INFO', Type.Object({ uid: Field.id() }), async (call) => {
    const user = await users.findById(call.input.uid)
    if (!user) throw new Refusal(profileTexts.userUnknown)
    // Another member's record goes out through publicProfile, not through the userRecord that
    // members get for themselves.
    return { body: publicProfile(user) }
  })
}
