// @vitest-environment node
import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerOptions } from './app'
import { trustProxyFrom } from './proxy'
import { startServer, type Harness } from './test/harness'

describe('the trusted-proxy setting', () => {
  it.each<[string, [string, number, boolean][]]>([
    ['1', [['203.0.113.9', 0, true], ['203.0.113.9', 1, false]]],
    ['2', [['10.0.0.1', 0, true], ['10.0.0.2', 1, true], ['203.0.113.9', 2, false]]],
    ['10.0.0.0/8, 127.0.0.1', [['10.20.30.40', 0, true], ['127.0.0.1', 0, true], ['192.168.1.1', 0, false], ['10.20.30.40', 3, true]]],
    ['loopback uniquelocal', [['::1', 0, true], ['fd00::1', 0, true], ['127.0.0.1', 0, true], ['8.8.8.8', 0, false]]],
  ])('%j trusts by address and hop', (setting, cases) => {
    const trust = trustProxyFrom(setting)
    expect(cases.map(([address, hop]) => trust?.(address, hop))).toEqual(cases.map(([, , trusted]) => trusted))
  })

  it.each([undefined, '', '  '])('%j trusts nobody', (setting) => {
    expect(trustProxyFrom(setting)).toBeNull()
  })

  // '0' passes the digits check and then fails the minimum of 1. The other three fail while the
  // address list is compiled, and that error is rethrown with the setting's name in front.
  it.each(['0', 'balancer.local', '10.0.0.0/99', '300.1.1.1'])('%j is refused at start, naming the setting', (setting) => {
    expect(() => trustProxyFrom(setting)).toThrow('VELMORA_TRUST_PROXY')
  })
})

const opened: Harness[] = []
// Emptying the list while handing it over means a harness is closed once and the next test starts
// with none.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((h) => h.close()))
})
async function server(options: Partial<ServerOptions>): Promise<Harness> {
  const h = await startServer(options)
  opened.push(h)
  return h
}

/** Asks for a code on a fresh sign-in screen's session, as a member behind `forwardedFor` (the test's socket is loopback). */
async function askCode(h: Harness, forwardedFor: string, phone: string): Promise<{ success: boolean; msg: string }> {
  // A new token for each code, like the new phone number below, leaves the client address as what
  // the requests share.
  const screen = (await h.call('PROVING_NUMBER')).token
  const res = await h.app.inject({ url: `/api/phoneCode?phoneNum=${phone}`, headers: { token: screen, 'x-forwarded-for': forwardedFor } })
  return res.json()
}

describe('members behind a balancer', () => {
  const limits = { tunables: { smsPerClientPerHour: 2 } }
  const twoMembers = async (h: Harness): Promise<boolean[]> => {
    const replies = []
    // Three codes from one member's address, then one from another's.
    for (const [i, address] of ['198.51.100.1', '198.51.100.1', '198.51.100.1', '198.51.100.2'].entries()) {
      replies.push(await askCode(h, address, `1370000010${i}`))
    }
    return replies.map((r) => r.success)
  }

  it('are limited each by their own address when the balancer is trusted', { timeout: 60_000 }, async () => {
    expect(await twoMembers(await server({ ...limits, trustProxy: trustProxyFrom('127.0.0.1') }))).toEqual([true, true, false, true])
    expect(await twoMembers(await server({ ...limits, trustProxy: trustProxyFrom('1') }))).toEqual([true, true, false, true])
  })

  it('cannot escape the limit with a forwarded address of their own choosing when no proxy is trusted', { timeout: 60_000 }, async () => {
    expect(await twoMembers(await server(limits))).toEqual([true, true, false, false])
    expect(await twoMembers(await server({ ...limits, trustProxy: trustProxyFrom('10.0.0.1') }))).toEqual([true, true, false, false])
  })

  it('share the balancer’s sockets, which the per-client socket cap leaves alone', async () => {
    const h = await server({ tunables: { connectionsPerClient: 2 }, trustProxy: trustProxyFrom('loopback') })
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    const address = h.app.server.address()
    // A listening TCP server gives an object; null or a pipe name would have no port to connect
    // to.
    if (!address || typeof address === 'string') throw new Error('not listening')
    // Five sockets exceed the cap of 2. The error handler keeps a reset from being thrown as an
    // unhandled event, and resuming lets the socket notice when the other end closes it.
    const sockets = Array.from({ length: 5 }, () => connect(address.port, '127.0.0.1').on('error', () => undefined).resume())
    // A refusal would arrive asynchronously, so the server gets time to cut sockets before they
    // are counted.
    await new Promise((r) => setTimeout(r, 300))
    expect(sockets.filter((s) => s.destroyed)).toHaveLength(0)
    sockets.forEach((s) => s.destroy())
  })
})
