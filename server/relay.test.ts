// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SECOND_DEMO_PHONE } from './db/seed/live'
import { RelayHub, type RelayDirectory, type RelayPeer } from './im/hub'
import { defaultImSettings } from './im/settings'
import { TicketIssuer } from './im/tickets'
import { DEMO_PHONE } from './settings'
import { signInDemo, startServer, type Harness } from './test/harness'
import { setBalance } from './test/points-grant'
import { loginRelay, openRelay, type RelayClient } from './test/relay-client'

const GROUP = 'lecture-1001'
const LECTURE = 1001
/**
 * Builds the custom data in the three-field shape the relay accepts. Type 1, the default, has to
 * be backed by a payment; the tests send type 2 where none is made.
 */
const gift = (title: string, coverUrl: string, type = 1): string => JSON.stringify({ title, type, coverUrl })

let h: Harness
let tokenA: string
let tokenB: string
let a: RelayClient
let b: RelayClient

/**
 * The log-in has to come first, since a join on a connection without one is refused as
 * not_logged_in. Checking both answers here makes a broken set-up fail at its cause.
 */
async function joined(client: RelayClient, token: string, phone: string): Promise<void> {
  expect((await loginRelay(h, client, token, phone)).ok).toBe(true)
  expect((await client.request('join', { groupID: GROUP })).ok).toBe(true)
}

