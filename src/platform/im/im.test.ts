import { describe, expect, it, vi } from 'vitest'
import { createCloudImClient, type CloudSdk } from './cloud'
import { createImFacade } from './facade'
import { createRelayImClient, relaySocketUrl, type RelaySocket } from './relay'
import type { ImClient, ImMessage } from './types'
import { fakeImClient } from '@/test/fakeImClient'

class FakeSocket implements RelaySocket {
  readyState = 0
  sent: Record<string, unknown>[] = []
  closed = false
  onopen: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: unknown) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  /** Answers each request as the relay would unless a test answers it itself. */
  autoAck = true
  send(data: string): void {
    const frame = JSON.parse(data) as Record<string, unknown>
    this.sent.push(frame)
    if (!this.autoAck) return
    const { id, op } = frame
    const message = (type: string, payload: object) => ({ ID: `relay-${String(id)}`, conversationID: `GROUP${String(frame.groupID)}`, type, payload, from: 'm1', time: 1 })
    const extra =
      op === 'sendText' ? { message: message('TIMTextElem', { text: frame.text }) } : op === 'sendCustom' ? { message: message('TIMCustomElem', { data: frame.data }) } : {}
    queueMicrotask(() => this.push({ id, ok: true, ...extra }))
  }
  push(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }
  open(): void {
    this.readyState = 1
    this.onopen?.({})
  }
  close(): void {
    this.closed = true
    this.readyState = 3
    this.onclose?.({})
  }
}

function relay() {
  const sockets: FakeSocket[] = []
  const client = createRelayImClient('ws://host/api/im/relay', () => {
    const socket = new FakeSocket()
    sockets.push(socket)
    queueMicrotask(() => socket.open())
    return socket
  })
  return { client, sockets }
}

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
    await expect(facade.joinGroup('1')).rejects.toThrow()
    await facade.logout()
    await facade.login('13800138000', 'sig')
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
    socket.push({ event: 'ready' })
    await client.joinGroup('lecture-1')
    const own = await client.sendText('lecture-1', '<b>hi</b>')
    expect(own).toMatchObject({ type: 'TIMTextElem', payload: { text: '<b>hi</b>' }, conversationID: 'GROUPlecture-1' })
    await client.sendCustom('lecture-1', '{"title":"鲜花","type":1,"coverUrl":""}')
    await client.setMessageRead('GROUPlecture-1')
    expect(socket.sent.map(({ id: _id, ...rest }) => rest)).toEqual([
      { op: 'login', userID: '13800138000', userSig: 'v1.ticket' },
      { op: 'join', groupID: 'lecture-1' },
      { op: 'sendText', groupID: 'lecture-1', text: '<b>hi</b>' },
      { op: 'sendCustom', groupID: 'lecture-1', data: '{"title":"鲜花","type":1,"coverUrl":""}' },
      { op: 'markRead', conversationID: 'GROUPlecture-1' },
    ])
    // Its own message, should the relay ever echo it, and junk are dropped; the rest arrive as one batch.
    socket.push({ event: 'message', messages: [own, { ID: 'relay-9', conversationID: 'GROUPlecture-1', type: 'TIMTextElem', payload: { text: '老师好' }, from: 'm3', time: 2 }, 'junk', null] })
    socket.push('not json')
    socket.push({ event: 'conversationList', conversations: [{ conversationID: 'GROUPlecture-1', unreadCount: 1 }, { nope: 1 }] })
    expect(received.map((batch) => batch.map((m) => m.payload.text))).toEqual([['老师好']])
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
    socket.autoAck = false
    const join = client.joinGroup('nope')
    socket.push({ id: socket.sent.at(-1)?.id, ok: false, code: 'unknown_group', error: '没有这个群组' })
    await expect(join).rejects.toThrow('没有这个群组')
    const send = client.sendText('g', 'x')
    socket.close()
    await expect(send).rejects.toThrow()
  })

  it('turns a path setting into a socket address of the page\'s origin', () => {
    expect(relaySocketUrl('/api/im/relay', 'https://app.example/#/pages/x')).toBe('wss://app.example/api/im/relay')
    expect(relaySocketUrl('http://127.0.0.1:8080/api/im/relay')).toBe('ws://127.0.0.1:8080/api/im/relay')
  })
})

describe('the cloud adapter', () => {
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
    const sdk = {
      create: vi.fn(() => chat),
      EVENT: { SDK_READY: 'sdkStateReady', MESSAGE_RECEIVED: 'onMessageReceived', CONVERSATION_LIST_UPDATED: 'onConversationListUpdated' },
      TYPES: { CONV_GROUP: 'GROUP', MSG_PRIORITY_NORMAL: 'Normal' },
    } as unknown as CloudSdk
    return { sdk, chat, handlers }
  }

  it('creates the SDK at the first log-in only, with the application id, and speaks group messages', async () => {
    const { sdk, chat, handlers } = fakeSdk()
    const load = vi.fn(() => Promise.resolve(sdk))
    const client = createCloudImClient(1400000001, load)
    const { received, seen } = listen(client)
    expect(load).not.toHaveBeenCalled()
    await client.login('13800138000', 'sig')
    expect(sdk.create).toHaveBeenCalledWith({ SDKAppID: 1400000001 })
    await client.joinGroup('g1')
    const own = await client.sendText('g1', 'hello')
    await client.sendCustom('g1', '{"title":"鲜花","type":1,"coverUrl":""}')
    expect(chat.createTextMessage).toHaveBeenCalledWith({ to: 'g1', conversationType: 'GROUP', priority: 'Normal', payload: { text: 'hello' } })
    expect(chat.createCustomMessage.mock.calls[0][0]).toMatchObject({ payload: { data: '{"title":"鲜花","type":1,"coverUrl":""}' } })
    handlers.get('sdkStateReady')?.({ name: 'sdkStateReady', data: {} })
    handlers.get('onMessageReceived')?.({ name: 'onMessageReceived', data: [own, { ID: 'p1', conversationID: 'GROUPg1', type: 'TIMTextElem', payload: { text: 'peer' }, from: 'x', time: 2 }] })
    handlers.get('onConversationListUpdated')?.({ name: 'onConversationListUpdated', data: [{ conversationID: 'GROUPg1', unreadCount: 0 }] })
    expect(received.flat().map((m) => m.payload.text)).toEqual(['peer'])
    expect(seen).toEqual(['sdkReady', 'list GROUPg1:0'])
    await client.setMessageRead('GROUPg1')
    await client.logout()
    expect(chat.setMessageRead).toHaveBeenCalledWith({ conversationID: 'GROUPg1' })
    expect(chat.logout).toHaveBeenCalled()
  })
})
