/*
 * Tests the IM facade and the two adapters behind it, relay and cloud, with no network. The relay
 * runs on fake sockets that record each frame and acknowledge it, the cloud adapter on a fake SDK
 * whose event handlers the tests call by hand. Events are gathered into arrays and compared at the
 * end of a step. Tests of reconnecting run on fake timers, so waits are checked to the
 * millisecond, and the order of closing a socket, advancing the clock and looking at the sockets
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCloudImClient, type CloudSdk } from './cloud'
import { createImFacade } from './facade'
import { createRelayImClient, relaySocketUrl, type RelaySocket } from './relay'
import { ImConnectionError, type ImClient, type ImConnectionState, type ImMessage } from './types'
import { fakeImClient } from '@/test/fakeImClient'

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets them
 * finish. It needs real timers; under a fake clock it would wait until the clock is moved.
 */
const flushMicrotasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Stands in for a WebSocket on the relay's side: tests read what was sent, push frames in, and
 * open, close or break the link.
 */
class FakeSocket implements RelaySocket {
  /**
   * Follows WebSocket's numbers: 0 while connecting, 1 once open, 3 when closed.
   */
  readyState = 0
  sent: Record<string, unknown>[] = []
  closed = false
  onopen: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: unknown) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  /** Answers each request as the relay would unless a test answers it itself. */
  autoAck = true
  /**
   * Records the frame, then answers it under the same id, which is how a reply finds its request.
   * The two send operations also get a message back, built from the frame: a sendText with id 3
   * returns the ID relay-3.
   */
  send(data: string): void {
    const frame = JSON.parse(data) as Record<string, unknown>
    this.sent.push(frame)
    if (!this.autoAck) return
    const { id, op } = frame
    const message = (type: string, payload: object) => ({ ID: `relay-${String(id)}`, conversationID: `GROUP${String(frame.groupID)}`, type, payload, from: 'm1', time: 1 })
    const extra =
      op === 'sendText' ? { message: message('TIMTextElem', { text: frame.text }) } : op === 'sendCustom' ? { message: message('TIMCustomElem', { data: frame.data }) } : {}
    // Answered in a microtask, so the reply cannot arrive while the adapter is still inside
    // send().
    queueMicrotask(() => this.push({ id, ok: true, ...extra }))
  }
  /**
   * Strings go through as they are, which lets a test push a frame that is not JSON.
   */
  push(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }
  open(): void {
    this.readyState = 1
    this.onopen?.({})
  }
  /**
   * Called by the adapter and by tests alike; the guard makes onclose fire once however often it
   * is closed. Without a code the event carries none, like a link that just vanished.
   */
  close(code?: number): void {
    if (this.closed) return
    this.closed = true
    this.readyState = 3
    this.onclose?.(code === undefined ? {} : { code })
  }
  /** The network took it: no open, an error, then the close. */
  fail(): void {
    this.onerror?.({})
    this.close()
  }
}

/**
 * A relay client on a healthy network, with the sockets it opened in order.
 */
function relay() {
  const sockets: FakeSocket[] = []
  const client = createRelayImClient('ws://host/api/im/relay', () => {
    const socket = new FakeSocket()
    sockets.push(socket)
    // Opened a microtask later, since the adapter can attach its handlers only after the factory
    // has returned the socket.
    queueMicrotask(() => socket.open())
    return socket
  })
  return { client, sockets }
}

/**
 * Message batches are kept apart, so a test can see how messages were grouped; ready and list
 * events share one array of strings, which shows their order.
 */
function listen(client: ImClient) {
  const received: ImMessage[][] = []
  const seen: string[] = []
  client.on('sdkReady', (_d, name) => seen.push(name))
  client.on('messageReceived', (batch) => received.push(batch))
  client.on('conversationListUpdated', (list) => seen.push(`list ${list.map((c) => `${c.conversationID}:${c.unreadCount}`).join()}`))
  return { received, seen }
}

