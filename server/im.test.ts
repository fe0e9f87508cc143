// @vitest-environment node
import { createHmac } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { SECOND_DEMO_PHONE } from './db/seed/live'
import { isSafePicture, parseGiftPayload } from './im/gift-payload'
import { imSettingsFrom } from './im/settings'
import type { Fetcher } from './im/signer'
import { earlierRelayKey, TicketIssuer } from './im/tickets'
import { DEMO_PHONE } from './settings'
import { signInDemo, startServer } from './test/harness'

// Tests the IM code from single functions up to a running server. Relay tickets, gift payloads and
// settings are checked by calling their functions directly with good and bad input. The cloud
// signature tests start a server with a substitute fetcher, so requests meant for the IM service
// are recorded or made to fail without a network. Signatures found in replies and recorded
// requests are then unpacked and their mac computed anew with the test's own key.
describe('relay tickets', () => {
  it('hold for their own user id and session until they expire, and a forged, altered or session-less one never does', () => {
    const key = Buffer.alloc(32, 1)
    const issuer = new TicketIssuer(key)
    const ticket = issuer.issue('13800138000', 7, 5000)
    // A ticket is three parts joined by dots: version, base64url claims and mac. They are split
    // here so the cases below can recombine them.
    const [version, claims, mac] = ticket.split('.')
    // Differs from the issued claims only in the user, and the case using it asks for that same
    // user, so the old mac is what must refuse it.
    const otherClaims = Buffer.from(JSON.stringify({ sub: '13900139002', sid: 7, exp: 5000 })).toString('base64url')
    // Tickets made before they named their session: signed with the same key, so only the missing claim refuses them.
    const sessionless = Buffer.from(JSON.stringify({ sub: '13800138000', exp: 5000 })).toString('base64url')
    // The version is not part of the signed text, so one mac serves both the `v1` and the `v2`
    // ticket without a session.
    const signed = (text: string): string => createHmac('sha256', key).update(`velmora-im-ticket:${text}`).digest('base64url')
    const cases: [string, unknown, string, number, { sessionId: number } | undefined][] = [
      ['its own user before expiry', ticket, '13800138000', 4999, { sessionId: 7 }],
      ['at its expiry', ticket, '13800138000', 5000, undefined],
      ['another user', ticket, '13900139002', 0, undefined],
      ['claims swapped under the old mac', `${version}.${otherClaims}.${mac}`, '13900139002', 0, undefined],
      ['another key', new TicketIssuer(Buffer.alloc(32, 2)).issue('13800138000', 7, 5000), '13800138000', 0, undefined],
      ['a cut mac', `${version}.${claims}.${mac.slice(0, -2)}`, '13800138000', 0, undefined],
      ['an earlier ticket without a session', `v1.${sessionless}.${signed(sessionless)}`, '13800138000', 0, undefined],
      ['a session-less ticket of this version', `v2.${sessionless}.${signed(sessionless)}`, '13800138000', 0, undefined],
      ['no ticket', undefined, '13800138000', 0, undefined],
      ['a number', 42, '13800138000', 0, undefined],
    ]
    // The name stands on both sides so a failure shows which case broke. Expiry is exclusive: with
    // `exp` 5000 a ticket holds at 4999 and is refused at 5000.
    for (const [name, given, user, now, claimed] of cases) expect([name, issuer.verify(given, user, now)]).toEqual([name, claimed])
  })

  it('keep the key a data folder had before the key moved to the database, and make none there', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-im-'))
    // Asking an empty folder for its key must not create the file, which the next line checks.
    expect(earlierRelayKey(dir)).toBeUndefined()
    expect(existsSync(join(dir, 'im-relay.key'))).toBe(false)
    // 64 hex digits make a 32-byte key. The later text `short` is no such key and must give
    // undefined, not an error.
    writeFileSync(join(dir, 'im-relay.key'), 'ab'.repeat(32))
    expect(earlierRelayKey(dir)?.toString('hex')).toBe('ab'.repeat(32))
    writeFileSync(join(dir, 'im-relay.key'), 'short')
    expect(earlierRelayKey(dir)).toBeUndefined()
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('gift payloads from other devices', () => {
  const data = (fields: Record<string, unknown>): string => JSON.stringify(fields)
  it.each([
    ['a gift with a stored picture', data({ title: '鲜花', type: 1, coverUrl: '/oss/live/gift-01.jpg' }), true],
    ['a gift with a bare object name', data({ title: '鲜花', type: 1, coverUrl: 'live/gift-01.jpg' }), true],
    ['a gift with an https picture', data({ title: '鲜花', type: 1, coverUrl: 'https://cdn.example/a.png' }), true],
    ['a question without picture', data({ title: '请问', type: 2, coverUrl: '' }), true],
    ['a javascript: picture', data({ title: '鲜花', type: 1, coverUrl: 'javascript:alert(1)' }), false],
    ['a data: picture', data({ title: '鲜花', type: 1, coverUrl: 'data:image/png;base64,AAAA' }), false],
    ['a scheme-less address', data({ title: '鲜花', type: 1, coverUrl: '//evil.example/x.png' }), false],
    ['a path out of storage', data({ title: '鲜花', type: 1, coverUrl: '/oss/../etc/passwd' }), false],
    ['a quote in the address', data({ title: '鲜花', type: 1, coverUrl: 'https://a.example/"onerror=x' }), false],
    ['an empty title', data({ title: ' ', type: 1, coverUrl: '' }), false],
    ['a type as text', data({ title: '鲜花', type: '1', coverUrl: '' }), false],
    ['a missing field', data({ title: '鲜花', type: 1 }), false],
    ['a list', '[]', false],
    ['no JSON', '鲜花', false],
  ])('%s', (_case, text, valid) => {
    // With base `/oss`, `/oss/live/gift-01.jpg` is cut to the object name `live/gift-01.jpg` and
    // passes. `/oss/../etc/passwd` leaves `../etc/passwd`, which is no object name, and without an
    // http scheme it has no other way in. The quote is refused before the address is parsed at
    // all.
    expect(parseGiftPayload(text, '/oss') !== null).toBe(valid)
  })

  it('takes pictures under an absolute storage base too', () => {
    expect(isSafePicture('https://oss.example/bucket/live/gift-01.jpg', 'https://oss.example/bucket')).toBe(true)
  })
})

describe('IM settings', () => {
  it('default to the relay and refuse an application id without its key, without echoing values', () => {
    expect(imSettingsFrom({}).appId).toBe(0)
    expect(() => imSettingsFrom({ VELMORA_IM_APP_ID: '1400000001' })).toThrow(/VELMORA_IM_SECRET/)
    expect(() => imSettingsFrom({ VELMORA_IM_APP_ID: 'abc' })).toThrow(/VELMORA_IM_APP_ID/)
    // The trailing slash is dropped, so a path that starts with its own slash can be appended.
    expect(imSettingsFrom({ VELMORA_IM_APP_ID: '1400000001', VELMORA_IM_SECRET: 's', VELMORA_IM_API: 'http://im.test/' }).apiBase).toBe('http://im.test')
  })
})

describe('cloud signatures', () => {
  const SECRET = 'c0ffee-secret-key-never-logged-0123456789abcdef'
  const APP_ID = 1400000001

  /** The signature's fields after the service's own unpacking, and whether its mac holds under the key. */
  function unpack(sig: string): { identifier: string; appId: number; valid: boolean } {
    // The signature replaces the three base64 characters that have a meaning in URLs. They must be
    // put back before decoding, and the decoded bytes are zlib-compressed JSON.
    const base64 = sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=')
    const doc = JSON.parse(inflateSync(Buffer.from(base64, 'base64')).toString()) as Record<string, string | number>
    // The mac covers these four fields in this order, each line ended by a newline, so a change to
    // any of them makes `valid` false.
    const signed = `TLS.identifier:${doc['TLS.identifier']}\nTLS.sdkappid:${doc['TLS.sdkappid']}\nTLS.time:${doc['TLS.time']}\nTLS.expire:${doc['TLS.expire']}\n`
    const mac = createHmac('sha256', SECRET).update(signed).digest('base64')
    return { identifier: String(doc['TLS.identifier']), appId: Number(doc['TLS.sdkappid']), valid: mac === doc['TLS.sig'] }
  }

  it('are made for the token member only, import its account, and the key shows up in no reply or log line', async () => {
    const imports: { url: string; body: unknown }[] = []
    // Answers as a service that accepted the import, and keeps each address and body for the
    // checks below.
    const fetcher: Fetcher = async (url, init) => {
      imports.push({ url, body: JSON.parse(init.body) })
      return { ok: true, status: 200, json: async () => ({ ActionStatus: 'OK', ErrorCode: 0 }) }
    }
    const log: string[] = []
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log.push(String(chunk))
        done()
      },
    })
    const h = await startServer({
      logger: true,
      logStream,
      im: { settings: { appId: APP_ID, secret: SECRET, apiBase: 'http://im.test' }, fetcher },
    })
    const token = await signInDemo(h)
    // The awaits run one after another, so the account sync is finished before a signature is
    // asked for. The last call names another member under the same token and must be refused.
    const replies = [
      await h.call('TXIMSYNCACCOUNT', { userId: DEMO_PHONE }, token),
      await h.call<{ msg: string; mode: string }>('TXIMUSERSIG', { userId: DEMO_PHONE }, token),
      await h.call('TXIMUSERSIG', { userId: SECOND_DEMO_PHONE }, token),
    ]
    expect(replies.map((r) => [r.success, r.msg])).toEqual([
      [true, '操作成功'],
      [true, '操作成功'],
      [false, '不能代替其他用户操作'],
    ])
    const signature = (replies[1].MESSAGE_BODY as { msg: string; mode: string })
    expect(signature.mode).toBe('cloud')
    expect(unpack(signature.msg)).toEqual({ identifier: DEMO_PHONE, appId: APP_ID, valid: true })

    // Three calls lead to one request, and its body names the demo member, so nothing was imported
    // for the refused phone number.
    expect(imports).toHaveLength(1)
    const importUrl = new URL(imports[0].url)
    expect(importUrl.pathname).toBe('/v4/im_open_login_svc/account_import')
    expect(importUrl.searchParams.get('identifier')).toBe('administrator')
    // The import request is signed for `administrator` with the same key and format, so `unpack`
    // can check it too.
    expect(unpack(importUrl.searchParams.get('usersig') ?? '').valid).toBe(true)
    expect(imports[0].body).toMatchObject({ UserID: DEMO_PHONE, Nick: '陈工' })

    // Closed before the log is read, so lines written during shutdown are searched as well.
    await h.close()
    const everything = JSON.stringify(replies) + log.join('') + JSON.stringify(imports)
    expect(everything).not.toContain(SECRET)
    // Only the log is searched for this word, as the recorded import address carries a `usersig`
    // parameter by design.
    expect(log.join('')).not.toContain('usersig')
  })

  it('report an unreachable service as a refusal, not a crash', async () => {
    const fetcher: Fetcher = async () => {
      // The error text contains the key on purpose: the exact message expected below shows that
      // none of it reaches the caller.
      throw new Error(`connect ECONNREFUSED with ${SECRET}`)
    }
    const h = await startServer({ im: { settings: { appId: APP_ID, secret: SECRET }, fetcher } })
    const reply = await h.call('TXIMSYNCACCOUNT', { userId: DEMO_PHONE }, await signInDemo(h))
    expect([reply.success, reply.msg]).toEqual([false, 'IM 服务暂时不可用，请稍后再试'])
    await h.close()
  })
})
