// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { SECOND_DEMO_PHONE } from './db/seed/live'
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from './settings'
import { endServerProcess, startServerProcess, type ServerProcess } from './test/process'
import { closeTestStores, testDatabaseUrl, testPlace } from './test/store'

/**
 * Runs two real server processes against one shared store and one data folder, and checks that
 * what one process does is visible to the other. The same cases run for SQLite and, if a test
 * database is configured, for PostgreSQL. Setup fills one environment and starts both processes
 * from it; the cases then talk to them over HTTP and WebSocket. The cases share the variables a
 * and b, so their order matters: the last one stops both processes and starts a single
 * replacement.
 */
const SLOW = { timeout: 120_000 }
const GROUP = 'lecture-1001'
/**
 * Handed to the servers through the environment and reused as the loop bound below, so the limit
 * and the number of requests cannot drift apart.
 */
const CODES_PER_HOUR = 3

/** A member's relay socket over the network: requests answered by id, events kept. */
async function relayOf(server: ServerProcess, token: string, phone: string): Promise<{ request: (op: string, fields?: object) => Promise<Record<string, unknown>>; events: Record<string, unknown>[]; close: () => void }> {
  // Swapping the leading http for ws also turns https into wss, so the socket keeps the security
  // of the origin.
  const socket = new WebSocket(`${server.origin.replace(/^http/, 'ws')}/api/im/relay`)
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  const events: Record<string, unknown>[] = []
  // Callbacks of unanswered requests by request id. Replies may come back in another order than
  // the requests went out.
  const waiting = new Map<number, (ack: Record<string, unknown>) => void>()
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>
    // A frame with an event field was pushed by the server and is kept for later checks. Other
    // frames are replies, and one with an unknown id is dropped.
    if ('event' in frame) events.push(frame)
    else waiting.get(frame.id as number)?.(frame)
  })
  let id = 0
  const request = (op: string, fields: object = {}): Promise<Record<string, unknown>> =>
    new Promise((resolve) => {
      // The callback is stored before the frame is sent, so a reply cannot find it missing. The id
      // is raised and read in one synchronous run, which keeps parallel requests apart; the first
      // id is 1.
      waiting.set(++id, resolve)
      socket.send(JSON.stringify({ id, op, ...fields }))
    })
  // The relay login takes a ticket fetched over HTTP with the session token, not the token itself.
  // Login comes first, then the join.
  const ticket = (await server.call<{ msg: string }>('TXIMUSERSIG', { userId: phone }, token)).MESSAGE_BODY.msg
  expect(await request('login', { userID: phone, userSig: ticket })).toMatchObject({ ok: true })
  expect(await request('join', { groupID: GROUP })).toMatchObject({ ok: true })
  return { request, events, close: () => socket.close() }
}

/**
 * Polls up to 200 times, 25 ms apart, so about 5 seconds. It returns quietly when time runs out,
 * and the caller's own expectation has to report the failure.
 */
const until = async (done: () => boolean): Promise<void> => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 25))
}

const signIn = async (server: ServerProcess, phone = DEMO_PHONE): Promise<string> => {
  const reply = await server.call<{ status: string }>('LOGIN', { userName: phone, passWord: DEFAULT_DEMO_PASSWORD })
  expect(reply.MESSAGE_BODY.status).toBe('success')
  return reply.token
}

/**
 * Returns a path without an origin, so a case can put either server's origin in front of it. It
 * needs at least one seeded result in the list, because it takes the first.
 */
async function grantedAddress(server: ServerProcess, token: string): Promise<string> {
  const results = await server.call<{ list: { id: number }[] }>('TECHNOLOGY_RESULT', { pageNum: 1, pageSize: 999, cids: [14] }, token)
  const grant = await server.call<{ status: string; msg: string }>('DOWNLOAD_PRODUCT', { id: results.MESSAGE_BODY.list[0].id }, token)
  expect(grant.MESSAGE_BODY.status).toBe('success')
  return grant.MESSAGE_BODY.msg
}

const stores: [string, boolean][] = [
  ['SQLite', true],
  ['PostgreSQL', testDatabaseUrl !== undefined],
]

