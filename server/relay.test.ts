// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SECOND_DEMO_PHONE } from './db/seed/live'
import { RelayHub, type RelayDirectory, type RelayPeer } from './im/hub'
import { defaultImSettings } from './im/settings'
import { TicketIssuer } from './im/tickets'
import { DEMO_PHONE } from './settings'
import { lastCode, signInDemo, startServer, type Harness } from './test/harness'
import { setBalance } from './test/points-grant'
import { loginRelay, openRelay, type RelayClient } from './test/relay-client'

const GROUP = 'lecture-1001'
const LECTURE = 1001
const gift = (title: string, coverUrl: string, type = 1): string => JSON.stringify({ title, type, coverUrl })

let h: Harness
let tokenA: string
let tokenB: string
let a: RelayClient
let b: RelayClient

async function joined(client: RelayClient, token: string, phone: string): Promise<void> {
  expect((await loginRelay(h, client, token, phone)).ok).toBe(true)
  expect((await client.request('join', { groupID: GROUP })).ok).toBe(true)
}

beforeEach(async () => {
  h = await startServer()
  tokenA = await signInDemo(h)
  tokenB = await signInDemo(h, SECOND_DEMO_PHONE)
  a = await openRelay(h)
  b = await openRelay(h)
  await joined(a, tokenA, DEMO_PHONE)
  await joined(b, tokenB, SECOND_DEMO_PHONE)
})
afterEach(() => h.close())