describe('the IM facade', () => {
  it('forwards the events of an adapter loaded at the first log-in to handlers attached before it', async () => {
    const fake = fakeImClient()
    const pick = vi.fn(() => Promise.resolve(fake.client))
    const facade = createImFacade(pick)
    const { received, seen } = listen(facade)
    expect(pick).not.toHaveBeenCalled()
    // Before a log-in, joining is refused and logging out does nothing; neither loads an adapter,
    // as the single pick counted below shows.
    await expect(facade.joinGroup('1')).rejects.toThrow()
    await facade.logout()
    await facade.login('13800138000', 'sig')
    // The second log-in reuses the adapter's promise. Picking again would also attach the
    // forwarding handlers twice and double each event.
    await facade.login('13800138000', 'sig')
    expect(pick).toHaveBeenCalledTimes(1)
    fake.emit('sdkReady', { name: 'sdkReady' })
    fake.emit('messageReceived', [{ ID: '1', conversationID: 'GROUP1', type: 'TIMTextElem', payload: { text: 'x' }, from: 'm2', time: 1 }])
    fake.emit('conversationListUpdated', [{ conversationID: 'GROUP1', unreadCount: 2 }])
    expect(seen).toEqual(['sdkReady', 'list GROUP1:2'])
    expect(received.flat().map((m) => m.payload.text)).toEqual(['x'])
  })

  it('tries the adapter again at the next log-in when loading it failed', async () => {
    const fake = fakeImClient()
    // The first pick fails and later ones succeed. The order list then holds a single log-in,
    // because the first attempt did not get as far as an adapter.
    const pick = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(fake.client)
    const facade = createImFacade(pick)
    await expect(facade.login('u', 's')).rejects.toThrow('chunk failed')
    await facade.login('u', 's')
    expect(fake.order).toEqual(['login u s'])
  })
})

describe('the relay adapter', () => {
  it('logs in, joins, sends and marks read by acknowledged frames, and hands over pushed events', async () => {
    const { client, sockets } = relay()
    const { received, seen } = listen(client)
    await client.login('13800138000', 'v1.ticket')
    const socket = sockets[0]
    // The fake answers requests but announces nothing by itself, so the ready event is pushed by
    // hand.
    socket.push({ event: 'ready' })
    await client.joinGroup('lecture-1')
    const own = await client.sendText('lecture-1', '<b>hi</b>')
    expect(own).toMatchObject({ type: 'TIMTextElem', payload: { text: '<b>hi</b>' }, conversationID: 'GROUPlecture-1' })
    await client.sendCustom('lecture-1', '{"title":"鲜花","type":1,"coverUrl":""}')
    await client.setMessageRead('GROUPlecture-1')
    // Request ids are stripped before comparing; what counts is each operation's fields and their
    // order.
    expect(socket.sent.map(({ id: _id, ...rest }) => rest)).toEqual([
      { op: 'login', userID: '13800138000', userSig: 'v1.ticket' },
      { op: 'join', groupID: 'lecture-1' },
      { op: 'sendText', groupID: 'lecture-1', text: '<b>hi</b>' },
      { op: 'sendCustom', groupID: 'lecture-1', data: '{"title":"鲜花","type":1,"coverUrl":""}' },
      { op: 'markRead', conversationID: 'GROUPlecture-1' },
    ])
    // Its own message, should the relay ever echo it, and junk are dropped; the rest arrive as one batch.
    socket.push({ event: 'message', messages: [own, { ID: 'relay-9', conversationID: 'GROUPlecture-1', type: 'TIMTextElem', payload: { text: '老师好' }, from: 'm3', time: 2 }, 'junk', null] })
    // A frame that cannot be parsed must neither throw nor reach a handler.
    socket.push('not json')
    socket.push({ event: 'conversationList', conversations: [{ conversationID: 'GROUPlecture-1', unreadCount: 1 }, { nope: 1 }] })
    expect(received.map((batch) => batch.map((m) => m.payload.text))).toEqual([['老师好']])
    // The list entry without a conversation ID is left out, and the valid one beside it still
    // arrives.
    expect(seen).toEqual(['sdkReady', 'list GROUPlecture-1:1'])
    await client.logout()
    expect(socket.sent.at(-1)).toMatchObject({ op: 'logout' })
    expect(socket.closed).toBe(true)
    await expect(client.sendText('lecture-1', 'after')).rejects.toThrow()
  })

  it('rejects a refused request with the relay\'s text, and pending ones when the socket drops', async () => {
    const { client, sockets } = relay()
    await client.login('u', 't')
    const socket = sockets[0]
    // From here the test answers by itself, so a request stays pending for as long as it needs.
    socket.autoAck = false
    const join = client.joinGroup('nope')
    // The refusal carries the id of the last frame sent, the join, so it settles that request.
    socket.push({ id: socket.sent.at(-1)?.id, ok: false, code: 'unknown_group', error: '没有这个群组' })
    await expect(join).rejects.toThrow('没有这个群组')
    const send = client.sendText('g', 'x')
    // With no reply to come, the close has to reject the send, or its caller would wait forever.
    socket.close()
    await expect(send).rejects.toThrow()
  })

  it('turns a path setting into a socket address of the page\'s origin', () => {
    // An https page gives wss and the page's route after # is dropped; below, a full http address
    // becomes ws and keeps its host and port.
    expect(relaySocketUrl('/api/im/relay', 'https://app.example/#/pages/x')).toBe('wss://app.example/api/im/relay')
    expect(relaySocketUrl('http://127.0.0.1:8080/api/im/relay')).toBe('ws://127.0.0.1:8080/api/im/relay')
  })
})

