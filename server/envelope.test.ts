// @vitest-environment node
import { connect } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { httpMessages, type EndpointKey } from '../src/store/catalogue'
import { startServer, signInDemo, type Harness } from './test/harness'

const DAY = 24 * 60 * 60 * 1000
const MINUTE = 60 * 1000

/**
 * Reassigned before each test, so helpers and test bodies must read it when they run; a value
 * captured while the describe blocks are being collected would still be undefined.
 */
let h: Harness
beforeEach(async () => {
  h = await startServer()
})
afterEach(() => h.close())

describe('the reply envelope', () => {
  it('has the same shape on success and on refusal, and a fresh token only on success', async () => {
    const ok = await h.call('PROVING_NUMBER')
    // The keys are sorted first, so this fixes the exact set of four fields but not the order in
    // which the server writes them.
    expect(Object.keys(ok).sort()).toEqual(['MESSAGE_BODY', 'msg', 'success', 'token'])
    expect(ok.success).toBe(true)
    // Anchored at both ends: a token with padding, a longer one or an empty one fails here, as do
    // characters that would need escaping in a URL.
    expect(ok.token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const refused = await h.call('USERINFO')
    expect(refused).toEqual({ success: false, msg: '登录已过期，请重新登录', token: '', MESSAGE_BODY: null })
  })

  it('answers every catalogue key that is not built yet with a refusal, not an error', async () => {
    // Kept by hand. Once one of these keys gets a real handler it stops giving this message and
    // has to leave the list. No token is passed, so the "not open yet" reply comes even without a
    // signed-in session.
    const unbuilt: EndpointKey[] = ['MENU2', 'QUERY', 'DEL_WRONG', 'APPLY_COURSE', 'COLLECT_COURSE', 'SHARE_PER', 'SIGN_IN', 'ARTICLE_LIST', 'DOWN_FILE']
    for (const key of unbuilt) {
      const reply = await h.call(key, { course_id: 12, type: 0 })
      expect(reply, key).toMatchObject({ success: false, msg: '该功能尚未开放' })
    }
  })

  it('routes every catalogue key somewhere that answers an envelope', async () => {
    const token = await signInDemo(h)
    // One token serves the whole loop and is not renewed. That is enough because only the shape of
    // each answer is checked: a route that refuses the empty request passes just as well as one
    // that fulfils it.
    for (const key of Object.keys(httpMessages) as EndpointKey[]) {
      const row = httpMessages[key]
      // A catalogue url may carry a query string. Only the part before the question mark is
      // requested, so handlers see no query parameters and must still answer with an envelope.
      const url = `/api${row.url.split('?')[0]}`
      const res = await h.app.inject({ method: row.method === 'post' ? 'POST' : 'GET', url, headers: { token }, ...(row.method === 'post' ? { payload: {} } : {}) })
      expect(res.statusCode, key).toBe(200)
      expect(typeof res.json().success, key).toBe('boolean')
    }
  })

  it('answers an unknown /api path with a 404 envelope', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/api/no/such/thing' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ success: false, msg: '接口不存在' })
  })
})

/** One request line sent as it is, over a socket: `inject` would tidy dot segments away before the server saw them. */
async function rawRequest(port: number, method: string, path: string): Promise<{ status: number; type: string; body: string }> {
  // The promise settles when the server ends the connection, so it depends on the `Connection:
  // close` header sent below. With a connection kept alive, 'end' would not arrive after the reply
  // and the test would hang.
  const text = await new Promise<string>((resolve, reject) => {
    let received = ''
    const socket = connect(port, '127.0.0.1')
    socket.on('data', (chunk) => (received += String(chunk)))
    socket.on('end', () => resolve(received))
    socket.on('error', reject)
    socket.write(`${method} ${path} HTTP/1.1\r\nHost: velmora.test\r\nConnection: close\r\n\r\n`)
  })
  // The head ends at the first blank line. Later blank lines belong to the body, so the remaining
  // pieces are joined again with the same separator.
  const [head, ...rest] = text.split('\r\n\r\n')
  const body = rest.join('\r\n\r\n')
  // A body sent in chunks: its one chunk's text.
  const chunked = /transfer-encoding: chunked/i.test(head) ? body.split('\r\n')[1] ?? '' : body
  // The status is the second word of the status line: "HTTP/1.1 404 Not Found" gives 404. Header
  // names are matched without regard to case, and a reply with no content type yields an empty
  // string rather than throwing.
  return { status: Number(head.split(' ')[1]), type: /content-type: ([^\r]*)/i.exec(head)?.[1] ?? '', body: chunked }
}