describe('the chat relay', () => {
  it('carries text and custom messages between two members, never back to the sender', async () => {
    const sent = await a.request('sendText', { groupID: GROUP, text: '<b>老师好</b>' })
    expect(sent).toMatchObject({ ok: true, message: { type: 'TIMTextElem', payload: { text: '<b>老师好</b>' }, conversationID: `GROUP${GROUP}` } })
    const received = await b.nextEvent('message')
    expect(received.messages).toEqual([sent.message])

    const question = gift('制动缸压力偏低怎么排查？', '', 2)
    const custom = await b.request('sendCustom', { groupID: GROUP, data: question })
    expect(custom).toMatchObject({ ok: true, message: { type: 'TIMCustomElem', payload: { data: question } } })
    expect((await a.nextEvent('message')).messages).toEqual([custom.message])

    // A round trip after both sends: had either sender been handed its own message, it would be here by now.
    await a.request('markRead', { conversationID: `GROUP${GROUP}` })
    await b.request('markRead', { conversationID: `GROUP${GROUP}` })
    expect(a.events.filter((e) => e.event === 'message')).toHaveLength(1)
    expect(b.events.filter((e) => e.event === 'message')).toHaveLength(1)
  })

  it('names the logged-in member as sender whatever the frame says, and never by phone number', async () => {
    const sent = await a.request('sendText', { groupID: GROUP, text: '我是谁', from: 'm3', nick: '李晓燕', userID: SECOND_DEMO_PHONE })
    const { messages } = await b.nextEvent('message')
    expect(messages).toEqual([sent.message])
    expect(sent.message).toMatchObject({ nick: '陈工' })
    expect(JSON.stringify(sent.message)).not.toContain(DEMO_PHONE)
    expect((sent.message as { from: string }).from).toBe((await loginAckOf(a)).from)
  })

  it('logs in only with a ticket issued for that very user id', async () => {
    const ticketOfA = (await h.call<{ msg: string }>('TXIMUSERSIG', { userId: DEMO_PHONE }, tokenA)).MESSAGE_BODY.msg
    const c = await openRelay(h)
    expect(await c.request('login', { userID: SECOND_DEMO_PHONE, userSig: ticketOfA })).toMatchObject({ ok: false, code: 'bad_ticket' })
    expect(await c.request('login', { userID: DEMO_PHONE, userSig: `${ticketOfA}x` })).toMatchObject({ ok: false, code: 'bad_ticket' })
    h.clock.advance(25 * 60 * 60 * 1000)
    expect(await c.request('login', { userID: DEMO_PHONE, userSig: ticketOfA })).toMatchObject({ ok: false, code: 'bad_ticket' })
    expect(await c.request('join', { groupID: GROUP })).toMatchObject({ ok: false, code: 'not_logged_in' })
  })

  it.each([
    ['a group that is no lecture', 'join', { groupID: 'someone-else' }, 'unknown_group'],
    ['a lecture group not joined', 'sendText', { groupID: 'lecture-1002', text: '你好' }, 'not_joined'],
    ['an empty text', 'sendText', { groupID: GROUP, text: '   ' }, 'bad_text'],
    ['a text of 141 characters', 'sendText', { groupID: GROUP, text: '好'.repeat(141) }, 'bad_text'],
    ['a text that is no text', 'sendText', { groupID: GROUP, text: 42 }, 'bad_text'],
    ['custom data that is no JSON', 'sendCustom', { groupID: GROUP, data: '{title' }, 'bad_custom'],
    ['custom data with more fields', 'sendCustom', { groupID: GROUP, data: JSON.stringify({ title: 'x', type: 2, coverUrl: '', html: '<img>' }) }, 'bad_custom'],
    ['a gift picture that runs script', 'sendCustom', { groupID: GROUP, data: gift('鲜花', 'javascript:alert(1)', 2) }, 'bad_custom'],
    ['a gift picture on another host without scheme', 'sendCustom', { groupID: GROUP, data: gift('鲜花', '//evil.example/a.jpg', 2) }, 'bad_custom'],
    ['an unknown type', 'sendCustom', { groupID: GROUP, data: gift('鲜花', '', 3) }, 'bad_custom'],
    ['a conversation not joined', 'markRead', { conversationID: 'GROUPlecture-1002' }, 'unknown_conversation'],
    ['an unknown operation', 'deleteGroup', { groupID: GROUP }, 'bad_frame'],
  ])('refuses %s', async (_case, op, fields, code) => {
    const ack = await a.request(op, fields)
    expect(ack).toMatchObject({ ok: false, code })
    expect(typeof ack.error).toBe('string')
    await a.request('markRead', { conversationID: `GROUP${GROUP}` })
    expect(b.events.filter((e) => e.event === 'message')).toEqual([])
  })

  it('lets a member into a lecture\u2019s group only once registered for it', async () => {
    const other = 'lecture-1002'
    expect((await b.request('join', { groupID: other })).ok).toBe(true)
    expect(await a.request('join', { groupID: other })).toMatchObject({ ok: false, code: 'not_registered', error: '请先报名该直播' })
    await b.request('sendText', { groupID: other, text: '外人看不到' })
    expect(await a.request('sendText', { groupID: other, text: '我也说' })).toMatchObject({ ok: false, code: 'not_joined' })
    await a.request('markRead', { conversationID: `GROUP${GROUP}` })
    expect(a.events.filter((e) => e.event === 'message')).toEqual([])

    expect((await h.call('LIVEAPPLY', { liveCourseId: 1002 }, tokenA)).success).toBe(true)
    expect((await a.request('join', { groupID: other })).ok).toBe(true)
    const sent = await b.request('sendText', { groupID: other, text: '报名后看得到' })
    expect((await a.nextEvent('message')).messages).toEqual([sent.message])
  })

  it('answers malformed frames with an error and keeps the socket', async () => {
    expect(await a.raw('not json')).toMatchObject({ id: null, ok: false, code: 'bad_frame' })
    expect(await a.raw('[1,2]')).toMatchObject({ id: null, ok: false, code: 'bad_frame' })
    expect(await a.raw(JSON.stringify({ op: 'logout' }))).toMatchObject({ id: null, ok: false, code: 'bad_frame' })
    expect((await a.request('sendText', { groupID: GROUP, text: '还在' })).ok).toBe(true)
  })

  it('closes the socket on a frame over 4 KB', async () => {
    a.socket.send(JSON.stringify({ id: 1, op: 'sendText', groupID: GROUP, text: 'x'.repeat(5000) }))
    expect(await a.closed()).toBe(1009)
    expect(b.events.filter((e) => e.event === 'message')).toEqual([])
  })

  it('refuses frames past 200 a second and takes them again the next second', async () => {
    // The log-in and join were frames of this second too.
    h.clock.advance(1000)
    const acks = await Promise.all(Array.from({ length: 205 }, (_, i) => a.request('sendText', { groupID: GROUP, text: `第${i}条` })))
    expect(acks.filter((ack) => ack.ok)).toHaveLength(200)
    expect(acks.slice(200).every((ack) => ack.code === 'rate_limited')).toBe(true)
    h.clock.advance(1000)
    expect((await a.request('sendText', { groupID: GROUP, text: '下一秒' })).ok).toBe(true)
  })

  it('counts unread messages until they are marked read, and a log-out leaves the group', async () => {
    await a.request('sendText', { groupID: GROUP, text: '一' })
    await a.request('sendText', { groupID: GROUP, text: '二' })
    await b.request('join', { groupID: GROUP })
    const unread = () => (b.events.filter((e) => e.event === 'conversationList').at(-1)?.conversations as { unreadCount: number }[])[0].unreadCount
    await new Promise((resolve) => setImmediate(resolve))
    expect(unread()).toBe(2)
    await b.request('markRead', { conversationID: `GROUP${GROUP}` })
    await new Promise((resolve) => setImmediate(resolve))
    expect(unread()).toBe(0)

    expect((await b.request('logout')).ok).toBe(true)
    expect(await b.request('markRead', { conversationID: `GROUP${GROUP}` })).toMatchObject({ ok: false, code: 'not_logged_in' })
    await a.request('sendText', { groupID: GROUP, text: '三' })
    await loginRelay(h, b, tokenB, SECOND_DEMO_PHONE)
    expect(b.events.filter((e) => e.event === 'message').flatMap((e) => e.messages as unknown[])).toHaveLength(2)
  })
})

