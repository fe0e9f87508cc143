// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { Envelope } from './api/envelope'
import type { ServerOptions } from './app'
import { DEMO_PHONE } from './settings'
import { lastCode, lastingDatabase, startServer, signInDemo, testDataDir, type Harness } from './test/harness'

/**
 * Milliseconds. The tests start whole servers through the harness and send them more than the
 * limits allow, then check which answers were refused. Limits counted per minute or hour are
 * crossed by moving a clock in multiples of this value, without waiting. The socket tests further
 * down are the exception: they wait in real time, because their time-outs and closings happen on
 * real connections.
 */
const MINUTE = 60 * 1000

/**
 * Servers that `afterEach` still has to close. A test that closes one itself must also pop it, or
 * it would be closed a second time.
 */
const opened: Harness[] = []
const dirs: string[] = []
/**
 * Start servers through this helper and not with `startServer` directly, so that they are closed
 * even when an expectation throws halfway through the test.
 */
async function server(options: Partial<ServerOptions> = {}): Promise<Harness> {
  const h = await startServer(options)
  opened.push(h)
  return h
}
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-abuse-'))
  dirs.push(dir)
  return dir
}
const lasting: { drop(): Promise<void> }[] = []
// Servers go first, as they may still be using the folders and databases removed after them.
// `splice(0)` hands over the entries and empties the list in one step, so the next test starts
// with nothing to clean up.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((h) => h.close()))
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  for (const place of lasting.splice(0)) await place.drop()
})

/** A database of its own that outlives a restart (a file, or one on the PostgreSQL cluster); the seed pictures come from the shared folder. */
const fileDb = async (): Promise<Partial<ServerOptions>> => {
  // Spreading the same result into several `server` calls is what makes a restart: each new server
  // opens the data the last one left.
  const place = await lastingDatabase()
  lasting.push(place)
  return { dbFile: place.location }
}

// Starting servers over database files takes a while on a busy machine.
const SLOW = { timeout: 30_000 }

const login = (h: Harness, passWord: string) => h.call('LOGIN', { userName: DEMO_PHONE, passWord })

describe('the password throttle', () => {
  it('checks at most five of fifty guesses sent at once, and holds after a restart', SLOW, async () => {
    const db = await fileDb()
    const now = Date.UTC(2026, 2, 2)
    let h = await server({ ...db, now: () => now })
    // All fifty are under way before any reply is awaited, and the clock stands still. A throttle
    // that counted a guess only after checking it would let more than five through here.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => login(h, `wrong-${i}`)))
    const checked = replies.filter((r) => r.msg === '密码错误').length
    expect(checked).toBe(5)
    expect(replies.filter((r) => r.msg === '密码错误次数过多，请稍后再试或使用验证码登录')).toHaveLength(45)
    // Even the right password is refused while the throttle holds, so a correct guess can't be
    // told from a wrong one.
    expect((await login(h, 'demo123456')).success).toBe(false)

    await h.close()
    opened.pop()
    // A new server on the same database, one minute on: the refusal shows that the count is kept
    // in the data and not in the memory of the stopped server.
    h = await server({ ...db, now: () => now + MINUTE })
    expect(await login(h, 'demo123456')).toMatchObject({ success: false, msg: '密码错误次数过多，请稍后再试或使用验证码登录' })
    await h.close()
    opened.pop()
    // One millisecond past fifteen minutes from the guesses. The try refused at minute one did not
    // start the wait again, or this sign-in would fail too.
    h = await server({ ...db, now: () => now + 15 * MINUTE + 1 })
    expect((await login(h, 'demo123456')).success).toBe(true)
  })
})