// Every test gets a new server and two members already in the group, so message counts start at
// nothing. The tokens come before the sockets' log-ins, which need them.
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
    // The markup is there to show that text travels unchanged: the relay neither strips nor
    // escapes it, so displaying it as plain text is left to the reader.
    const sent = await a.request('sendText', { groupID: GROUP, text: '<b>老师好</b>' })
    expect(sent).toMatchObject({ ok: true, message: { type: 'TIMTextElem', payload: { text: '<b>老师好</b>' }, conversationID: `GROUP${GROUP}` } })
    const received = await b.nextEvent('message')
    // The receiver gets the very message the sender was acknowledged with, ID included, so both
    // sides can refer to it alike.
    expect(received.messages).toEqual([sent.message])

    const question = gift('制动缸压力偏低怎么排查？', '', 2)
    const custom = await b.request('sendCustom', { groupID: GROUP, data: question })
    expect(custom).toMatchObject({ ok: true, message: { type: 'TIMCustomElem', payload: { data: question } } })
    expect((await a.nextEvent('message')).messages).toEqual([custom.message])

    // A round trip after both sends: had either sender been handed its own message, it would be here by now.
    await a.request('markRead', { conversationID: `GROUP${GROUP}` })
    await b.request('markRead', { conversationID: `GROUP${GROUP}` })
    // Taking an event with `nextEvent` leaves it in `events`, so the one message each side
    // received is still counted here.
    expect(a.events.filter((e) => e.event === 'message')).toHaveLength(1)
    expect(b.events.filter((e) => e.event === 'message')).toHaveLength(1)
  })

  it('names the logged-in member as sender whatever the frame says, and never by phone number', async () => {
    // The frame claims another member's identity in three fields, and none of them may reach the
    // message.
    const sent = await a.request('sendText', { groupID: GROUP, text: '我是谁', from: 'm3', nick: '李晓燕', userID: SECOND_DEMO_PHONE })
    const { messages } = await b.nextEvent('message')
    // As both copies are equal, the checks on the sender's copy below hold for what the other
    // member saw too.
    expect(messages).toEqual([sent.message])
    expect(sent.message).toMatchObject({ nick: '陈工' })
    expect(JSON.stringify(sent.message)).not.toContain(DEMO_PHONE)
    // This comes last because finding out the log-in's `from` logs the client out, which also
    // takes it out of the group.
    expect((sent.message as { from: string }).from).toBe((await loginAckOf(a)).from)
  })

  it('logs in only with a ticket issued for that very user id', async () => {
    const ticketOfA = (await h.call<{ msg: string }>('TXIMUSERSIG', { userId: DEMO_PHONE }, tokenA)).MESSAGE_BODY.msg
    // A third connection is used because the first two are logged in already, which would hide
    // whether a refused log-in leaves the socket without a member.
    const c = await openRelay(h)
    expect(await c.request('login', { userID: SECOND_DEMO_PHONE, userSig: ticketOfA })).toMatchObject({ ok: false, code: 'bad_ticket' })
    expect(await c.request('login', { userID: DEMO_PHONE, userSig: `${ticketOfA}x` })).toMatchObject({ ok: false, code: 'bad_ticket' })
    // The ticket is the unchanged one from above with its rightful user id, so the 25 hours passed
    // are the only thing left to refuse it for.
    h.clock.advance(25 * 60 * 60 * 1000)
    expect(await c.request('login', { userID: DEMO_PHONE, userSig: ticketOfA })).toMatchObject({ ok: false, code: 'bad_ticket' })
    // Shows that none of the three refused log-ins left a member on the connection.
    expect(await c.request('join', { groupID: GROUP })).toMatchObject({ ok: false, code: 'not_logged_in' })
  })

  // Each row gives a name, an operation, its fields and the expected code. The 141 characters take
  // 423 bytes in UTF-8, far below the frame limit, so that row tests the length of the text and
  // not the size of the frame.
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
    // A refused frame must have no effect on others: the other member is in the group and would
    // have been sent anything let through.
    expect(b.events.filter((e) => e.event === 'message')).toEqual([])
  })

  it('lets a member into a lecture\u2019s group only once registered for it', async () => {
    const other = 'lecture-1002'
    // The second member is let in without applying during the test, which gives the group someone
    // to talk while the first is still outside.
    expect((await b.request('join', { groupID: other })).ok).toBe(true)
    expect(await a.request('join', { groupID: other })).toMatchObject({ ok: false, code: 'not_registered', error: '请先报名该直播' })
    await b.request('sendText', { groupID: other, text: '外人看不到' })
    expect(await a.request('sendText', { groupID: other, text: '我也说' })).toMatchObject({ ok: false, code: 'not_joined' })
    // A round trip on the same socket: a message wrongly sent to this member earlier would have
    // come in before this answer.
    await a.request('markRead', { conversationID: `GROUP${GROUP}` })
    expect(a.events.filter((e) => e.event === 'message')).toEqual([])

    expect((await h.call('LIVEAPPLY', { liveCourseId: 1002 }, tokenA)).success).toBe(true)
    // The same connection is let in after registering over HTTP, so the right to enter is looked
    // up at the join and not fixed at log-in.
    expect((await a.request('join', { groupID: other })).ok).toBe(true)
    const sent = await b.request('sendText', { groupID: other, text: '报名后看得到' })
    // The first message event this member gets is the one sent after joining; what was said before
    // is not delivered afterwards.
    expect((await a.nextEvent('message')).messages).toEqual([sent.message])
  })

  it('answers malformed frames with an error and keeps the socket', async () => {
    // Without a readable id the answer carries null. The third frame below is valid JSON with a
    // known operation, and is refused all the same for having no id.
    expect(await a.raw('not json')).toMatchObject({ id: null, ok: false, code: 'bad_frame' })
    expect(await a.raw('[1,2]')).toMatchObject({ id: null, ok: false, code: 'bad_frame' })
    expect(await a.raw(JSON.stringify({ op: 'logout' }))).toMatchObject({ id: null, ok: false, code: 'bad_frame' })
    expect((await a.request('sendText', { groupID: GROUP, text: '还在' })).ok).toBe(true)
  })

  it('closes the socket on a frame over 4 KB', async () => {
    // Sent on the bare socket because no acknowledgement will come to wait for. The text alone has
    // 5000 bytes, more than the 4096 allowed for a whole frame.
    a.socket.send(JSON.stringify({ id: 1, op: 'sendText', groupID: GROUP, text: 'x'.repeat(5000) }))
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await a.closed()).toBe(1009)
    expect(b.events.filter((e) => e.event === 'message')).toEqual([])
  })

  it('refuses frames past 200 a second and takes them again the next second', async () => {
    // The log-in and join were frames of this second too.
    h.clock.advance(1000)
    const acks = await Promise.all(Array.from({ length: 205 }, (_, i) => a.request('sendText', { groupID: GROUP, text: `第${i}条` })))
    expect(acks.filter((ack) => ack.ok)).toHaveLength(200)
    // The answers stand in the order of the requests, so this also shows which ones were refused:
    // the first 200 pass and the last five do not.
    expect(acks.slice(200).every((ack) => ack.code === 'rate_limited')).toBe(true)
    h.clock.advance(1000)
    expect((await a.request('sendText', { groupID: GROUP, text: '下一秒' })).ok).toBe(true)
  })

  it('counts unread messages until they are marked read, and a log-out leaves the group', async () => {
    await a.request('sendText', { groupID: GROUP, text: '一' })
    await a.request('sendText', { groupID: GROUP, text: '二' })
    // Joining a group one is already in succeeds and does not mark anything read: the count below
    // is still 2.
    await b.request('join', { groupID: GROUP })
    // Reads the newest conversation list each time it is called, since every change of the count
    // arrives as a whole new list.
    const unread = () => (b.events.filter((e) => e.event === 'conversationList').at(-1)?.conversations as { unreadCount: number }[])[0].unreadCount
    // Gives the event loop a turn, so that a list sent around the acknowledgement has come in
    // before it is read.
    await new Promise((resolve) => setImmediate(resolve))
    expect(unread()).toBe(2)
    await b.request('markRead', { conversationID: `GROUP${GROUP}` })
    await new Promise((resolve) => setImmediate(resolve))
    expect(unread()).toBe(0)

    expect((await b.request('logout')).ok).toBe(true)
    expect(await b.request('markRead', { conversationID: `GROUP${GROUP}` })).toMatchObject({ ok: false, code: 'not_logged_in' })
    await a.request('sendText', { groupID: GROUP, text: '三' })
    await loginRelay(h, b, tokenB, SECOND_DEMO_PHONE)
    // Still the two from before the log-out: the third was sent while this member was out, and
    // logging in again neither rejoins the group nor catches up.
    expect(b.events.filter((e) => e.event === 'message')).toHaveLength(2)
  })
})