/** A member's password changed through the forgotten-password screens, in a session of their own; its token. */
async function changePassword(on: Harness, phone: string): Promise<string> {
  const screen = (await on.call('PROVING_NUMBER')).token
  await on.call('PROVING_PHONE', { phoneNum: phone }, screen)
  const checked = await on.call('PHONE_CODE_VERIFY', { phone, phoneCode: lastCode(on, phone) }, screen)
  expect((await on.call<{ status: string }>('CHANGE_PASSWORD', { phone, repassword: 'newpass1' }, checked.token)).MESSAGE_BODY.status).toBe('success')
  return checked.token
}

describe('relay sockets and the sign-in session', () => {
  const ticketOf = async (on: Harness, token: string, phone = DEMO_PHONE): Promise<string> =>
    (await on.call<{ msg: string }>('TXIMUSERSIG', { userId: phone }, token)).MESSAGE_BODY.msg

  it.each([
    ['signing out', async (on: Harness, token: string) => void (await on.call('HOME_LOGOUT', {}, token))],
    ['a password change elsewhere', async (on: Harness) => void (await changePassword(on, DEMO_PHONE))],
  ])('end at %s: the logged-in socket is closed at once and its ticket logs in no more', async (_case, end) => {
    const ticket = await ticketOf(h, tokenA)
    const closed = a.closed()
    await end(h, tokenA)
    expect(await closed).toBe(4001)
    // The other member's socket is untouched.
    expect((await b.request('sendText', { groupID: GROUP, text: '还在' })).ok).toBe(true)
    const again = await openRelay(h)
    expect(await again.request('login', { userID: DEMO_PHONE, userSig: ticket })).toMatchObject({ ok: false, code: 'bad_ticket' })
  })

  it('keeps the socket of the session that set a new password and closes the other device’s', async () => {
    const tabletToken = await signInDemo(h)
    const tablet = await openRelay(h)
    expect((await tablet.request('login', { userID: DEMO_PHONE, userSig: await ticketOf(h, tabletToken) })).ok).toBe(true)
    const tabletClosed = tablet.closed()
    // The settings screen's password change: the phone proved in this session, which goes on.
    await h.call('PROVING_PHONE', { phoneNum: DEMO_PHONE }, tokenA)
    expect((await h.call<{ status: string }>('PHONE_CODE_VERIFY', { phone: DEMO_PHONE, phoneCode: lastCode(h, DEMO_PHONE) }, tokenA)).MESSAGE_BODY.status).toBe('success')
    expect((await h.call<{ status: string }>('UP_USER_INFO', { id: 1, password: 'fresh-pass' }, tokenA)).MESSAGE_BODY.status).toBe('success')
    expect(await tabletClosed).toBe(4001)
    const sent = await a.request('sendText', { groupID: GROUP, text: '改过密码还在' })
    expect((await b.nextEvent('message')).messages).toEqual([sent.message])
  })

  it('closes a socket whose session ran past its idle limit, found by the recheck', async () => {
    const idle = await startServer({ tunables: { tokenIdleMs: 60 * 60 * 1000 }, im: { settings: { relay: { sessionRecheckMs: 50 } } } })
    try {
      const token = await signInDemo(idle)
      const socket = await openRelay(idle)
      const ticket = await ticketOf(idle, token)
      expect((await socket.request('login', { userID: DEMO_PHONE, userSig: ticket })).ok).toBe(true)
      idle.clock.advance(61 * 60 * 1000)
      expect(await socket.closed()).toBe(4001)
      // The ticket itself is good for a day, but its session is over.
      const again = await openRelay(idle)
      expect(await again.request('login', { userID: DEMO_PHONE, userSig: ticket })).toMatchObject({ ok: false, code: 'bad_ticket' })
    } finally {
      await idle.close()
    }
  })
})

