// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { signInDemo, startServer, type Harness } from './test/harness'

let h: Harness | undefined
// `h` is still undefined when a server failed to start, hence the optional call. Clearing it keeps
// the next test from closing the same server again.
afterEach(async () => {
  await h?.close()
  h = undefined
})

describe('the demo clock that browser tests move', () => {
  it('lets minutes pass on the server: a session outlives its idle limit only as the clock says', async () => {
    h = await startServer({ tunables: { tokenIdleMs: 60_000 } })
    const token = await signInDemo(h)
    // The value replaces the earlier shift and is not added to it, so each call states the whole
    // distance from the real clock.
    const shift = (shiftMs: number) => h!.app.inject({ method: 'POST', url: '/dev/clock', payload: { shiftMs } })

    expect((await shift(30_000)).json()).toEqual({ shiftMs: 30_000 })
    // This call counts as use, so the idle time starts again at a shift of 30 000 ms.
    expect((await h.call('USERINFO', {}, token)).success).toBe(true)
    // Idle for longer than the limit since the last call.
    await shift(30_000 + 61_000)
    // The shift now stands at 91 000 ms, 61 000 past the last call and so just over the 60 000
    // limit.
    expect((await h.call('USERINFO', {}, token)).success).toBe(false)
  })

  // Negative numbers, fractions, numbers sent as text and null are each turned down with 400.
  it.each([-1, 1.5, '600000', null])('refuses a shift of %s', async (shiftMs) => {
    h = await startServer()
    const res = await h.app.inject({ method: 'POST', url: '/dev/clock', payload: { shiftMs } })
    expect(res.statusCode).toBe(400)
  })

  it('does not exist outside demo mode', async () => {
    h = await startServer({ demo: false })
    const res = await h.app.inject({ method: 'POST', url: '/dev/clock', payload: { shiftMs: 1 } })
    expect(res.statusCode).toBe(404)
  })
})

describe('the demo helpers', () => {
  type Ask = { method?: 'GET' | 'POST'; remoteAddress?: string; headers?: Record<string, string> }
  // Built inside the test, because two of the addresses need the token of a session on the server
  // just started.
  const helpers = (token: string): [string, 'GET' | 'POST', string][] => [
    ['the clock', 'POST', '/dev/clock'],
    ['the newest code', 'GET', `/dev/sms/latest?phone=13800138000`],
    ['the newest captcha', 'GET', `/dev/captcha/latest?token=${token}`],
    ['a balance', 'GET', `/dev/points?token=${token}`],
  ]
  // Requests come from loopback unless a case says otherwise. The clock gets a shift of 0, so
  // asking it does not disturb the session the other helpers use.
  const ask = (url: string, method: 'GET' | 'POST', how: Ask) =>
    h!.app.inject({ method, url, remoteAddress: how.remoteAddress ?? '127.0.0.1', headers: how.headers, ...(method === 'POST' ? { payload: { shiftMs: 0 } } : {}) })

  // Each row holds the request's origin and headers, the server's options, and whether the helpers
  // should answer. The balancer row connects from loopback, yet the trusted forwarded address
  // decides; in the last row the proxy is not trusted, so its forwarded header opens nothing.
  it.each<[string, Ask, Partial<Parameters<typeof startServer>[0]>, boolean]>([
    ['from this machine', {}, {}, true],
    ['from this machine over IPv6', { remoteAddress: '::1' }, {}, true],
    ['from elsewhere', { remoteAddress: '203.0.113.5' }, {}, false],
    ['from elsewhere, with the secret', { remoteAddress: '203.0.113.5', headers: { 'x-velmora-dev-secret': 's3cret-for-tests' } }, { devSecret: 's3cret-for-tests' }, true],
    ['from elsewhere, with a wrong secret', { remoteAddress: '203.0.113.5', headers: { 'x-velmora-dev-secret': 's3cret-for-test' } }, { devSecret: 's3cret-for-tests' }, false],
    ['from elsewhere, with a secret none is set for', { remoteAddress: '203.0.113.5', headers: { 'x-velmora-dev-secret': '' } }, {}, false],
    [
      'through a balancer on this machine',
      { headers: { 'x-forwarded-for': '203.0.113.5' } },
      { trustProxy: (address: string) => address === '127.0.0.1' },
      false,
    ],
    ['through a proxy that is not trusted', { headers: { 'x-forwarded-for': '127.0.0.1' } }, {}, false],
  ])('answer a request %s only where it may reach them', async (_case, how, options, answers) => {
    h = await startServer(options)
    const token = await signInDemo(h)
    // Asks for a captcha and then a phone code, so the helpers that return the newest of each have
    // something to answer with.
    await h.call('PROVING_NUMBER', {}, token)
    await h.call('PROVING_PHONE', { phoneNum: '13800138000' }, token)
    // A refusal has to match a route that does not exist, in both status and body, so a caller
    // can't tell that the helper is there.
    const unknown = await ask('/dev/no-such-helper', 'GET', how)
    for (const [name, method, url] of helpers(token)) {
      const res = await ask(url, method, how)
      if (answers) expect(res.statusCode, name).toBe(200)
      else expect({ status: res.statusCode, body: res.json() }, name).toEqual({ status: unknown.statusCode, body: unknown.json() })
    }
    // Pins the reference itself; otherwise the comparison above would also pass if both sides
    // failed in some other way.
    expect(unknown.statusCode).toBe(404)
  })
})