describe('the demo password', () => {
  it('works in demo mode only, on the same data folder', SLOW, async () => {
    const db = await fileDb()
    // Only the `demo` flag differs between the three starts; the database stays the same.
    const start = (demo: boolean) => server({ ...db, demo })
    let h = await start(true)
    expect((await login(h, 'demo123456')).success).toBe(true)
    await h.close()
    opened.pop()
    h = await start(false)
    // The message says that the account has no password, not that the password is wrong: the demo
    // start before it left none that works outside demo mode.
    expect(await login(h, 'demo123456')).toMatchObject({ success: false, msg: '该账号尚未设置密码，请使用验证码登录' })
    await h.close()
    opened.pop()
    // Back in demo mode the password works again, so the start without it did no lasting change to
    // the account.
    h = await start(true)
    expect((await login(h, 'demo123456')).success).toBe(true)
  })
})

describe('text-message codes', () => {
  // An empty `token` stands for a client without a session. Callers that ask repeatedly pass a
  // different number each time, so that a refusal can't come from asking twice for one number.
  const ask = (h: Harness, token: string, phoneNum = '13700000001') => h.call('PROVING_PHONE', { phoneNum }, token)

  it('need the session a sign-in screen opened, or a member', SLOW, async () => {
    const h = await server()
    expect(await ask(h, '')).toMatchObject({ success: false, msg: '没有获取到登录验证码请刷新页面' })
    // This token belongs to a real session, yet it gets the same refusal as no token at all:
    // having passed a phone check does not entitle it to send messages.
    const bare = await passedPhoneCheck(h)
    expect(await ask(h, bare)).toMatchObject({ success: false, msg: '没有获取到登录验证码请刷新页面' })
    expect((await ask(h, (await h.call('PROVING_NUMBER')).token)).success).toBe(true)
    expect((await ask(h, await signInDemo(h), '13700000002')).success).toBe(true)
  })

  it('are limited per session and per client address', async () => {
    // The two limits are set apart so that each is seen on its own: the first session runs into 2
    // on its third request, while the client address still has room up to 4.
    const h = await server({ tunables: { smsPerSession: 2, smsPerClientPerHour: 4 } })
    const token = (await h.call('PROVING_NUMBER')).token
    const bySession = [await ask(h, token, '13700000011'), await ask(h, token, '13700000012'), await ask(h, token, '13700000013')]
    expect(bySession.map((r) => r.success)).toEqual([true, true, false])
    expect(bySession[2].msg).toBe('发送过于频繁，请稍后再试')
    const other = (await h.call('PROVING_NUMBER')).token
    // The client's fourth request. The refused third one counts as well: if only sent messages
    // counted, this would be the third and the next one would still pass.
    expect((await ask(h, other, '13700000014')).success).toBe(true)
    // The client's fifth request within the hour.
    expect(await ask(h, other, '13700000015')).toMatchObject({ success: false, msg: '请求过于频繁，请稍后再试', token: '' })
  })
})

/** A session that passed the phone check of the password reset, which is all it holds (a tokenless check makes it). */
async function passedPhoneCheck(h: Harness): Promise<string> {
  // The captcha's session serves only to get the code sent. The check after it carries no token,
  // so the token it returns is that of a new session.
  const captcha = (await h.call('PROVING_NUMBER')).token
  await h.call('PROVING_PHONE', { phoneNum: DEMO_PHONE }, captcha)
  const check = await h.call<{ status: string }>('PHONE_CODE_VERIFY', { phone: DEMO_PHONE, phoneCode: lastCode(h, DEMO_PHONE) })
  expect(check.MESSAGE_BODY.status).toBe('success')
  expect(check.token).not.toBe('')
  return check.token
}

/**
 * `Number` evens out drivers that return a count as a string or a bigint, so that the tests can
 * compare with `toBe`.
 */