describe('the relay adapter after a drop', () => {
  // Puts the real clock back even after a failed test, so a fake one does not leak into the next.
  afterEach(() => vi.useRealTimers())

  /** Sockets that open unless the network is down; the device's online and offline signals by hand. */
  function flakyRelay() {
    // The test changes net while the client runs: refuseLogin is read when a socket is created,
    // down a microtask later, when it would open. Sockets already open notice neither.
    const sockets: FakeSocket[] = []
    const signals = { online: [] as (() => void)[], offline: [] as (() => void)[] }
    const net = { down: false, refuseLogin: false }
    const states: ImConnectionState[] = []
    const client = createRelayImClient(
      'ws://host/api/im/relay',
      () => {
        const socket = new FakeSocket()
        if (net.refuseLogin) {
          socket.autoAck = false
          // Bound to its socket, because the replacement below calls it as a plain function and it
          // still has to record the frame.
          const send = socket.send.bind(socket)
          socket.send = (data) => {
            send(data)
            const frame = JSON.parse(data) as { id: number }
            queueMicrotask(() => socket.push({ id: frame.id, ok: false, code: 'bad_ticket', error: '登录凭证已失效' }))
          }
        }
        sockets.push(socket)
        queueMicrotask(() => (net.down ? socket.fail() : socket.open()))
        return socket
      },
      { random: () => 1, network: {
          // Keeps the client's handler in both lists, so a test can play the device going online
          // or offline. Random is fixed at 1, which makes the waits exact.
          onChange(fn) {
            signals.online.push(() => fn(true))
            signals.offline.push(() => fn(false))
            return () => undefined
          },
        },
      },
    )
    client.on('connectionChanged', (state) => states.push(state))
    // Shortens frames to strings such as "join lecture-1", with the user in place of the group for
    // a log-in.
    const ops = (socket: FakeSocket) => socket.sent.map((frame) => [frame.op, frame.groupID ?? frame.userID ?? ''].join(' '))
    return { client, sockets, signals, net, states, ops }
  }

  it('opens a new socket, logs in with the same ticket and joins the groups again; sends wait for all of it', async () => {
    vi.useFakeTimers()
    const { client, sockets, states, ops } = flakyRelay()
    await client.login('13800138000', 'v1.ticket')
    await client.joinGroup('lecture-1')
    sockets[0].close()
    // Reported as soon as the socket closes, before any time has passed.
    expect(states).toEqual(['connected', 'connecting'])
    // A send during the gap is rejected at once, not held back and sent later.
    await expect(client.sendText('lecture-1', '断线时')).rejects.toBeInstanceOf(ImConnectionError)
    await vi.advanceTimersByTimeAsync(999)
    // After 999 ms there is still one socket; the next millisecond brings the second, so the first
    // wait is exactly one second.
    expect(sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(2)
    expect(sockets[1].sent[0]).toMatchObject({ op: 'login', userID: '13800138000', userSig: 'v1.ticket' })
    // The log-in goes ahead of the join, and connected is reported after both.
    expect(ops(sockets[1])).toEqual(['login 13800138000', 'join lecture-1'])
    expect(states.at(-1)).toBe('connected')
    await expect(client.sendText('lecture-1', '回来了')).resolves.toMatchObject({ payload: { text: '回来了' } })
  })

  it('waits longer after each failed try, tries at once when the device is online again, and starts over once back', async () => {
    vi.useFakeTimers()
    const { client, sockets, signals, net, states } = flakyRelay()
    await client.login('u', 't')
    net.down = true
    // The offline signal alone makes the client close its socket, without waiting for the network
    // to do so.
    signals.offline.forEach((fn) => fn())
    expect(sockets[0].closed).toBe(true)
    const opened: number[] = []
    // Each wait doubles from 1 s to 8 s, then stays at 15 s. One socket opens at the end of each,
    // so the count goes from 2 to 7.
    for (const wait of [1000, 2000, 4000, 8000, 15_000, 15_000]) {
      await vi.advanceTimersByTimeAsync(wait)
      opened.push(sockets.length)
    }
    expect(opened).toEqual([2, 3, 4, 5, 6, 7])
    // Five failed tries in a row add no further state; a handler hears of the drop once.
    expect(states).toEqual(['connected', 'connecting'])
    net.down = false
    signals.online.forEach((fn) => fn())
    // Moving the clock by nothing still runs the queued microtasks, enough for the opening and the
    // log-in. The eighth socket is thus there without the 15 s wait.
    await vi.advanceTimersByTimeAsync(0)
    expect(sockets).toHaveLength(8)
    expect(states.at(-1)).toBe('connected')
    // The next drop starts again from the shortest wait.
    sockets[7].close()
    // One second is enough for the ninth socket, so a successful return has reset the waits.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets).toHaveLength(9)
  })

  // Each row gives the close code, its meaning, the last state and the sockets opened. The first
  // two codes end the session, leaving the one socket; after the others the client connects again,
  // which makes two.
  it.each([
    [4001, 'the sign-in session ended', 'disconnected', 1],
    [4002, 'the member logged in on too many other sockets', 'disconnected', 1],
    [1008, 'the relay found the socket misbehaving', 'connected', 2],
    [1001, 'the server is stopping', 'connected', 2],
  ])('after a close with %i (%s) ends %s, with %i sockets opened', async (code, _why, state, opened) => {
    vi.useFakeTimers()
    const { client, sockets, states } = flakyRelay()
    await client.login('u', 't')
    sockets[0].close(code)
    // Four times the longest wait, so a retry would have shown itself by now.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sockets).toHaveLength(opened)
    expect(states.at(-1)).toBe(state)
  })

  it('gives up when the relay refuses the ticket, and never tries again after a log-out', async () => {
    vi.useFakeTimers()
    const { client, sockets, net, states } = flakyRelay()
    await client.login('u', 'soon-expired')
    // Set after the first log-in succeeded, so the refusal meets the second socket, the one opened
    // to reconnect.
    net.refuseLogin = true
    sockets[0].close()
    await vi.advanceTimersByTimeAsync(1000)
    // No join follows a refused log-in.
    expect(sockets[1].sent.map((frame) => frame.op)).toEqual(['login'])
    await vi.advanceTimersByTimeAsync(60_000)
    // A refused ticket would be refused again, so no third socket is opened in the next minute.
    expect(sockets).toHaveLength(2)
    expect(states.at(-1)).toBe('disconnected')
    await expect(client.sendText('g', 'x')).rejects.toBeInstanceOf(ImConnectionError)

    // A fresh client, logged out while its retry is still waiting: the log-out must cancel that
    // retry and leave the state idle.
    const again = flakyRelay()
    await again.client.login('u', 't')
    again.sockets[0].close()
    await again.client.logout()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(again.sockets).toHaveLength(1)
    expect(again.states.at(-1)).toBe('idle')
  })

  it('takes a request left unanswered as a dead link and makes it again', async () => {
    vi.useFakeTimers()
    const { client, sockets, states } = flakyRelay()
    await client.login('u', 't')
    // Silences this socket alone; the one opened after it acknowledges as usual.
    sockets[0].autoAck = false
    const send = client.sendText('g', '石沉大海')
    // The expectation is attached before the clock moves. Otherwise the send would reject with
    // nobody listening, and the run would report an unhandled rejection.
    const settled = expect(send).rejects.toBeInstanceOf(ImConnectionError)
    // Ten seconds without an answer reject the send and close the socket, though the network
    // reported nothing.
    await vi.advanceTimersByTimeAsync(10_000)
    await settled
    expect(sockets[0].closed).toBe(true)
    expect(states).toEqual(['connected', 'connecting'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(states.at(-1)).toBe('connected')
  })
})

describe('the cloud adapter', () => {
  // Handlers are stored by event name, so a test raises an SDK event by looking up its handler and
  // calling it. sendMessage hands back the message it was given, as the real reply's shape
  // requires.
  function fakeSdk() {
    const handlers = new Map<string, (event: { name: string; data: unknown }) => void>()
    const chat = {
      on: vi.fn((name: string, fn: (event: { name: string; data: unknown }) => void) => handlers.set(name, fn)),
      login: vi.fn(() => Promise.resolve({})),
      logout: vi.fn(() => Promise.resolve({})),
      joinGroup: vi.fn(() => Promise.resolve({})),
      createTextMessage: vi.fn((o: { to: string; payload: object }) => ({ ID: 'c1', conversationID: `GROUP${o.to}`, type: 'TIMTextElem', payload: o.payload, from: 'me', time: 1 })),
      createCustomMessage: vi.fn((o: { to: string; payload: object }) => ({ ID: 'c2', conversationID: `GROUP${o.to}`, type: 'TIMCustomElem', payload: o.payload, from: 'me', time: 1 })),
      sendMessage: vi.fn((message: unknown) => Promise.resolve({ data: { message } })),
      setMessageRead: vi.fn(() => Promise.resolve({})),
    }
    // Holds just the members the adapter uses, hence the cast through unknown.
    const sdk = {
      create: vi.fn(() => chat),
      EVENT: {
        SDK_READY: 'sdkStateReady',
        SDK_NOT_READY: 'sdkStateNotReady',
        MESSAGE_RECEIVED: 'onMessageReceived',
        CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
        NET_STATE_CHANGE: 'netStateChange',
        KICKED_OUT: 'kickedOut',
      },
      TYPES: { CONV_GROUP: 'GROUP', MSG_PRIORITY_NORMAL: 'Normal', NET_STATE_CONNECTED: 'connected', NET_STATE_CONNECTING: 'connecting', NET_STATE_DISCONNECTED: 'disconnected' },
    } as unknown as CloudSdk
    return { sdk, chat, handlers }
  }

  it('creates the SDK at the first log-in only, with the application id, and speaks group messages', async () => {
    const { sdk, chat, handlers } = fakeSdk()
    const load = vi.fn(() => Promise.resolve(sdk))
    const client = createCloudImClient(1400000001, load)
    const { received, seen } = listen(client)
    // Creating the client loads nothing; that waits for the log-in.
    expect(load).not.toHaveBeenCalled()
    await client.login('13800138000', 'sig')
    expect(sdk.create).toHaveBeenCalledWith({ SDKAppID: 1400000001 })
    await client.joinGroup('g1')
    const own = await client.sendText('g1', 'hello')
    await client.sendCustom('g1', '{"title":"鲜花","type":1,"coverUrl":""}')
    expect(chat.createTextMessage).toHaveBeenCalledWith({ to: 'g1', conversationType: 'GROUP', priority: 'Normal', payload: { text: 'hello' } })
    expect(chat.createCustomMessage.mock.calls[0][0]).toMatchObject({ payload: { data: '{"title":"鲜花","type":1,"coverUrl":""}' } })
    handlers.get('sdkStateReady')?.({ name: 'sdkStateReady', data: {} })
    // The batch repeats the message just sent, ID c1, along with a peer's p1. The first is already
    // known as sent, so the peer's alone comes through.
    handlers.get('onMessageReceived')?.({ name: 'onMessageReceived', data: [own, { ID: 'p1', conversationID: 'GROUPg1', type: 'TIMTextElem', payload: { text: 'peer' }, from: 'x', time: 2 }] })
    handlers.get('onConversationListUpdated')?.({ name: 'onConversationListUpdated', data: [{ conversationID: 'GROUPg1', unreadCount: 0 }] })
    expect(received.flat().map((m) => m.payload.text)).toEqual(['peer'])
    expect(seen).toEqual(['sdkReady', 'list GROUPg1:0'])
    await client.setMessageRead('GROUPg1')
    await client.logout()
    expect(chat.setMessageRead).toHaveBeenCalledWith({ conversationID: 'GROUPg1' })
    expect(chat.logout).toHaveBeenCalled()
  })

  it('follows the SDK\'s network state: sends refused while it reconnects, the groups joined again once it is back', async () => {
    const { sdk, chat, handlers } = fakeSdk()
    const client = createCloudImClient(1400000001, () => Promise.resolve(sdk))
    const states: ImConnectionState[] = []
    client.on('connectionChanged', (state) => states.push(state))
    // Raises the SDK's network event with the given state.
    const net = (state: string) => handlers.get('netStateChange')?.({ name: 'netStateChange', data: { state } })
    await client.login('13800138000', 'sig')
    await client.joinGroup('g1')
    net('disconnected')
    net('connecting')
    // Two network events, one entry: disconnected and connecting both mean that the link is being
    // made again.
    expect(states).toEqual(['connected', 'connecting'])
    await expect(client.sendText('g1', '断线时')).rejects.toBeInstanceOf(ImConnectionError)
    // Refused by the adapter itself, before the SDK is asked to send anything.
    expect(chat.sendMessage).not.toHaveBeenCalled()
    net('connected')
    // Polled, because the state returns to connected only after the groups have been joined again.
    await vi.waitFor(() => expect(states.at(-1)).toBe('connected'))
    // The first call is the test's own, the second the rejoin after the drop.
    expect(chat.joinGroup.mock.calls.map((call: unknown[]) => call[0])).toEqual([{ groupID: 'g1' }, { groupID: 'g1' }])
    await expect(client.sendText('g1', '回来了')).resolves.toMatchObject({ payload: { text: '回来了' } })

    // Signed in elsewhere: the SDK will not come back by itself.
    handlers.get('kickedOut')?.({ name: 'kickedOut', data: { type: 'multipleAccount' } })
    expect(states.at(-1)).toBe('disconnected')
    // A network that comes back does not undo a kick-out; it takes a new log-in.
    net('connected')
    expect(states.at(-1)).toBe('disconnected')
    await client.logout()
    expect(states.at(-1)).toBe('idle')
  })

  it('calls a send cut off by a drop a connection failure', async () => {
    const { sdk, chat, handlers } = fakeSdk()
    const client = createCloudImClient(1, () => Promise.resolve(sdk))
    await client.login('u', 's')
    // The drop arrives during the send, so by the time the SDK's error is caught the state is
    // connecting and the error is replaced by a connection failure.
    chat.sendMessage.mockImplementationOnce(() => {
      handlers.get('netStateChange')?.({ name: 'netStateChange', data: { state: 'connecting' } })
      return Promise.reject(new Error('network'))
    })
    await expect(client.sendCustom('g', '{}')).rejects.toBeInstanceOf(ImConnectionError)
    // No group was joined here, so nothing has to be rejoined before the state is connected again.
    handlers.get('netStateChange')?.({ name: 'netStateChange', data: { state: 'connected' } })
    await flushMicrotasks()
    // Refused while the link is up: the service's own answer, not one to send again.
    chat.sendMessage.mockImplementationOnce(() => Promise.reject(new Error('refused')))
    // Kept in a variable so that both checks look at the same rejection; the mock refuses just one
    // send.
    const refused = client.sendCustom('g', '{}')
    await expect(refused).rejects.toThrow('refused')
    await expect(refused).rejects.not.toBeInstanceOf(ImConnectionError)
  })
})