describe('one member, many sockets', () => {
  it('sends the oldest of a member’s sockets away past four, and the newer ones go on', async () => {
    const more = [await openRelay(h), await openRelay(h), await openRelay(h), await openRelay(h)]
    const oldestClosed = a.closed()
    for (const socket of more.slice(0, 3)) expect((await loginRelay(h, socket, tokenA, DEMO_PHONE)).ok).toBe(true)
    // Four logged in now, counting the first: the fifth log-in is the one past the cap.
    expect((await loginRelay(h, more[3], tokenA, DEMO_PHONE)).ok).toBe(true)
    expect(await oldestClosed).toBe(4002)
    expect((await more[3].request('join', { groupID: GROUP })).ok).toBe(true)
    const sent = await more[3].request('sendText', { groupID: GROUP, text: '新的连接' })
    expect((await b.nextEvent('message')).messages).toEqual([sent.message])
  })

  it('counts a member’s frames across its sockets, and closes a socket that floods on past twice the limit', async () => {
    const second = await openRelay(h)
    await joined(second, tokenA, DEMO_PHONE)
    h.clock.advance(1000)
    const burst = (client: RelayClient, n: number) => Array.from({ length: n }, (_, i) => client.request('sendText', { groupID: GROUP, text: `第${i}条` }))
    const acks = await Promise.all([...burst(a, 120), ...burst(second, 120)])
    expect(acks.filter((ack) => ack.ok)).toHaveLength(200)
    expect(acks.filter((ack) => ack.code === 'rate_limited')).toHaveLength(40)
    const closed = second.closed()
    void Promise.allSettled(burst(second, 200))
    expect(await closed).toBe(1008)
    h.clock.advance(1000)
    expect((await a.request('sendText', { groupID: GROUP, text: '下一秒' })).ok).toBe(true)
  })

  it('closes a socket that sends more than ten frames without logging in, long before its time to log in is up', async () => {
    const chatty = await openRelay(h)
    const closed = chatty.closed()
    for (let i = 0; i < 10; i++) expect(await chatty.request('join', { groupID: GROUP })).toMatchObject({ ok: false, code: 'not_logged_in' })
    chatty.socket.send(JSON.stringify({ id: 11, op: 'join', groupID: GROUP }))
    const within = new Promise<string>((resolve) => setTimeout(() => resolve('still open'), 1000))
    expect(await Promise.race([closed, within])).toBe(1008)
  })

  it('closes a socket that does not log in in time, never a logged-in one', async () => {
    const quick = await startServer({ im: { settings: { relay: { loginWithinMs: 100 } } } })
    try {
      const member = await openRelay(quick)
      expect((await loginRelay(quick, member, await signInDemo(quick), DEMO_PHONE)).ok).toBe(true)
      const silent = await openRelay(quick)
      expect(await silent.closed()).toBe(1008)
      await new Promise((resolve) => setTimeout(resolve, 150))
      expect(await member.request('join', { groupID: GROUP })).toMatchObject({ ok: true })
    } finally {
      await quick.close()
    }
  })
})