const sessionRows = async (h: Harness): Promise<number> => Number((await h.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sessions').get())?.n)

describe('guest sessions', () => {
  // Each row is a label and the arguments for `h.call`, without a token. A new endpoint that
  // answers clients without a session can be covered by adding a row.
  it.each<[string, Parameters<Harness['call']>]>([
    ['the server clock', ['SERVER_TIME']],
    ['a user check', ['GETUSERINFO', { username: DEMO_PHONE }]],
    ['a sign-in of a stranger', ['LOGIN', { userName: '13712345678', passWord: 'whatever1' }]],
    ['a wrong password', ['LOGIN', { userName: DEMO_PHONE, passWord: 'whatever1' }]],
    ['a sign-in by code without a captcha', ['PHONE_LOGIN', { userName: DEMO_PHONE, phoneCode: '000000', verityCode: 'ABCD' }]],
    ['a failed phone check', ['PHONE_CODE_VERIFY', { phone: DEMO_PHONE, phoneCode: '000000' }]],
    ['a registration with a wrong code', ['Register', { userName: '13712345678', phoneCode: '000000' }]],
    ['a password change without a check', ['CHANGE_PASSWORD', { phone: DEMO_PHONE, repassword: 'another12' }]],
  ])('are not made by %s without a token', async (_case, [key, params]) => {
    const h = await server()
    const before = await sessionRows(h)
    const replies = await Promise.all(Array.from({ length: 5 }, () => h.call(key, params)))
    expect(replies.map((r) => r.token)).toEqual(Array(5).fill(''))
    // Empty tokens in the replies are not enough: a session could be stored without being
    // returned, and only the row count shows that.
    expect(await sessionRows(h)).toBe(before)
  })

  it('leave a token sent with a tokenless endpoint as it is', async () => {
    const h = await server()
    const member = await signInDemo(h)
    // The token comes back unchanged, and the time is that of the harness's clock, not the
    // machine's.
    expect(await h.call('SERVER_TIME', {}, member)).toMatchObject({ success: true, token: member, MESSAGE_BODY: { time: h.clock.now } })
  })

  it('are made by a passed phone check, and a bare one ends within minutes', async () => {
    const h = await server()
    const bare = await passedPhoneCheck(h)
    const captcha = (await h.call('PROVING_NUMBER')).token
    // Both sessions are now eleven minutes old. The bare one has ended and its token is answered
    // with an empty one; the one opened by a captcha lives on, so age alone does not decide.
    h.clock.advance(11 * MINUTE)
    expect((await h.call('GETUSERINFO', { username: DEMO_PHONE }, bare)).token).toBe('')
    expect((await h.call('GETUSERINFO', { username: DEMO_PHONE }, captcha)).token).toBe(captcha)
  })
})

/** One request from a client address of its own (the harness's calls come from loopback). */
const from = (h: Harness, remoteAddress: string, url: string, token = '', method: 'GET' | 'HEAD' = 'GET') =>
  h.app.inject({ method, url, remoteAddress, headers: { token } })
/**
 * The whole body of a refusal by these limits, compared with `toEqual`. The token is empty even
 * when the request carried a valid one.
 */
const TOO_MANY = { success: false, msg: '请求过于频繁，请稍后再试', token: '', MESSAGE_BODY: null }

describe('captchas', () => {
  it('are limited per client address, a HEAD counted like a GET, and make no session once refused', async () => {
    const h = await server({ tunables: { captchasPerClientPerMinute: 4 } })
    const before = await sessionRows(h)
    const stranger = '203.0.113.9'
    expect((await from(h, stranger, '/api/verifyCode')).json().success).toBe(true)
    expect((await from(h, stranger, '/api/verifyCode', '', 'HEAD')).statusCode).toBe(200)
    // With a limit of 4, the GET and the HEAD above have used two, so two of these eight pass and
    // six are refused.
    const flood = (await Promise.all(Array.from({ length: 8 }, () => from(h, stranger, '/api/verifyCode')))).map((r) => r.json())
    expect(flood.filter((r) => r.success)).toHaveLength(2)
    expect(flood.filter((r) => !r.success)).toEqual(Array(6).fill(TOO_MANY))
    // Four answered requests made four sessions, the HEAD included; the six refused ones made
    // none.
    expect(await sessionRows(h)).toBe(before + 4)

    // Another address has its own count and is served while the first is still held back.
    expect((await from(h, '203.0.113.10', '/api/verifyCode')).json().success).toBe(true)
    h.clock.advance(MINUTE)
    expect((await from(h, stranger, '/api/verifyCode')).json().success).toBe(true)
  })

  it('are limited per session, which keeps its pending one', async () => {
    const h = await server({ tunables: { captchasPerSessionPerMinute: 3 } })
    // The request that opens the session counts as its first captcha. With a limit of 3, two more
    // pass in the loop and the one after `pending` is refused.
    const token = (await h.call('PROVING_NUMBER')).token
    const answerOf = async () => (await h.app.inject({ url: `/dev/captcha/latest?token=${token}` })).json().answer as string
    const replies = []
    for (let i = 0; i < 2; i++) replies.push(await h.call('PROVING_NUMBER', {}, token))
    const pending = await answerOf()
    replies.push(await h.call('PROVING_NUMBER', {}, token))
    expect(replies.map((r) => r.success)).toEqual([true, true, false])
    expect(replies[2]).toEqual(TOO_MANY)
    // The refused request must not replace the stored answer, or the picture still on the person's
    // screen would stop working. The sign-in below proves it with that same answer.
    expect(await answerOf()).toBe(pending)
    expect((await h.call('PROVING_NUMBER')).success).toBe(true)

    await h.call('PROVING_PHONE', { phoneNum: DEMO_PHONE }, token)
    const signIn = await h.call<{ status: string }>('PHONE_LOGIN', { userName: DEMO_PHONE, phoneCode: lastCode(h, DEMO_PHONE), verityCode: pending }, token)
    expect(signIn.MESSAGE_BODY.status).toBe('success')
    h.clock.advance(MINUTE)
    expect((await h.call('PROVING_NUMBER', {}, signIn.token)).success).toBe(true)
  })

  it('come as often as a person asks for them on the sign-in screens', async () => {
    const h = await server()
    // Both screens opened twice, the picture tapped six times, a lapsed one replaced; then a sign-in with the last one.
    let token = ''
    for (let i = 0; i < 10; i++) {
      const reply = await h.call('PROVING_NUMBER', {}, token)
      expect(reply.success, `captcha ${i + 1}`).toBe(true)
      // Passing the token on keeps all ten requests in the session the first one opened. Without
      // it each would open a new session and the limit per session would go untested.
      token = reply.token
    }
    // No tunables are set here, so these calls run against the default limits. Lowering a default
    // below this ordinary use makes the test fail.
    for (let i = 0; i < 5; i++) expect((await h.call('GETUSERINFO', { username: DEMO_PHONE }, token)).success).toBe(true)
    expect((await h.call('PROVING_PHONE', { phoneNum: DEMO_PHONE }, token)).success).toBe(true)
  })
})

describe('user checks', () => {
  it('are limited per client address, so the members cannot be listed', async () => {
    const h = await server({ tunables: { userChecksPerClientPerHour: 3 } })
    const check = (address: string, phone: string) => from(h, address, `/api/findUserIsExist?username=${phone}`)
    const stranger = '198.51.100.20'
    // Six different numbers from one address: the limit counts the client's questions, not repeats
    // about one number.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => check(stranger, `1380013800${i}`)))
    expect(replies.filter((r) => r.json().success)).toHaveLength(3)
    expect(replies.filter((r) => !r.json().success).map((r) => r.json())).toEqual(Array(3).fill(TOO_MANY))
    expect((await check('198.51.100.21', DEMO_PHONE)).json()).toMatchObject({ success: true, MESSAGE_BODY: { status: 'success', msg: '用户存在' } })
    h.clock.advance(60 * MINUTE)
    expect((await check(stranger, DEMO_PHONE)).json().success).toBe(true)
  })
})

/** A server listening on a free loopback port, for what only real sockets show. */
async function listening(options: Partial<ServerOptions> = {}): Promise<{ h: Harness; port: number }> {
  const h = await server(options)
  // Port 0 lets the system pick a free port, so test files running at the same time don't collide.
  // `inject` needs no port, as it bypasses the network.
  await h.app.listen({ port: 0, host: '127.0.0.1' })
  const address = h.app.server.address()
  if (!address || typeof address === 'string') throw new Error('not listening')
  return { h, port: address.port }
}

/**
 * A socket that is already destroyed may have emitted `close` before, and waiting for it would
 * then never end.
 */
const closed = (socket: Socket): Promise<void> => new Promise((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())))

describe('slow and many connections', () => {
  it('closes requests whose body does not arrive within the time-out', async () => {
    const { port } = await listening({ tunables: { requestTimeoutMs: 400 } })
    const sockets = Array.from({ length: 20 }, () => {
      const socket = connect(port, '127.0.0.1')
      // Without a listener, a connection reset by the server would throw as an unhandled `error`.
      // `resume` discards whatever the server sends, as unread data can keep `close` from coming.
      socket.on('error', () => undefined).resume()
      // Written by hand because an ordinary client would finish its body: this one announces
      // 100000 bytes, sends five and falls silent.
      socket.write(`POST /api/article/getListbyPid HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"pag`)
      return socket
    })
    const started = Date.now()
    await Promise.all(sockets.map(closed))
    expect(Date.now() - started).toBeLessThan(5000)
  })

  it('holds no more sockets per client than the limit', async () => {
    const { port } = await listening({ tunables: { connectionsPerClient: 3 } })
    const sockets = Array.from({ length: 5 }, () => connect(port, '127.0.0.1').on('error', () => undefined).resume())
    // The server turns connections away after they are accepted, so the client learns of it a
    // little later. Of five sockets, three stay and two are closed.
    await new Promise((r) => setTimeout(r, 300))
    expect(sockets.filter((s) => s.destroyed)).toHaveLength(2)
    // The three still open would otherwise be left to the clean-up, where open connections can
    // hold back a server's close.
    sockets.forEach((s) => s.destroy())
  })
})

describe('every /api answer', () => {
  it.each([
    ['a path that is not a path', { url: '/api/%ZZ/x' }, 400, '请求地址不正确'],
    [
      'a broken picture form',
      {
        method: 'POST' as const,
        url: '/api/file/uploadImage',
        headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
        payload: '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
      },
      200,
      '上传内容不完整，请重新上传',
    ],
  ])('is the envelope for %s', async (_case, request, status, msg) => {
    const h = await server()
    const token = await signInDemo(h)
    // The first row has no `headers`, hence the `in` check. The token is added so that the
    // requests come from a member and fail for their form, not for want of a session.
    const res = await h.app.inject({ ...request, headers: { ...('headers' in request ? request.headers : {}), token } })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ success: false, msg, token: '', MESSAGE_BODY: null })
  })

  it('is the envelope for a query over the header limit, and a client fault logs one line', async () => {
    let log = ''
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk)
        done()
      },
    })
    // This needs a real socket: Node's HTTP parser enforces the header limit, and injected
    // requests never pass through it. The 20,000 characters of `pad` exceed its default of 16 KiB.
    const { h, port } = await listening({ logger: true, logStream })
    const res = await fetch(`http://127.0.0.1:${port}/api/user/info?pad=${'x'.repeat(20_000)}`)
    expect(res.status).toBe(431)
    expect((await res.json()) as Envelope).toEqual({ success: false, msg: '请求地址或请求头过长', token: '', MESSAGE_BODY: null })

    await h.app.inject({ method: 'POST', url: '/api/article/getListbyPid', headers: { 'content-type': 'application/json' }, payload: '{"x":' })
    const lines = log.split('\n').filter((line) => line.includes('请求内容不是有效的 JSON'))
    // Broken JSON is the client's fault, so it may leave one line in the log but no stack trace.
    expect(lines).toHaveLength(1)
    expect(log).not.toContain('"stack"')
  })
})