describe('gift announcements on the relay', () => {
  const flower = async () => {
    const list = (await h.call<{ list: { id: number; title: string; coverUrl: string }[] }>('GIFT_LIST', {}, tokenA)).MESSAGE_BODY.list
    return list[0]
  }
  // Pays for the gift over HTTP as the first member. The relay is not told directly; the
  // announcement has to find this payment.
  const save = (giftId: number) => h.call('GITF_SAVE', { liveCourseId: LECTURE, userName: DEMO_PHONE, liveGiftId: giftId }, tokenA)

  it('announces a gift only once per gift paid, by its sender, within a minute', async () => {
    // Enough for the two gifts bought below, so a refusal further down cannot come from a failed
    // purchase.
    await setBalance(h.db, DEMO_PHONE, 10)
    const item = await flower()
    const announce = (client: RelayClient) => client.request('sendCustom', { groupID: GROUP, data: gift(item.title, item.coverUrl) })
    expect(await announce(a)).toMatchObject({ ok: false, code: 'unpaid' })

    expect((await save(item.id)).success).toBe(true)
    // Another member cannot announce A's gift, nor A announce a dearer one than paid.
    expect(await announce(b)).toMatchObject({ ok: false, code: 'unpaid' })
    // The picture is that of the paid gift and only the title differs, so a matching picture alone
    // does not make a payment count.
    expect(await a.request('sendCustom', { groupID: GROUP, data: gift('高铁模型', item.coverUrl) })).toMatchObject({ code: 'unpaid' })
    // The two refused attempts above did not use up the payment, which is still there for its
    // rightful announcement.
    const announced = await announce(a)
    expect(announced.ok).toBe(true)
    expect((await b.nextEvent('message')).messages).toEqual([announced.message])
    // The payment is spent by the first announcement, so repeating the same frame is refused.
    expect(await announce(a)).toMatchObject({ ok: false, code: 'unpaid' })

    expect((await save(item.id)).success).toBe(true)
    // One second past the minute in which a payment can be announced, so this second, unused one
    // has lapsed.
    h.clock.advance(61_000)
    expect(await announce(a)).toMatchObject({ ok: false, code: 'unpaid' })
  })
})