describe('gift announcements on the relay', () => {
  const flower = async () => {
    const list = (await h.call<{ list: { id: number; title: string; coverUrl: string }[] }>('GIFT_LIST', {}, tokenA)).MESSAGE_BODY.list
    return list[0]
  }
  const save = (giftId: number) => h.call('GITF_SAVE', { liveCourseId: LECTURE, userName: DEMO_PHONE, liveGiftId: giftId }, tokenA)

  it('announces a gift only once per gift paid, by its sender, within a minute', async () => {
    await setBalance(h.db, DEMO_PHONE, 10)
    const item = await flower()
    const announce = (client: RelayClient) => client.request('sendCustom', { groupID: GROUP, data: gift(item.title, item.coverUrl) })
    expect(await announce(a)).toMatchObject({ ok: false, code: 'unpaid' })

    expect((await save(item.id)).success).toBe(true)
    // Another member cannot announce A's gift, nor A announce a dearer one than paid.
    expect(await announce(b)).toMatchObject({ ok: false, code: 'unpaid' })
    expect(await a.request('sendCustom', { groupID: GROUP, data: gift('高铁模型', item.coverUrl) })).toMatchObject({ code: 'unpaid' })
    const announced = await announce(a)
    expect(announced.ok).toBe(true)
    expect((await b.nextEvent('message')).messages).toEqual([announced.message])
    expect(await announce(a)).toMatchObject({ ok: false, code: 'unpaid' })

    expect((await save(item.id)).success).toBe(true)
    h.clock.advance(61_000)
    expect(await announce(a)).toMatchObject({ ok: false, code: 'unpaid' })
  })
})