describe('odd paths under /api', () => {
  // The rows cover dot segments both plain and percent-encoded, doubled and trailing slashes,
  // methods the path does not take, and a plain GET on the relay's socket path. Only the last
  // differs in status: `%ZZ` is not valid percent-encoding, so it gets 400 rather than 404.
  it.each([
    ['GET', '/api/files/', 404],
    ['GET', '/api/files/../x', 404],
    ['GET', '/api/files/%2e%2e/x', 404],
    ['GET', '/api/files/..%2fseed/cover-01.jpg', 404],
    ['GET', '/api/files/seed/', 404],
    ['GET', '/api/files/.hidden', 404],
    ['GET', '/api/files/%00', 404],
    ['GET', '/api/files', 404],
    ['POST', '/api/files/x', 404],
    ['GET', '/api/im/relay', 404],
    ['GET', '/api/im/relay/', 404],
    ['GET', '/api/im/relay?x=1', 404],
    ['POST', '/api/im/relay', 404],
    ['GET', '/api/verifyCode/', 404],
    ['GET', '/api//verifyCode', 404],
    ['GET', '/api/../dev/clock', 404],
    ['GET', '/api/%2e%2e/dev/clock', 404],
    ['OPTIONS', '/api/verifyCode', 404],
    ['DELETE', '/api/verifyCode', 404],
    ['GET', '/api/', 404],
    ['GET', '/api', 404],
    ['GET', '/api/%ZZ', 400],
  ])('%s %s answers the envelope', async (method, path, status) => {
    // A raw socket needs a server that really listens. Port 0 lets the system pick a free port,
    // which is read back from the address on the next line.
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = h.app.server.address() as { port: number }
    const res = await rawRequest(port, method, path)
    expect(res.status).toBe(status)
    expect(res.type).toMatch(/^application\/json/)
    const envelope = JSON.parse(res.body) as { success: boolean; msg: string }
    // The message may hold only Chinese characters and the full-width comma, so a framework's own
    // English error text leaking into the envelope fails the row.
    expect(envelope).toEqual({ success: false, msg: expect.stringMatching(/^[\u4e00-\u9fff，]+$/), token: '', MESSAGE_BODY: null })
  })

  // The counterpart of the table above: refusals alone would also pass if the picture and relay
  // routes did not exist at all.
  it('still serve a teacher’s picture and open the relay’s socket', async () => {
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = h.app.server.address() as { port: number }
    const picture = await fetch(`http://127.0.0.1:${port}/api/files/seed/cover-01.jpg`)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toBe('image/jpeg')
    const upgrade = await rawUpgrade(port, '/api/im/relay')
    expect(upgrade).toMatch(/^HTTP\/1\.1 101 /)
  })
})

/**
 * Resolves on the first data instead of on 'end', because an accepted upgrade keeps the connection
 * open. The socket is then destroyed so that it does not outlive the check.
 */
function rawUpgrade(port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('data', (chunk) => {
      resolve(String(chunk))
      socket.destroy()
    })
    socket.on('error', reject)
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: velmora.test\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
    )
  })
}

