// @vitest-environment node
import jpeg from 'jpeg-js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, signInDemo, lastCode, type Harness } from './test/harness'

/**
 * A declined action still arrives in an envelope with `success: true`, so tests read `status` here
 * for outcomes and the envelope's own `success` for refusals.
 */
type Outcome = { status: string; msg: string }
/**
 * In milliseconds, the unit `h.clock.advance` takes: `5 * MINUTE + 1` is 300,001, the first
 * millisecond past five minutes.
 */
const MINUTE = 60 * 1000
/**
 * The number of member 1, whose password is `demo123456` until a test changes it.
 */
const DEMO = '13800138000'
/**
 * A number no member has when a test starts; its last four digits come back in the nickname given
 * at registration.
 */
const STRANGER = '13712345678'

/**
 * Replaced before each test, so the clock, the send limits and any changed password start afresh.
 * Two tests register STRANGER, which could not work on shared state.
 */
let h: Harness
beforeEach(async () => {
  h = await startServer()
})
afterEach(() => h.close())

/** A fresh anonymous session with a captcha, and the captcha's answer as the demo helper tells it. */
async function captchaSession(): Promise<{ token: string; answer: string }> {
  // Called without a token, so the server opens an anonymous session and the reply's token is the
  // handle to it.
  const reply = await h.call('PROVING_NUMBER')
  // The API reply holds only the picture, so the answer comes from a demo route. That route
  // answers 404 on a server started with `demo: false`.
  const res = await h.app.inject({ url: `/dev/captcha/latest?token=${reply.token}` })
  return { token: reply.token, answer: res.json().answer }
}

/** Asks for a code as a sign-in screen does: in a session that fetched a captcha (a new one unless given). */
async function sendCode(phone: string, given?: string): Promise<{ token: string; code: string }> {
  // `??` fetches a captcha only when no token is passed. Tests that go on to use the captcha's
  // answer must pass their own token, as the answer of a session made here is dropped.
  const token = given ?? (await captchaSession()).token
  const reply = await h.call<Outcome>('PROVING_PHONE', { phoneNum: phone }, token)
  // Checked inside the helper, so every call also claims that the send went through. A second call
  // for the same number within a minute of the clock fails here.
  expect(reply.MESSAGE_BODY).toEqual({ status: 'success', msg: '获取验证码成功' })
  return { token: reply.token, code: lastCode(h, phone) }
}