describe.each(stores)('two server processes on one %s and one data folder', (store, available) => {
  let dataDir: string
  let env: Record<string, string>
  // Does nothing until a PostgreSQL database is made, so the teardown can call it for both stores.
  let dropDatabase = async (): Promise<void> => undefined
  // Holds every process that start() brought up, including the later replacement, so the teardown
  // does not depend on what a and b point to.
  const servers: ServerProcess[] = []
  let a: ServerProcess
  let b: ServerProcess
  const start = async (): Promise<ServerProcess> => {
    const server = await startServerProcess(env)
    servers.push(server)
    return server
  }

  beforeAll(async () => {
    if (!available) return
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-two-'))
    // The static folder is a path that is not created here, so the servers run without a built
    // app.
    env = { VELMORA_DATA_DIR: dataDir, VELMORA_STATIC_DIR: join(dataDir, 'no-app'), VELMORA_SMS_PER_CLIENT_PER_HOUR: String(CODES_PER_HOUR) }
    if (store === 'PostgreSQL') {
      const place = await testPlace()
      env.VELMORA_DATABASE_URL = place.location
      dropDatabase = place.drop
    }
    // Started together, as a deployment starts its nodes: one lays out the schema and seed, the other waits.
    ;[a, b] = await Promise.all([start(), start()])
  }, 120_000)
  afterAll(async () => {
    // Without a store the setup stopped early and dataDir is undefined, which rmSync would reject
    // even with force.
    if (!available) return
    // The processes end before their database and folder are removed from under them.
    await Promise.all(servers.map(endServerProcess))
    await dropDatabase()
    await closeTestStores()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it.skipIf(!available)('both answer the health address', SLOW, async () => {
    for (const server of [a, b]) {
      const res = await fetch(`${server.origin}/healthz`)
      expect([res.status, await res.json()]).toEqual([200, { status: 'ok' }])
    }
  })

  it.skipIf(!available)('take a session made on one on the other', SLOW, async () => {
    const token = await signIn(a)
    // The reply carries the same token, so the other process took over the session rather than
    // opening a new one.
    expect(await b.call('USERINFO', {}, token)).toMatchObject({ success: true, token })
  })

  it.skipIf(!available)('open on one a download address granted on the other', SLOW, async () => {
    const address = await grantedAddress(a, await signIn(a))
    // The process that did not grant the address is asked first; the second fetch shows that
    // opening it once does not use it up.
    expect((await fetch(`${b.origin}${address}`)).status).toBe(200)
    expect((await fetch(`${a.origin}${address}`)).status).toBe(200)
  })

  it.skipIf(!available)('limit one client’s code requests across both', SLOW, async () => {
    const ask = async (server: ServerProcess, phone: string): Promise<boolean> => {
      // A fresh session for each request, and a different phone below, keep the per-client limit
      // the one being measured.
      const screen = (await server.call('PROVING_NUMBER')).token
      return (await server.call('PROVING_PHONE', { phoneNum: phone }, screen)).success
    }
    const replies = []
    // Requests alternate a, b, a, b. With a limit of 3 each process sees just two, so the fourth
    // is refused only if they count together.
    for (let i = 0; i <= CODES_PER_HOUR; i++) replies.push(await ask(i % 2 ? b : a, `1370000030${i}`))
    expect(replies).toEqual([...Array(CODES_PER_HOUR).fill(true), false])
  })

  it.skipIf(!available || store !== 'PostgreSQL')('carry a bullet from a member on one to a member on the other, and announce a paid gift once', SLOW, async () => {
    const [tokenA, tokenB] = [await signIn(a), await signIn(b, SECOND_DEMO_PHONE)]
    const onA = await relayOf(a, tokenA, DEMO_PHONE)
    const onB = await relayOf(b, tokenB, SECOND_DEMO_PHONE)
    const sent = await onA.request('sendText', { groupID: GROUP, text: '各位好' })
    expect(sent.ok).toBe(true)
    await until(() => onB.events.some((e) => e.event === 'message'))
    // The delivered message must equal the one in the sender's acknowledgement, field for field.
    expect(onB.events.find((e) => e.event === 'message')).toEqual({ event: 'message', messages: [sent.message] })

    // The sender's second device, on the other node, announces the same gift at the same moment.
    const gifts = (await a.call<{ list: { id: number; title: string; coverUrl: string }[] }>('GIFT_LIST', {}, tokenA)).MESSAGE_BODY.list
    // One gift is paid for once, yet two devices of the same member announce it below, so exactly
    // one announcement may succeed.
    expect((await a.call('GITF_SAVE', { liveCourseId: 1001, userName: DEMO_PHONE, liveGiftId: gifts[0].id }, tokenA)).success).toBe(true)
    const secondDevice = await relayOf(b, await signIn(b), DEMO_PHONE)
    const data = JSON.stringify({ title: gifts[0].title, type: 1, coverUrl: gifts[0].coverUrl })
    const outcomes = await Promise.all([onA.request('sendCustom', { groupID: GROUP, data }), secondDevice.request('sendCustom', { groupID: GROUP, data })])
    // Either device may win the race. Sorting puts false before true, which makes the result
    // independent of the winner.
    expect(outcomes.map((o) => o.ok).sort()).toEqual([false, true])
    for (const relay of [onA, onB, secondDevice]) relay.close()
  })

  it.skipIf(!available)('keep download addresses good across a restart of every node', SLOW, async () => {
    // Granted by b and opened on a new process after both old ones are gone, so the address cannot
    // rest on anything held in memory.
    const address = await grantedAddress(b, await signIn(b))
    await Promise.all(
      [a, b].map(async (server) => {
        server.child.kill('SIGTERM')
        // Code 0 with no signal means the process handled SIGTERM and exited by itself; one killed
        // by the signal would report SIGTERM and a null code.
        expect(await server.exited).toEqual({ code: 0, signal: null })
      }),
    )
    // Only a is replaced and b stays stopped, so a case that needs both has to come before this
    // one.
    a = await start()
    expect((await fetch(`${a.origin}${address}`)).status).toBe(200)
  })
})