describe('malformed requests', () => {
  // Takes the body as ready-made text, so that broken JSON can be sent exactly as written instead
  // of being serialised on the way.
  const post = (payload: string, contentType = 'application/json') =>
    h.app.inject({ method: 'POST', url: '/api/article/getListbyPid', headers: { 'content-type': contentType }, payload })

  // The oversized body is 1,048,586 characters of padding plus 10 for the JSON around it,
  // 1,048,596 bytes in all.
  it.each([
    ['a body that is not JSON', '{"pageNum": 1,', '请求内容不是有效的 JSON'],
    ['a JSON list instead of an object', '[1, 2]', '请求参数格式不正确'],
    ['a body over the limit', JSON.stringify({ pad: 'x'.repeat(1024 * 1024 + 10) }), '请求内容过大'],
  ])('%s is refused in words', async (_case, payload, msg) => {
    const res = await post(payload)
    // The refusal travels with HTTP status 200. Callers have to look at `success`, not at the
    // status code, to notice it.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: false, msg, token: '', MESSAGE_BODY: null })
  })

  it('refuses a media type it does not read', async () => {
    const res = await post('<x/>', 'application/xml')
    expect(res.json()).toMatchObject({ success: false, msg: '不支持的请求格式' })
  })

  // Each row holds a single fault, so the order in which parameters are checked is left open. An
  // absent parameter and a bad one get different wording, and an empty `cids` list counts as bad,
  // not as absent.
  it.each([
    [{ pageSize: 10, cids: [5] }, '缺少参数 pageNum'],
    [{ pageNum: 'one', pageSize: 10, cids: [5] }, '参数 pageNum 不正确'],
    [{ pageNum: 0, pageSize: 10, cids: [5] }, '参数 pageNum 不正确'],
    [{ pageNum: 1, pageSize: 10 }, '缺少参数 cids'],
    [{ pageNum: 1, pageSize: 10, cids: ['x'] }, '参数 cids 不正确'],
    [{ pageNum: 1, pageSize: 10, cids: [] }, '参数 cids 不正确'],
    [{ pageNum: 1, pageSize: 100001, cids: [5] }, '参数 pageSize 不正确'],
  ])('CONTENT_LIST with %j says what is wrong', async (params, msg) => {
    const token = await signInDemo(h)
    expect(await h.call('CONTENT_LIST', params, token)).toMatchObject({ success: false, msg })
  })

  it('takes numbers sent as text in a GET query', async () => {
    const token = await signInDemo(h)
    const reply = await h.call<{ id: number }>('NEW_CONTENT', { aid: '3' }, token)
    // A strict comparison with the number 3, so an id echoed back as the text "3" would fail.
    expect(reply.MESSAGE_BODY.id).toBe(3)
  })
})

describe('tokens', () => {
  it('stay good for the life of the session, whatever order their replies are stored in', async () => {
    const guest = (await h.call('PROVING_NUMBER')).token
    const member = await signInDemo(h)
    const replies = await Promise.all([h.call('USERINFO', {}, member), h.call('NEW_CONTENT', { aid: 3 }, member)])
    // Both replies carry the token that was sent. Because use does not swap it for another, it
    // makes no difference which of two parallel replies is stored last.
    expect(replies.map((r) => r.token)).toEqual([member, member])

    h.clock.advance(10 * MINUTE)
    // A late guest reply's token, stored over the member's, names the guest session, which lives on; the member's does too.
    expect((await h.call('GETUSERINFO', { username: '13800138000' }, guest)).token).toBe(guest)
    expect((await h.call('USERINFO', {}, member)).success).toBe(true)
  })

  it('end at sign-out', async () => {
    const token = await signInDemo(h)
    const out = await h.call('HOME_LOGOUT', {}, token)
    // The exception among successful replies: sign-out succeeds yet returns an empty token.
    expect(out).toMatchObject({ success: true, token: '' })
    expect((await h.call('USERINFO', {}, token)).msg).toBe('登录已过期，请重新登录')
  })

  it('expire after seven idle days, while use keeps a session alive', async () => {
    let token = await signInDemo(h)
    // Three steps of 6 days make 18 days, well past the seven-day limit, so the session survives
    // only if each use restarts the idle count.
    for (let i = 0; i < 3; i++) {
      h.clock.advance(6 * DAY)
      const reply = await h.call('USERINFO', {}, token)
      expect(reply.success).toBe(true)
      token = reply.token
    }
    // One millisecond beyond seven idle days. The exact boundary itself is not pinned down.
    h.clock.advance(7 * DAY + 1)
    expect((await h.call('USERINFO', {}, token)).success).toBe(false)
  })

  it('are refused when made up or missing', async () => {
    // Empty, of the right length but unknown, and far too long: all three get the same words as an
    // expired session.
    for (const token of ['', 'x'.repeat(43), 'a'.repeat(5000)]) {
      expect((await h.call('USERINFO', {}, token)).msg).toBe('登录已过期，请重新登录')
    }
  })

  it('stay good after a refusal', async () => {
    const token = await signInDemo(h)
    expect((await h.call('NEW_CONTENT', { aid: 'bad' }, token)).success).toBe(false)
    h.clock.advance(10 * MINUTE)
    expect((await h.call('USERINFO', {}, token)).success).toBe(true)
  })

  it('name the member, whatever id a request carries', async () => {
    const token = await signInDemo(h)
    // The demo member is id 1. The request claims id 5 under three different names, and the reply
    // must still describe the owner of the token.
    const me = await h.call<{ id: number; username: string }>('USERINFO', { id: 5, uid: 5, userId: 5 }, token)
    expect(me.MESSAGE_BODY).toMatchObject({ id: 1, username: '13800138000' })
  })
})
