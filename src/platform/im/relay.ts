import { createImEmitter, readConversations, readImMessage, type ImClient, type ImMessage } from './types'

/** What the adapter needs of a WebSocket; tests hand in a fake one. */
export interface RelaySocket {
  readonly readyState: number
  send(data: string): void
  close(code?: number): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
}

export type RelaySocketFactory = (url: string) => RelaySocket

const OPEN = 1
const ACK_TIMEOUT_MS = 10_000

interface Pending {
  resolve: (ack: Record<string, unknown>) => void
  reject: (error: Error) => void
  timer: ReturnType<typeof setTimeout>
}

/** A relay address from a setting that may be a path on this origin. */
export function relaySocketUrl(setting: string, base: string = globalThis.location?.href ?? 'http://localhost/'): string {
  const url = new URL(setting, base)
  if (url.protocol === 'http:') url.protocol = 'ws:'
  else if (url.protocol === 'https:') url.protocol = 'wss:'
  return url.toString()
}

/**
 * The reference server's chat relay: one socket per log-in, JSON frames,
 * each request acknowledged by its id.
 */
export function createRelayImClient(url: string, openSocket: RelaySocketFactory = (address) => new WebSocket(address) as unknown as RelaySocket): ImClient {
  const events = createImEmitter()
  const pending = new Map<number, Pending>()
  const sentIds = new Set<string>()
  let socket: RelaySocket | undefined
  let nextId = 1

  function failAll(reason: string): void {
    for (const [id, entry] of pending) {
      clearTimeout(entry.timer)
      entry.reject(new Error(reason))
      pending.delete(id)
    }
  }

  function onFrame(raw: unknown): void {
    let frame: unknown
    try {
      frame = JSON.parse(String(raw))
    } catch {
      return
    }
    if (typeof frame !== 'object' || frame === null) return
    const f = frame as Record<string, unknown>
    if (typeof f.event === 'string') return onEvent(f)
    const entry = typeof f.id === 'number' ? pending.get(f.id) : undefined
    if (!entry || typeof f.id !== 'number') return
    pending.delete(f.id)
    clearTimeout(entry.timer)
    if (f.ok === true) entry.resolve(f)
    else entry.reject(new Error(typeof f.error === 'string' ? f.error : 'IM 请求失败'))
  }

  function onEvent(f: Record<string, unknown>): void {
    if (f.event === 'ready') events.emit('sdkReady', { name: 'sdkReady' })
    else if (f.event === 'conversationList') events.emit('conversationListUpdated', readConversations(f.conversations))
    else if (f.event === 'message' && Array.isArray(f.messages)) {
      // The room shows its own messages when sending them.
      const messages = f.messages.map(readImMessage).filter((m): m is ImMessage => m !== null && !sentIds.has(m.ID))
      if (messages.length) events.emit('messageReceived', messages)
    }
  }

  function request(op: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const open = socket
    if (!open || open.readyState !== OPEN) return Promise.reject(new Error('IM 服务未连接'))
    const id = nextId++
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id)
        reject(new Error('IM 服务无应答'))
      }, ACK_TIMEOUT_MS)
      pending.set(id, { resolve, reject, timer })
      open.send(JSON.stringify({ id, op, ...fields }))
    })
  }

  function connect(): Promise<RelaySocket> {
    return new Promise((resolve, reject) => {
      const next = openSocket(url)
      socket = next
      next.onmessage = (event) => onFrame(event.data)
      next.onopen = () => resolve(next)
      next.onerror = () => reject(new Error('IM 服务连接失败'))
      next.onclose = () => {
        if (socket === next) socket = undefined
        failAll('IM 连接已断开')
        reject(new Error('IM 连接已断开'))
      }
    })
  }

  async function sent(op: string, fields: Record<string, unknown>): Promise<ImMessage> {
    const ack = await request(op, fields)
    const message = readImMessage(ack.message)
    if (!message) throw new Error('IM 应答格式不正确')
    sentIds.add(message.ID)
    return message
  }

  return {
    on: events.on,
    async login(userID, userSig) {
      if (socket) socket.close()
      await connect()
      await request('login', { userID, userSig })
    },
    async joinGroup(groupID) {
      await request('join', { groupID })
    },
    sendText: (groupID, text) => sent('sendText', { groupID, text }),
    sendCustom: (groupID, data) => sent('sendCustom', { groupID, data }),
    async setMessageRead(conversationID) {
      await request('markRead', { conversationID })
    },
    async logout() {
      const open = socket
      if (!open) return
      try {
        await request('logout')
      } finally {
        socket = undefined
        failAll('IM 已退出')
        sentIds.clear()
        open.close()
      }
    },
  }
}
