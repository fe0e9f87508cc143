import { Type } from '@sinclair/typebox'
import type { EndpointTable, OpenCall, Reply } from '../api/endpoints'
import { declined, Refusal, succeeded } from '../api/envelope'
import { Field, noInput } from '../api/input'
import { TOO_MANY_TEXT } from '../api/plugin'
import { hashPassword, PASSWORD_MAX, PASSWORD_MIN, verifyPassword } from '../auth/passwords'
import type { AppContext } from '../context'
import { defaultNickname, userRecord, type UserRow } from '../domain/users'

export const texts = {
  codeSent: '获取验证码成功',
  codeThrottled: '发送过于频繁，请稍后再试',
  userExists: '用户存在',
  userUnknownAtCheck: '当前用户不存在',
  userUnknown: '用户不存在',
  captchaMissing: '没有获取到登录验证码请刷新页面',
  captchaWrong: '图形验证码错误',
  smsCodeLapsed: '短信验证码已失效，请重新获取',
  smsCodeWrong: '短信验证码错误',
  passwordWrong: '密码错误',
  passwordResting: '密码错误次数过多，请稍后再试或使用验证码登录',
  passwordNotSet: '该账号尚未设置密码，请使用验证码登录',
  phoneTaken: '该手机号已注册',
  codeWrong: '验证码错误',
  codeLapsed: '验证码已失效，请重新获取',
  registered: '注册成功',
  verified: '验证成功',
  verifyPhoneFirst: '请先验证手机号',
  changed: '修改成功',
  signedOut: '已退出登录',
  passwordLength: `密码长度应为 ${PASSWORD_MIN} 到 ${PASSWORD_MAX} 位`,
} as const

const phone = () => Field.text({ max: 20, trim: true })
const code = () => Field.text({ max: 12 })
/** A password being set: its length rule is told in words. */
export const newPassword = () => Type.String({ minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX, refusal: texts.passwordLength })

