import type { EndpointTable, GuestCall, Reply } from '../api/endpoints'
import { declined, Refusal, succeeded } from '../api/envelope'
import { readMobile, readText } from '../api/params'
import { hashPassword, PASSWORD_MAX, PASSWORD_MIN, verifyPassword } from '../auth/passwords'
import type { AppContext } from '../context'
import { createUser, defaultNickname, findUserByPhone, setPasswordHash, userRecord, type UserRow } from '../domain/users'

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
  passwordLength: `密码长度应为 ${PASSWORD_MIN} 到 ${PASSWORD_MAX} 位`,
} as const

const phoneText = (call: GuestCall, name: string): string => readText(call.input, name, { max: 20 }).trim()
const codeText = (call: GuestCall, name: string): string => readText(call.input, name, { max: 12 })

export function readNewPassword(input: GuestCall['input'], name: string): string {
  const password = readText(input, name, { max: 64 })
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new Refusal(texts.passwordLength)
  return password
}

function signedIn(call: GuestCall, user: UserRow): Reply {
  const token = call.signIn(user.id)
  return { body: succeeded(token), user: userRecord(user) }
}

export function accountEndpoints(table: EndpointTable, ctx: AppContext): void {
  const { db, sms, captchas, phoneChecks, sessions, passwordThrottle } = ctx

  table.guest('PROVING_NUMBER', (call) => ({ body: succeeded(captchas.issue(call.session.id).toString('base64')) }))

  table.guest('PROVING_PHONE', (call) => {
    const phone = readMobile(call.input, 'phoneNum')
    return { body: sms.send(phone) === 'sent' ? succeeded(texts.codeSent) : declined(texts.codeThrottled) }
  })

  table.guest('GETUSERINFO', (call) => {
    const phone = readText(call.input, 'username', { max: 32, allowEmpty: true }).trim()
    return { body: findUserByPhone(db, phone) ? succeeded(texts.userExists) : declined(texts.userUnknownAtCheck) }
  })

  table.guest('PHONE_LOGIN', (call) => {
    const phone = phoneText(call, 'userName')
    const code = codeText(call, 'phoneCode')
    const captcha = captchas.check(call.session.id, codeText(call, 'verityCode'))
    if (captcha === 'missing') return { body: declined(texts.captchaMissing) }
    if (captcha === 'wrong') return { body: declined(texts.captchaWrong) }
    const user = findUserByPhone(db, phone)
    if (!user) return { body: declined(texts.userUnknown) }
    const check = sms.check(phone, code)
    if (check === 'missing') return { body: declined(texts.smsCodeLapsed) }
    if (check === 'wrong') return { body: declined(texts.smsCodeWrong) }
    return signedIn(call, user)
  })

  table.guest('LOGIN', async (call) => {
    const phone = phoneText(call, 'userName')
    const password = readText(call.input, 'passWord', { max: 64 })
    const user = findUserByPhone(db, phone)
    if (!user) return { body: declined(texts.userUnknown) }
    if (!user.password_hash) return { body: declined(texts.passwordNotSet) }
    if (passwordThrottle.isResting(user.id)) return { body: declined(texts.passwordResting) }
    if (!(await verifyPassword(password, user.password_hash))) {
      passwordThrottle.fail(user.id)
      return { body: declined(texts.passwordWrong) }
    }
    passwordThrottle.clear(user.id)
    return signedIn(call, user)
  })

  table.guest('Register', (call) => {
    const phone = readMobile(call.input, 'userName')
    const code = codeText(call, 'phoneCode')
    if (findUserByPhone(db, phone)) throw new Refusal(texts.phoneTaken)
    if (sms.check(phone, code) !== 'ok') throw new Refusal(texts.codeWrong)
    // No password: the member signs in by code until they set one.
    createUser(db, phone, defaultNickname(phone), ctx.now())
    return { body: succeeded(texts.registered) }
  })

  table.guest('PHONE_CODE_VERIFY', (call) => {
    const phone = phoneText(call, 'phone')
    const code = codeText(call, 'phoneCode')
    const user = findUserByPhone(db, phone)
    if (!user) return { body: declined(texts.userUnknown) }
    const check = sms.check(phone, code)
    if (check === 'missing') return { body: declined(texts.codeLapsed) }
    if (check === 'wrong') return { body: declined(texts.codeWrong) }
    phoneChecks.pass(phone, call.session.id)
    return { body: succeeded(texts.verified), user: userRecord(user) }
  })

  table.guest('CHANGE_PASSWORD', async (call) => {
    const phone = phoneText(call, 'phone')
    const password = readNewPassword(call.input, 'repassword')
    const user = findUserByPhone(db, phone)
    if (!user || !phoneChecks.use(phone, call.session.id)) return { body: declined(texts.verifyPhoneFirst) }
    setPasswordHash(db, user.id, await hashPassword(password))
    // Whoever held the old password loses every session it opened.
    sessions.endUserSessions(user.id, call.session.id)
    return { body: succeeded(texts.changed) }
  })
}