describe('the hub on its own', () => {
  const key = Buffer.alloc(32, 7)
  // Builds a hub with no server or database. The given directory entries are spread last and so
  // replace the defaults, under which everyone may enter and no gift counts as paid; the clock
  // stands at 0.
  const makeHub = (directory: Partial<RelayDirectory> = {}, report: (error: unknown) => void = () => undefined) =>
    new RelayHub(
      {
        lectureOfGroup: () => 1,
        mayEnter: () => true,
        member: (userId) => ({ memberId: Number(userId.slice(-1)), nick: userId, avatar: '' }),
        claimAnnouncement: () => false,
        ...directory,
      },
      new TicketIssuer(key),
      defaultImSettings.relay,
      () => 0,
      '/oss',
      report,
    )
  // Returns a member already logged in and joined. `buffered` stays as given, since nothing here
  // drains it, and the state object records what the hub did to the peer.
  const connect = async (hub: RelayHub, userId: string, buffered = 0) => {
    const state = { dropped: false, sent: [] as string[] }
    const peer: RelayPeer = { send: (text) => state.sent.push(text), bufferedAmount: buffered, drop: () => (state.dropped = true) }
    const session = hub.connect(peer)
    // The ticket runs out at 1000 while the hub's clock stays at 0, so it is valid. It has to be
    // signed with the hub's key.
    await session.receive(JSON.stringify({ id: 1, op: 'login', userID: userId, userSig: new TicketIssuer(key).issue(userId, 1000) }))
    await session.receive(JSON.stringify({ id: 2, op: 'join', groupID: 'g' }))
    return { session, state }
  }

  it('drops a receiver once more than 1 MB waits to be sent to it', async () => {
    const hub = makeHub()
    const sender = await connect(hub, 'u1')
    const fast = await connect(hub, 'u2', 1024)
    // One byte over the limit, while the member before it has only 1024 bytes waiting.
    const slow = await connect(hub, 'u3', 1024 * 1024 + 1)
    // The slow member is still counted after its own log-in and join, so the backlog is acted on
    // when a group message goes out to it.
    expect(hub.presence('g')).toBe(3)
    await sender.session.receive(JSON.stringify({ id: 3, op: 'sendText', groupID: 'g', text: '你好' }))
    expect(slow.state.dropped).toBe(true)
    expect(fast.state.dropped).toBe(false)
    expect(fast.state.sent.some((text) => text.includes('"event":"message"'))).toBe(true)
    // Dropping a peer takes it out of the group at once, without waiting for its socket to report
    // the close: 3 becomes 2.
    expect(hub.presence('g')).toBe(2)
  })

  it('answers frames in the order they came while the database takes its time', async () => {
    // The first value only satisfies the type checker: a promise runs its executor at once, so
    // `answer` is the real resolver before anything calls it.
    let answer: (member: { memberId: number; nick: string; avatar: string }) => void = () => undefined
    const slowMember = new Promise<{ memberId: number; nick: string; avatar: string }>((resolve) => (answer = resolve))
    const hub = makeHub({ member: () => slowMember })
    const sent: string[] = []
    const session = hub.connect({ send: (text) => sent.push(text), bufferedAmount: 0, drop: () => undefined })
    const login = session.receive(JSON.stringify({ id: 1, op: 'login', userID: 'u1', userSig: new TicketIssuer(key).issue('u1', 1000) }))
    // Deliberately sent while the log-in still waits for the member. Handled at once, the join
    // would find nobody logged in and be refused, and its answer would come first.
    const join = session.receive(JSON.stringify({ id: 2, op: 'join', groupID: 'g' }))
    answer({ memberId: 1, nick: 'u1', avatar: '' })
    await Promise.all([login, join])
    // Events carry no id, so this leaves just the acknowledgements, in the order they were sent.
    const acks = sent.map((text) => JSON.parse(text) as { id?: number; ok?: boolean }).filter((frame) => frame.id !== undefined)
    expect(acks.map((ack) => [ack.id, ack.ok])).toEqual([
      [1, true],
      [2, true],
    ])
  })

  it('answers a fault of its own with an error, reports it, and keeps the session', async () => {
    const reported: unknown[] = []
    // The directory throws as a failing database would. Only a gift of type 1 asks it for a
    // payment, which is why the frame below uses the default type.
    const hub = makeHub({ claimAnnouncement: () => { throw new Error('database is locked') } }, (error) => reported.push(error))
    const { session, state } = await connect(hub, 'u1')
    await session.receive(JSON.stringify({ id: 3, op: 'sendCustom', groupID: 'g', data: gift('鲜花', '') }))
    // The sender sees just a general code, while the error itself goes to `report`, which is
    // called once.
    expect(JSON.parse(state.sent.at(-1) ?? '{}')).toMatchObject({ id: 3, ok: false, code: 'internal' })
    expect(reported).toHaveLength(1)
    await session.receive(JSON.stringify({ id: 4, op: 'sendText', groupID: 'g', text: '还在' }))
    expect(JSON.parse(state.sent.at(-1) ?? '{}')).toMatchObject({ id: 4, ok: true })
  })
})

/**
 * Leaves the client logged in but outside the group, so a test that goes on sending has to join
 * again.
 */
async function loginAckOf(client: RelayClient): Promise<{ from: string }> {
  // The log-in acknowledgement was consumed by the set-up; logging out and in again repeats it.
  await client.request('logout')
  // Works only for the two clients of the set-up: anything other than `a` is taken for `b` and
  // gets its token and phone.
  const token = client === a ? tokenA : tokenB
  const ack = await loginRelay(h, client, token, client === a ? DEMO_PHONE : SECOND_DEMO_PHONE)
  return ack as unknown as { from: string }
}