export function accountEndpoints(table: EndpointTable, ctx: AppContext): void {
  const { db, users, sms, captchas, phoneChecks, sessions, passwordThrottle } = ctx

  const signedIn = async (call: OpenCall<unknown>, user: UserRow): Promise<Reply> => {
    const token = await call.signIn(user.id)
    return { body: succeeded(token), user: userRecord(user) }
  }

  // Drawing one is cheap, but a tokenless one is a session kept for a day: a client address and a session get a few a minute.
  table.guest(
    'PROVING_NUMBER',
    noInput,
    async (call) => {
      const picture = await captchas.issue(call.session.id)
      if (picture === 'throttled') throw new Refusal(TOO_MANY_TEXT)
      return { body: succeeded(picture.toString('base64')) }
    },
    { max: ctx.tunables.captchasPerClientPerMinute, windowMs: 60 * 1000 },
  )

  // A text message costs money: only a session that a sign-in screen opened (it fetched a captcha) or a
  // member's may ask, a few times each, and a client address only so often, besides one per number a minute.
  table.open(
    'PROVING_PHONE',
    Type.Object({ phoneNum: Field.mobile() }),
    async (call) => {
      const session = call.session
      if (!session || (session.userId === null && !session.hasCaptcha)) throw new Refusal(texts.captchaMissing)
      if (session.codesSent >= ctx.tunables.smsPerSession) throw new Refusal(texts.codeThrottled)
      if ((await sms.send(call.input.phoneNum)) === 'throttled') return { body: declined(texts.codeThrottled) }
      await sessions.codeSent(session.id)
      return { body: succeeded(texts.codeSent) }
    },
    { max: ctx.tunables.smsPerClientPerHour, windowMs: 60 * 60 * 1000 },
  )

  // Whether a number is registered is told to anybody, so a client address may ask only so often, or the members could be listed.
  table.open(
    'GETUSERINFO',
    Type.Object({ username: Field.text({ max: 32, allowEmpty: true, trim: true }) }),
    async (call) => ({
      body: (await users.findByPhone(call.input.username)) ? succeeded(texts.userExists) : declined(texts.userUnknownAtCheck),
    }),
    { max: ctx.tunables.userChecksPerClientPerHour, windowMs: 60 * 60 * 1000 },
  )

  table.open('PHONE_LOGIN', Type.Object({ userName: phone(), phoneCode: code(), verityCode: code() }), async (call) => {
    const { userName, phoneCode, verityCode } = call.input
    if (!call.session) return { body: declined(texts.captchaMissing) }
    const captcha = await captchas.attempt(call.session.id, verityCode)
    if (captcha === 'missing') return { body: declined(texts.captchaMissing) }
    if (captcha === 'wrong') return { body: declined(texts.captchaWrong) }
    const user = await users.findByPhone(userName)
    if (!user) return { body: declined(texts.userUnknown) }
    const check = await sms.check(userName, phoneCode)
    if (check === 'missing') return { body: declined(texts.smsCodeLapsed) }
    if (check === 'wrong') return { body: declined(texts.smsCodeWrong) }
    await captchas.useUp(call.session.id)
    return signedIn(call, user)
  })

  table.open('LOGIN', Type.Object({ userName: phone(), passWord: Field.text({ max: 64 }) }), async (call) => {
    const user = await users.findByPhone(call.input.userName)
    if (!user) return { body: declined(texts.userUnknown) }
    // The sign-in screen shows a refusal in its dialog; a declined outcome other than "用户不存在" it would pass over in silence.
    if (!user.password_hash) throw new Refusal(texts.passwordNotSet)
    if (!(await passwordThrottle.reserve(user.id))) throw new Refusal(texts.passwordResting)
    if (!(await verifyPassword(call.input.passWord, user.password_hash))) throw new Refusal(texts.passwordWrong)
    await passwordThrottle.clear(user.id)
    return signedIn(call, user)
  })

  // The app forgets its token at sign-out; a client that also says so here ends the session for good.
  table.member('HOME_LOGOUT', noInput, async (call) => {
    await sessions.end(call.session.id)
    return { body: succeeded(texts.signedOut), endsSession: true }
  })

  table.open('Register', Type.Object({ userName: Field.mobile(), phoneCode: code() }), async (call) => {
    const { userName, phoneCode } = call.input
    if (await users.findByPhone(userName)) throw new Refusal(texts.phoneTaken)
    if ((await sms.check(userName, phoneCode)) !== 'ok') throw new Refusal(texts.codeWrong)
    try {
      // No password: the member signs in by code until they set one.
      await users.create(userName, defaultNickname(userName), ctx.now())
    } catch (error) {
      // Another registration of the number got in first.
      if (db.isUniqueViolation(error)) throw new Refusal(texts.phoneTaken)
      throw error
    }
    return { body: succeeded(texts.registered) }
  })

  // The passed check is kept on the session, so only a passing call needs one.
  table.open('PHONE_CODE_VERIFY', Type.Object({ phone: phone(), phoneCode: code() }), async (call) => {
    const user = await users.findByPhone(call.input.phone)
    if (!user) return { body: declined(texts.userUnknown) }
    const check = await sms.check(call.input.phone, call.input.phoneCode)
    if (check === 'missing') return { body: declined(texts.codeLapsed) }
    if (check === 'wrong') return { body: declined(texts.codeWrong) }
    await phoneChecks.pass(call.input.phone, (await call.openSession()).id)
    return { body: succeeded(texts.verified), user: userRecord(user) }
  })

  table.open('CHANGE_PASSWORD', Type.Object({ phone: phone(), repassword: newPassword() }), async (call) => {
    const user = await users.findByPhone(call.input.phone)
    if (!user || !call.session || !(await phoneChecks.use(call.input.phone, call.session.id))) return { body: declined(texts.verifyPhoneFirst) }
    await users.setPasswordHash(user.id, await hashPassword(call.input.repassword, ctx.tunables.passwordCost))
    // Whoever held the old password loses every session it opened.
    await sessions.endUserSessions(user.id, call.session.id)
    return { body: succeeded(texts.changed) }
  })
}