describe('the hub on its own', () => {
  const key = Buffer.alloc(32, 7)
  /** The member of a test user id, by its digits: "u1" is member 1. */
  const memberNumber = (userId: string): number => Number(userId.replace(/\D/g, ''))
  const makeHub = (directory: Partial<RelayDirectory> = {}, report: (error: unknown) => void = () => undefined) =>
    new RelayHub(
      {
        lectureOfGroup: () => 1,
        mayEnter: () => true,
        member: (userId) => ({ memberId: memberNumber(userId), nick: userId, avatar: '' }),
        claimAnnouncement: () => false,
        liveSessions: (ids) => new Map(ids.map((id) => [id, id])),
        ...directory,
      },
      new TicketIssuer(key),
      defaultImSettings.relay,
      () => 0,
      '/oss',
      report,
    )
  const connect = async (hub: RelayHub, userId: string, buffered = 0) => {
    const state = { dropped: false, sent: [] as string[] }
    const peer: RelayPeer = { send: (text) => state.sent.push(text), bufferedAmount: buffered, drop: () => (state.dropped = true), close: () => undefined }
    const session = hub.connect(peer)
    await session.receive(JSON.stringify({ id: 1, op: 'login', userID: userId, userSig: new TicketIssuer(key).issue(userId, memberNumber(userId), 1000) }))
    await session.receive(JSON.stringify({ id: 2, op: 'join', groupID: 'g' }))
    return { session, state }
  }

  it('drops a receiver once more than 1 MB waits to be sent to it', async () => {
    const hub = makeHub()
    const sender = await connect(hub, 'u1')
    const fast = await connect(hub, 'u2', 1024)
    const slow = await connect(hub, 'u3', 1024 * 1024 + 1)
    expect(hub.presence('g')).toBe(3)
    await sender.session.receive(JSON.stringify({ id: 3, op: 'sendText', groupID: 'g', text: '你好' }))
    await hub.delivered()
    expect(slow.state.dropped).toBe(true)
    expect(fast.state.dropped).toBe(false)
    expect(fast.state.sent.some((text) => text.includes('"event":"message"'))).toBe(true)
    expect(hub.presence('g')).toBe(2)
  })

  it('writes a burst to each receiver as one event, in order, and never to its own sender', async () => {
    const hub = makeHub()
    const sender = await connect(hub, 'u1')
    const sendersOtherSocket = await connect(hub, 'u1')
    const receiver = await connect(hub, 'u2')
    for (const state of [sender.state, sendersOtherSocket.state, receiver.state]) state.sent.length = 0
    const said = Array.from({ length: 50 }, (_, i) => `第${i}条`)
    await Promise.all(said.map((text, i) => sender.session.receive(JSON.stringify({ id: 10 + i, op: 'sendText', groupID: 'g', text }))))
    await hub.delivered()
    const events = (state: { sent: string[] }) => state.sent.map((text) => JSON.parse(text) as { event?: string; messages?: { payload: { text: string } }[] }).filter((f) => f.event === 'message')
    for (const state of [receiver.state, sendersOtherSocket.state]) {
      expect(events(state)).toHaveLength(1)
      expect(events(state)[0].messages?.map((m) => m.payload.text)).toEqual(said)
    }
    expect(events(sender.state)).toEqual([])
  })

  it('asks the database for a group’s lecture once however many join it', async () => {
    let asked = 0
    const hub = makeHub({ lectureOfGroup: () => (asked += 1) })
    for (let i = 0; i < 20; i++) await connect(hub, `u${i % 10}`)
    expect(asked).toBe(1)
  })

  it('lets other work run while it writes a message to a large group', async () => {
    const hub = makeHub()
    const sender = await connect(hub, 'u1')
    // Many members, one socket each: the cap is per member.
    const receivers = await Promise.all(Array.from({ length: 1200 }, (_, i) => connect(hub, `r${1000 + i}`)))
    await sender.session.receive(JSON.stringify({ id: 3, op: 'sendText', groupID: 'g', text: '大家好' }))
    const reached = () => receivers.filter((r) => r.state.sent.some((text) => text.includes('大家好'))).length
    let reachedWhenOtherWorkRan = -1
    setImmediate(() => setImmediate(() => (reachedWhenOtherWorkRan = reached())))
    await hub.delivered()
    expect(reached()).toBe(1200)
    expect(reachedWhenOtherWorkRan).toBeGreaterThan(0)
    expect(reachedWhenOtherWorkRan).toBeLessThan(1200)
  })

  it('answers frames in the order they came while the database takes its time', async () => {
    let answer: (member: { memberId: number; nick: string; avatar: string }) => void = () => undefined
    const slowMember = new Promise<{ memberId: number; nick: string; avatar: string }>((resolve) => (answer = resolve))
    const hub = makeHub({ member: () => slowMember })
    const sent: string[] = []
    const session = hub.connect({ send: (text) => sent.push(text), bufferedAmount: 0, drop: () => undefined, close: () => undefined })
    const login = session.receive(JSON.stringify({ id: 1, op: 'login', userID: 'u1', userSig: new TicketIssuer(key).issue('u1', 1, 1000) }))
    const join = session.receive(JSON.stringify({ id: 2, op: 'join', groupID: 'g' }))
    answer({ memberId: 1, nick: 'u1', avatar: '' })
    await Promise.all([login, join])
    const acks = sent.map((text) => JSON.parse(text) as { id?: number; ok?: boolean }).filter((frame) => frame.id !== undefined)
    expect(acks.map((ack) => [ack.id, ack.ok])).toEqual([
      [1, true],
      [2, true],
    ])
  })

  it('answers a fault of its own with an error, reports it, and keeps the session', async () => {
    const reported: unknown[] = []
    const hub = makeHub({ claimAnnouncement: () => { throw new Error('database is locked') } }, (error) => reported.push(error))
    const { session, state } = await connect(hub, 'u1')
    await session.receive(JSON.stringify({ id: 3, op: 'sendCustom', groupID: 'g', data: gift('鲜花', '') }))
    expect(JSON.parse(state.sent.at(-1) ?? '{}')).toMatchObject({ id: 3, ok: false, code: 'internal' })
    expect(reported).toHaveLength(1)
    await session.receive(JSON.stringify({ id: 4, op: 'sendText', groupID: 'g', text: '还在' }))
    expect(JSON.parse(state.sent.at(-1) ?? '{}')).toMatchObject({ id: 4, ok: true })
  })
})

async function loginAckOf(client: RelayClient): Promise<{ from: string }> {
  // The log-in acknowledgement was consumed by the set-up; logging out and in again repeats it.
  await client.request('logout')
  const token = client === a ? tokenA : tokenB
  const ack = await loginRelay(h, client, token, client === a ? DEMO_PHONE : SECOND_DEMO_PHONE)
  return ack as unknown as { from: string }
}