describe('the captcha', () => {
  it('is a real JPEG in Base64 without a data: prefix', async () => {
    const reply = await h.call<Outcome>('PROVING_NUMBER')
    const bytes = Buffer.from(reply.MESSAGE_BODY.msg, 'base64')
    // Decoding does not throw on a prefix, so its absence needs a check of its own.
    expect(reply.MESSAGE_BODY.msg.startsWith('data:')).toBe(false)
    // FF D8 FF is how a JPEG file begins.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  })

  it('is a whole picture each time, from the one encoder every captcha shares', async () => {
    const pictures = []
    // The captchas are drawn one after another on one server, so anything the shared encoder left
    // over from one picture would spoil the next.
    for (let i = 0; i < 3; i++) {
      const reply = await h.call<Outcome>('PROVING_NUMBER')
      pictures.push(jpeg.decode(Buffer.from(reply.MESSAGE_BODY.msg, 'base64'), { useTArray: true }))
    }
    for (const picture of pictures) {
      expect([picture.width, picture.height]).toEqual([120, 44])
      // Ink on the light background: the characters and the noise are there.
      const dark = picture.data.filter((value, i) => i % 4 === 0 && value < 160).length
      // The pixels are RGBA, so every fourth byte from 0 is a red value. Of 120 × 44 = 5280
      // pixels, more than 150 must have red below 160; a blank light picture would have none.
      expect(dark).toBeGreaterThan(150)
    }
    // Byte arrays compare by identity in a Set, so each picture becomes a Base64 string first; a
    // size of 3 then means that no two are alike.
    expect(new Set(pictures.map((p) => Buffer.from(p.data).toString('base64'))).size).toBe(3)
  })

  it('stays bound to the session across token refreshes and is read without regard to case', async () => {
    const { token, answer } = await captchaSession()
    // Any call will do here; this one is made for the newer token its reply carries.
    const refreshed = (await h.call('GETUSERINFO', { username: DEMO }, token)).token
    const { code } = await sendCode(DEMO, refreshed)
    // Signs in with `refreshed`, although `sendCode` has since received a later token: an earlier
    // token of the same session still reaches its captcha.
    const reply = await h.call<Outcome>('PHONE_LOGIN', { userName: DEMO, phoneCode: code, verityCode: answer.toLowerCase() }, refreshed)
    expect(reply.MESSAGE_BODY.status).toBe('success')
  })

  // Each row holds a function, not a ready session, because the table is built before `beforeEach`
  // has started a server. The second row sends a correct answer with an empty token, so only the
  // missing session can cause the refusal.
  it.each([
    ['never fetched', async () => ({ token: '', answer: 'ABCD' }), '没有获取到登录验证码请刷新页面'],
    ['fetched by another session', async () => ({ token: '', answer: (await captchaSession()).answer }), '没有获取到登录验证码请刷新页面'],
    ['wrong', async () => ({ ...(await captchaSession()), answer: '####' }), '图形验证码错误'],
    [
      'expired',
      async () => {
        const session = await captchaSession()
        // One millisecond past the five minutes a captcha lasts. The answer stays correct, so age
        // alone is what fails.
        h.clock.advance(5 * MINUTE + 1)
        return session
      },
      '没有获取到登录验证码请刷新页面',
    ],
  ])('refuses a sign-in when the captcha is %s', async (_case, prepare, msg) => {
    const { token, answer } = await prepare()
    // No text message was sent, yet the expected texts are about the captcha: it is judged before
    // the phone code.
    const reply = await h.call<Outcome>('PHONE_LOGIN', { userName: DEMO, phoneCode: '000000', verityCode: answer }, token)
    // A failed sign-in is an outcome, not a refusal, so the envelope itself still reports success.
    expect(reply.success).toBe(true)
    expect(reply.MESSAGE_BODY).toMatchObject({ status: 'fail', msg })
  })

  it('survives a mistyped text-message code, and is used up by the sign-in it lets through', async () => {
    const { token, answer } = await captchaSession()
    const { code } = await sendCode(DEMO, token)
    // The wrong code must differ from the random one: if that happens to be 000000, 000001 is sent
    // instead.
    const typo = await h.call<Outcome>('PHONE_LOGIN', { userName: DEMO, phoneCode: code === '000000' ? '000001' : '000000', verityCode: answer }, token)
    expect(typo.MESSAGE_BODY.msg).toBe('短信验证码错误')
    const right = await h.call<Outcome>('PHONE_LOGIN', { userName: DEMO, phoneCode: code, verityCode: answer }, typo.token)
    expect(right.MESSAGE_BODY.status).toBe('success')
    // Goes back to the first token, whose anonymous session still exists but has lost its captcha.
    // The phone code is used up as well, but the captcha is checked first and gives the message.
    const again = await h.call<Outcome>('PHONE_LOGIN', { userName: DEMO, phoneCode: code, verityCode: answer }, token)
    expect(again.MESSAGE_BODY.msg).toBe('没有获取到登录验证码请刷新页面')
  })

  it('serves five attempts, right or wrong, then none', async () => {
    const { token, answer } = await captchaSession()
    // Two wrong and three right answers, five in all, so right answers are shown to count as well.
    const attempts = ['####', answer, '####', answer, answer]
    for (const verityCode of attempts) {
      // No code was sent, so even a right captcha cannot end in a sign-in, which would use the
      // captcha up early.
      const reply = await h.call<Outcome>('PHONE_LOGIN', { userName: DEMO, phoneCode: '000000', verityCode }, token)
      // Right and wrong answers get different messages; any text but the one for a missing captcha
      // shows that it was still there.
      expect(reply.MESSAGE_BODY.msg).not.toBe('没有获取到登录验证码请刷新页面')
    }
    const sixth = await h.call<Outcome>('PHONE_LOGIN', { userName: DEMO, phoneCode: '000000', verityCode: answer }, token)
    expect(sixth.MESSAGE_BODY.msg).toBe('没有获取到登录验证码请刷新页面')
  })
})

describe('text-message codes', () => {
  it('go out once a minute per number, for unknown numbers too', async () => {
    await sendCode(STRANGER)
    h.clock.advance(59 * 1000)
    // A new session with its own captcha, so the wait is shown to follow the number and not the
    // session.
    const soon = await h.call<Outcome>('PROVING_PHONE', { phoneNum: STRANGER }, (await captchaSession()).token)
    expect(soon.MESSAGE_BODY).toEqual({ status: 'fail', msg: '发送过于频繁，请稍后再试' })
    // 59 seconds and this one make exactly 60,000 ms, so the next send is allowed at the full
    // minute, not just after it.
    h.clock.advance(1000)
    await sendCode(STRANGER)
  })

  it('are refused for what is not a mainland mobile number', async () => {
    const { token } = await captchaSession()
    // In turn: a second digit outside 3 to 9, ten digits, twelve digits, and no digits at all.
    for (const phoneNum of ['12800138000', '1380013800', '138001380001', 'abc']) {
      // The second argument of `expect` names the failing number in the report. A malformed number
      // is a refusal with `success: false`, unlike a send that comes too soon.
      expect(await h.call('PROVING_PHONE', { phoneNum }, token), phoneNum).toMatchObject({ success: false, msg: '手机号格式不正确' })
    }
  })

  it('sign a member in with the captcha, and give the same token in the envelope, the body and the user record', async () => {
    const { token, answer } = await captchaSession()
    const { code } = await sendCode(DEMO, token)
    const reply = await h.call<Outcome>('PHONE_LOGIN', { userName: DEMO, phoneCode: code, verityCode: answer }, token)
    // The sign-in body carries the new token in `msg`, where other outcomes carry text.
    expect(reply.MESSAGE_BODY).toEqual({ status: 'success', msg: reply.token })
    expect(reply.user).toMatchObject({ id: 1, username: DEMO, nickname: '陈工', levelNum: 4, experiencePercent: 60 })
    expect(reply.user?.userface).toMatch(/^\/oss\/seed\/portrait-01\.jpg$/)
    // USERINFO succeeds only for a member session, which makes it the probe for whether a token is
    // signed in.
    expect((await h.call('USERINFO', {}, reply.token)).success).toBe(true)
    // The anonymous session that asked for the captcha was not promoted.
    expect((await h.call('USERINFO', {}, token)).success).toBe(false)
  })

  it('lapse after five minutes and are used up by a sign-in', async () => {
    const { code } = await sendCode(DEMO)
    h.clock.advance(5 * MINUTE + 1)
    // The captcha must be fetched after the clock moves. It lasts five minutes too, and an expired
    // one would be refused before the code was looked at.
    let session = await captchaSession()
    const late = await h.call<Outcome>('PHONE_LOGIN', { userName: DEMO, phoneCode: code, verityCode: session.answer }, session.token)
    expect(late.MESSAGE_BODY).toMatchObject({ status: 'fail', msg: '短信验证码已失效，请重新获取' })

    session = await captchaSession()
    // The clock has moved more than five minutes since the last send, so the one-minute limit does
    // not stop this one.
    const fresh = await sendCode(DEMO, session.token)
    expect((await h.call<Outcome>('PHONE_LOGIN', { userName: DEMO, phoneCode: fresh.code, verityCode: session.answer }, session.token)).MESSAGE_BODY.status).toBe('success')
    // The sign-in used up its captcha, so the second try needs a new one to get as far as the
    // spent code.
    session = await captchaSession()
    const reused = await h.call<Outcome>('PHONE_LOGIN', { userName: DEMO, phoneCode: fresh.code, verityCode: session.answer }, session.token)
    expect(reused.MESSAGE_BODY.status).toBe('fail')
  })

  it('stop working after five wrong guesses', async () => {
    const { code } = await sendCode(DEMO)
    const wrong = code === '111111' ? '222222' : '111111'
    for (let i = 0; i < 5; i++) {
      // A captcha serves only five attempts itself. A new one each round leaves the guesses at the
      // phone code as the only count that grows.
      const session = await captchaSession()
      const reply = await h.call<Outcome>('PHONE_LOGIN', { userName: DEMO, phoneCode: wrong, verityCode: session.answer }, session.token)
      expect(reply.MESSAGE_BODY.msg).toBe('短信验证码错误')
    }
    const session = await captchaSession()
    const right = await h.call<Outcome>('PHONE_LOGIN', { userName: DEMO, phoneCode: code, verityCode: session.answer }, session.token)
    // The sixth try has the right code and a fresh captcha, so what fails is the code, spent by
    // the five guesses.
    expect(right.MESSAGE_BODY.status).toBe('fail')
  })
})

describe('signing in', () => {
  it('by password tells an unknown number as an outcome the screen acts on', async () => {
    const reply = await h.call<Outcome>('LOGIN', { userName: STRANGER, passWord: 'whatever1' })
    // An unknown number is an outcome with `success: true`, whereas the wrong password in the next
    // test is a refusal.
    expect(reply).toMatchObject({ success: true, MESSAGE_BODY: { status: 'fail', msg: '用户不存在' } })
    expect(reply.user).toBeUndefined()
  })

  // The password screen shows only a refusal (in the client's dialog); any other outcome would leave it silent.
  it.each([
    [{ userName: DEMO, passWord: 'not-the-one' }, '密码错误'],
    [{ userName: '13900139001', passWord: 'whatever1' }, '该账号尚未设置密码，请使用验证码登录'],
  ])('by password refuses %j with "%s"', async (params, msg) => {
    // `toEqual` pins the whole envelope: a refusal has an empty token, a null body and no user.
    expect(await h.call('LOGIN', params)).toEqual({ success: false, msg, token: '', MESSAGE_BODY: null })
  })

  it('by password rests after five wrong tries in a quarter hour, even for the right one', async () => {
    // The fifth wrong try still gets the ordinary message; the rest shows only from the sixth call
    // on.
    for (let i = 0; i < 5; i++) expect((await h.call('LOGIN', { userName: DEMO, passWord: `wrong-${i}` })).msg).toBe('密码错误')
    const resting = await h.call('LOGIN', { userName: DEMO, passWord: 'demo123456' })
    expect(resting).toMatchObject({ success: false, msg: '密码错误次数过多，请稍后再试或使用验证码登录' })
    // The clock stood still during the tries, so all five are exactly fifteen minutes old now and
    // the limit lifts at that point.
    h.clock.advance(15 * MINUTE)
    await expect(signInDemo(h)).resolves.toBeTruthy()
  })

  it('by phone code tells an unknown number apart once the captcha is right', async () => {
    const { token, answer } = await captchaSession()
    // No code was ever sent to this number, so the answer shows that membership is checked before
    // the phone code.
    const reply = await h.call<Outcome>('PHONE_LOGIN', { userName: STRANGER, phoneCode: '123456', verityCode: answer }, token)
    expect(reply.MESSAGE_BODY).toEqual({ status: 'fail', msg: '用户不存在' })
  })

  it('checks whether a number belongs to a member', async () => {
    expect((await h.call<Outcome>('GETUSERINFO', { username: DEMO })).MESSAGE_BODY.msg).toBe('用户存在')
    expect((await h.call<Outcome>('GETUSERINFO', { username: STRANGER })).MESSAGE_BODY.msg).toBe('当前用户不存在')
    // An empty name is answered like an unknown number and not refused as a missing parameter.
    expect((await h.call<Outcome>('GETUSERINFO', { username: '' })).MESSAGE_BODY.msg).toBe('当前用户不存在')
  })
})

describe('registering', () => {
  it('creates a member who can then sign in by code, once per number', async () => {
    const { code } = await sendCode(STRANGER)
    expect(await h.call('Register', { userName: STRANGER, phoneCode: code })).toMatchObject({
      success: true,
      MESSAGE_BODY: { status: 'success', msg: '注册成功' },
    })
    expect((await h.call<Outcome>('GETUSERINFO', { username: STRANGER })).MESSAGE_BODY.msg).toBe('用户存在')

    const session = await captchaSession()
    // Needed before a second code can go to the same number. The captcha fetched just above is
    // then one minute old, well within its five.
    h.clock.advance(MINUTE)
    const again = await sendCode(STRANGER, session.token)
    const signIn = await h.call<Outcome>('PHONE_LOGIN', { userName: STRANGER, phoneCode: again.code, verityCode: session.answer }, session.token)
    // The default nickname is 用户 followed by the last four digits: 13712345678 gives 用户5678.
    expect(signIn.user).toMatchObject({ username: STRANGER, nickname: '用户5678', levelNum: 1, experiencePercent: 0 })

    // This code was already spent by the sign-in, yet the message is about the number, so
    // registration looks for an existing member first.
    expect(await h.call('Register', { userName: STRANGER, phoneCode: again.code })).toMatchObject({ success: false, msg: '该手机号已注册' })
  })

  it('refuses a wrong code and keeps the right one usable', async () => {
    const { code } = await sendCode(STRANGER)
    expect(await h.call('Register', { userName: STRANGER, phoneCode: code === '000000' ? '000001' : '000000' })).toMatchObject({
      success: false,
      msg: '验证码错误',
    })
    // The same code as before the typo, with no new send in between.
    expect((await h.call('Register', { userName: STRANGER, phoneCode: code })).success).toBe(true)
  })
})

describe('changing the password', () => {
  /** The forgotten-password screen's phone check; later calls go on with the returned token. */
  async function verifyPhone(phone: string): Promise<Outcome & { user?: unknown; token: string }> {
    const sent = await sendCode(phone)
    // Sent in the session that asked for the code, because a passed check is kept on the session
    // and `change` must follow in the same one.
    const reply = await h.call<Outcome>('PHONE_CODE_VERIFY', { phone, phoneCode: sent.code }, sent.token)
    return { ...reply.MESSAGE_BODY, user: reply.user, token: reply.token }
  }

  // The number is fixed to DEMO, so only the password and the session vary; an empty token means a
  // call without a session.
  const change = async (repassword: string, token: string) => (await h.call<Outcome>('CHANGE_PASSWORD', { phone: DEMO, repassword }, token)).MESSAGE_BODY

  it('needs a phone check first, which allows one change only', async () => {
    expect(await change('newpass1', '')).toEqual({ status: 'fail', msg: '请先验证手机号' })
    const check = await verifyPhone(DEMO)
    expect(check).toMatchObject({ status: 'success', user: { id: 1, username: DEMO } })

    expect((await change('newpass1', check.token)).status).toBe('success')
    // The same token is used for both changes, so what ran out is the phone check and not the
    // session.
    expect((await change('newpass2', check.token)).msg).toBe('请先验证手机号')
    await expect(signInDemo(h, DEMO, 'newpass1')).resolves.toBeTruthy()
    // `signInDemo` rejects with the server's message when the sign-in is refused, which is how the
    // old password is shown to be dead.
    await expect(signInDemo(h, DEMO, 'demo123456')).rejects.toThrow('密码错误')
  })

  it('counts a phone check only in the session that passed it', async () => {
    const check = await verifyPhone(DEMO)
    // A live anonymous session of its own, so it is turned away for lacking the check, not for
    // lacking a session.
    const outsider = (await h.call('PROVING_NUMBER')).token
    expect((await change('hijacked', outsider)).msg).toBe('请先验证手机号')
    expect((await change('hijacked', '')).msg).toBe('请先验证手机号')
    // The two refused calls from outside did not spend the check.
    expect((await change('newpass1', check.token)).status).toBe('success')
  })

  it('lets a phone check lapse after ten minutes', async () => {
    const check = await verifyPhone(DEMO)
    // A phone check lasts ten minutes, twice as long as a code or a captcha.
    h.clock.advance(10 * MINUTE + 1)
    expect((await change('newpass1', check.token)).msg).toBe('请先验证手机号')
  })

  it('ends the sessions that the old password opened', async () => {
    // Signed in before the change, so this token must stop working once the password is replaced.
    const old = await signInDemo(h)
    const check = await verifyPhone(DEMO)
    await change('newpass1', check.token)
    expect((await h.call('USERINFO', {}, old)).success).toBe(false)
  })

  it('refuses a wrong code at the phone check', async () => {
    const { code } = await sendCode(DEMO)
    const reply = await h.call<Outcome>('PHONE_CODE_VERIFY', { phone: DEMO, phoneCode: code === '000000' ? '000001' : '000000' })
    expect(reply.MESSAGE_BODY).toEqual({ status: 'fail', msg: '验证码错误' })
    expect(reply.user).toBeUndefined()
  })

  // Five and 33 characters, each one outside the allowed 6 to 32.
  it.each(['12345', 'x'.repeat(33)])('refuses the new password %j by its length', async (repassword) => {
    const check = await verifyPhone(DEMO)
    expect(await h.call('CHANGE_PASSWORD', { phone: DEMO, repassword }, check.token)).toMatchObject({ success: false, msg: '密码长度应为 6 到 32 位' })
    // The check was not spent on a refused password.
    expect((await change('goodpass', check.token)).status).toBe('success')
  })
})

describe('editing the profile', () => {
  it('changes only the signed-in member, whatever id is sent', async () => {
    const token = await signInDemo(h)
    const other = await h.call<Outcome>('UP_USER_INFO', { id: 2, nickname: '冒名' }, token)
    expect(other.MESSAGE_BODY).toEqual({ status: 'fail', msg: '无权修改该用户' })
    // Reads member 2 back, because the declined reply alone would not show that the nickname was
    // left as it was.
    const peer = await h.call<{ nickname: string }>('GET_USER_INFO', { uid: 2 }, other.token)
    expect(peer.MESSAGE_BODY.nickname).toBe('王建国')

    const own = await h.call<Outcome>('UP_USER_INFO', { id: 1, nickname: '陈总工', userface: '/oss/seed/portrait-05.jpg' }, peer.token)
    expect(own.MESSAGE_BODY).toEqual({ status: 'success', msg: '修改成功' })
    expect((await h.call('USERINFO', {}, own.token)).MESSAGE_BODY).toMatchObject({ nickname: '陈总工', userface: '/oss/seed/portrait-05.jpg' })
  })

  it('sets a new password once the phone is proved in the same session, keeping it and ending the others', async () => {
    const elsewhere = await signInDemo(h)
    const here = await signInDemo(h)
    // The member session alone is not enough for a password; unlike a nickname, it needs the phone
    // check.
    expect(await h.call('UP_USER_INFO', { id: 1, password: 'fresh-pass' }, here)).toMatchObject({ success: false, msg: '请先验证手机号' })
    const { code } = await sendCode(DEMO, here)
    expect((await h.call<Outcome>('PHONE_CODE_VERIFY', { phone: DEMO, phoneCode: code }, here)).MESSAGE_BODY.status).toBe('success')
    // The id goes as text this time and is accepted like the number 1.
    const reply = await h.call<Outcome>('UP_USER_INFO', { id: '1', password: 'fresh-pass' }, here)
    expect(reply.MESSAGE_BODY.status).toBe('success')
    expect((await h.call('USERINFO', {}, reply.token)).success).toBe(true)
    // Only the session that made the change survives it; the one opened elsewhere is ended.
    expect((await h.call('USERINFO', {}, elsewhere)).success).toBe(false)
    await expect(signInDemo(h, DEMO, 'fresh-pass')).resolves.toBeTruthy()
  })

  // A portrait must be a path under /oss/ to a picture that exists, so the well-formed but never
  // uploaded one fails too. A nickname of spaces counts as empty, and 21 characters is one too
  // many.
  it.each([
    [{ id: 1 }, '没有需要修改的内容'],
    [{ id: 1, userface: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ id: 1, userface: '//evil.example/x.png' }, '头像地址不正确'],
    [{ id: 1, userface: 'https://evil.example/x.png' }, '头像地址不正确'],
    [{ id: 1, userface: '/oss/never-uploaded.png' }, '头像地址不正确'],
    [{ id: 1, userface: '/oss/../velmora.sqlite' }, '头像地址不正确'],
    [{ id: 1, nickname: '' }, '昵称不能为空'],
    [{ id: 1, nickname: '   ' }, '昵称不能为空'],
    [{ id: 1, nickname: '名'.repeat(21) }, '参数 nickname 过长'],
    [{ nickname: 'x' }, '缺少参数 id'],
  ])('refuses %j', async (params, msg) => {
    const token = await signInDemo(h)
    expect(await h.call('UP_USER_INFO', params, token)).toMatchObject({ success: false, msg })
  })

  it('shows other members without their phone number or password', async () => {
    const token = await signInDemo(h)
    const peer = await h.call<Record<string, unknown>>('GET_USER_INFO', { uid: 3 }, token)
    // The exact list of keys is compared, so any field added to another member's record fails here
    // until it is allowed on purpose.
    expect(Object.keys(peer.MESSAGE_BODY).sort()).toEqual(['id', 'levelNum', 'nickname', 'userface'])
  })
})

describe('demo helpers', () => {
  it('print codes in demo mode only, and do not exist outside it', async () => {
    // A second server beside `h`. `afterEach` closes only `h`, hence the `finally` below, which
    // also runs when an expectation fails.
    const plain = await startServer({ demo: false })
    try {
      const captcha = await plain.call('PROVING_NUMBER')
      const reply = await plain.call<Outcome>('PROVING_PHONE', { phoneNum: DEMO }, captcha.token)
      // The send succeeds without demo mode too; only the printing and the two lookup routes are
      // gone.
      expect(reply.MESSAGE_BODY.status).toBe('success')
      expect(plain.printed).toEqual([])
      expect((await plain.app.inject({ url: `/dev/sms/latest?phone=${DEMO}` })).statusCode).toBe(404)
      expect((await plain.app.inject({ url: `/dev/captcha/latest?token=${reply.token}` })).statusCode).toBe(404)
      // Without demo mode the demo member has no password anyone knows.
      expect((await plain.call('LOGIN', { userName: DEMO, passWord: 'demo123456' })).success).toBe(false)
    } finally {
      await plain.close()
    }
  })

  it('tell the newest code of a number in demo mode', async () => {
    const { code } = await sendCode(DEMO)
    expect(h.printed).toContain(`[sms] ${DEMO} 验证码 ${code}`)
    // The whole body is compared, so the route gives the number and its code and nothing else.
    expect((await h.app.inject({ url: `/dev/sms/latest?phone=${DEMO}` })).json()).toEqual({ phone: DEMO, code })
  })
})