describe('headers', () => {
  it('carry a policy that allows the build’s inline scripts by digest, and cache by kind of file', async () => {
    const dist = freshDir()
    mkdirSync(join(dist, 'assets'))
    // One constant feeds both the page and the expected digest. The digest covers the exact text
    // between the script tags, so even an added space would make the browser block the script.
    const inline = 'document.documentElement.dataset.booted = "no"'
    writeFileSync(join(dist, 'index.html'), `<!doctype html><script>${inline}</script><script type="module" src="/assets/app-1a2b.js"></script>`)
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)')
    // The compressed copy lies next to the original, and the request below that accepts `br` has
    // to get a Brotli body.
    writeFileSync(join(dist, 'assets', 'app-1a2b.js.br'), brotliCompressSync('console.log(1)'))
    const h = await server({ staticDir: dist })

    const page = await h.app.inject({ url: '/' })
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain(`script-src 'self' 'sha256-${createHash('sha256').update(inline).digest('base64')}'`)
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toContain('frame-src https://cn.bing.com')
    // The page must be checked again on each visit because it names the script files; the files
    // under `assets` may be kept for a year.
    expect(page.headers).toMatchObject({ 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' })

    const script = await h.app.inject({ url: '/assets/app-1a2b.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(script.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable' })
    // `rawPayload` holds the bytes as sent. Reading them as text first would spoil the compressed
    // data.
    expect(brotliDecompressSync(script.rawPayload).toString()).toBe('console.log(1)')

    const token = await signInDemo(h)
    const list = await h.app.inject({
      method: 'POST',
      url: '/api/article/getListbyPid',
      headers: { token, 'content-type': 'application/json', 'accept-encoding': 'gzip' },
      payload: { pageNum: 1, pageSize: 20, cids: [5] },
    })
    expect(list.headers).toMatchObject({ 'content-encoding': 'gzip', 'x-content-type-options': 'nosniff' })
    expect(JSON.parse(gunzipSync(list.rawPayload).toString()).success).toBe(true)
  })

  it('make anything in object storage but a picture or video a download', async () => {
    const h = await server()
    // Written straight into the storage folder, past the upload checks, to show that the headers
    // hold for whatever ends up there. As an attachment the page is downloaded and its script does
    // not run on the site.
    writeFileSync(join(testDataDir(), 'oss', 'note.html'), '<script>alert(1)</script>')
    const page = await h.app.inject({ url: '/oss/note.html' })
    expect(page.headers['content-disposition']).toBe('attachment')
    const picture = await h.app.inject({ url: '/oss/seed/cover-01.jpg' })
    expect(picture.headers['content-disposition']).toBeUndefined()
    expect(picture.headers['x-content-type-options']).toBe('nosniff')
  })

  it('refuse a page behind a picture’s first bytes', async () => {
    const h = await server()
    const token = await signInDemo(h)
    const boundary = 'b0undary'
    // A true GIF signature and a size of 1 by 1, then HTML where the picture data belongs. A check
    // of the first bytes alone would accept it. `latin1` keeps `\x80` a single byte, where UTF-8
    // would make two.
    const fake = Buffer.concat([Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00', 'latin1'), Buffer.from('<html><script>alert(1)</script></html>')])
    // The form itself is complete, closing boundary included, so the refusal can only be about the
    // content and not about a broken upload.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.gif"\r\nContent-Type: image/gif\r\n\r\n`),
      fake,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await h.app.inject({ method: 'POST', url: '/api/file/uploadImage', payload, headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` } })
    expect(res.json()).toMatchObject({ success: false, msg: '只能上传图片文件' })
  })
})
