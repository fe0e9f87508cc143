import { createBrowserNetwork, type NetworkWatch } from '../network'
import { createImConnectionState, createImEmitter, ImConnectionError, readConversations, readImMessage, type ImClient, type ImMessage } from './types'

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

export interface RelayOptions {
  /** Waits before the first, second … attempt to reconnect; the last repeats. */
  backoffMs?: readonly number[]
  /** Spreads the attempts of many members after one server restart. */
  random?: () => number
  /** The device's own word on its network, so a drop is seen at once and a return tried at once. */
  network?: Pick<NetworkWatch, 'onChange'>
}

const OPEN = 1
const ACK_TIMEOUT_MS = 10_000
export const RECONNECT_BACKOFF_MS: readonly number[] = [1000, 2000, 4000, 8000, 15_000]
/** Refusals of a log-in that another try with the same ticket cannot mend. */
const FINAL_LOGIN_CODES = new Set(['bad_ticket', 'bad_frame'])
/**
 * Closes after which the relay will not have this log-in back: the sign-in
 * session ended (4001), or the member logged in on too many other sockets
 * and this was the oldest (4002; trying again would send another device away).
 */
const FINAL_CLOSE_CODES = new Set([4001, 4002])

const closeCode = (event: unknown): number | undefined =>
  typeof event === 'object' && event !== null && typeof (event as { code?: unknown }).code === 'number' ? (event as { code: number }).code : undefined

/** A refusal by the relay itself, with its code. */
export class RelayRefusal extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message)
    this.name = 'RelayRefusal'
  }
}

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
 * each request acknowledged by its id. A socket that drops is opened again,
 * with growing waits, and the member logged in and the groups joined again.
 */
export function createRelayImClient(
  url: string,
  openSocket: RelaySocketFactory = (address) => new WebSocket(address) as unknown as RelaySocket,
  options: RelayOptions = {},
): ImClient {
  const backoff = options.backoffMs?.length ? options.backoffMs : RECONNECT_BACKOFF_MS
  const random = options.random ?? Math.random
  const events = createImEmitter()
  const pending = new Map<number, Pending>()
  const sentIds = new Set<string>()
  const groups = new Set<string>()
  let socket: RelaySocket | undefined
  /** The socket above has been logged in. */
  let loggedIn = false
  let session: { userID: string; userSig: string } | undefined
  const connection = createImConnectionState(events)
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let attempt = 0
  let nextId = 1

  function failAll(error: Error): void {
    for (const [id, entry] of pending) {
      clearTimeout(entry.timer)
      entry.reject(error)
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
    else entry.reject(new RelayRefusal(typeof f.error === 'string' ? f.error : 'IM 请求失败', typeof f.code === 'string' ? f.code : ''))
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
    if (!open || open.readyState !== OPEN) return Promise.reject(new ImConnectionError())
    const id = nextId++
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id)
        reject(new ImConnectionError('IM 服务无应答'))
        // No answer in this long: the link is dead though the socket has not said so.
        if (socket === open) open.close()
      }, ACK_TIMEOUT_MS)
      pending.set(id, { resolve, reject, timer })
      open.send(JSON.stringify({ id, op, ...fields }))
    })
  }

  /** Group traffic goes only over a link that is logged in with its groups joined. */
  function requestJoined(op: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (connection.current !== 'connected') return Promise.reject(new ImConnectionError())
    return request(op, fields)
  }

  function connect(): Promise<RelaySocket> {
    return new Promise((resolve, reject) => {
      const next = openSocket(url)
      socket = next
      loggedIn = false
      next.onmessage = (event) => onFrame(event.data)
      next.onopen = () => resolve(next)
      next.onerror = () => reject(new ImConnectionError('IM 服务连接失败'))
      next.onclose = (event) => {
        const current = socket === next
        if (current) {
          socket = undefined
          loggedIn = false
        }
        failAll(new ImConnectionError('IM 连接已断开'))
        reject(new ImConnectionError('IM 连接已断开'))
        if (!current || !session) return
        const code = closeCode(event)
        if (code !== undefined && FINAL_CLOSE_CODES.has(code)) giveUp()
        else scheduleReconnect()
      }
    })
  }

  function scheduleReconnect(): void {
    if (retryTimer !== undefined || !session) return
    connection.set('connecting')
    const wait = backoff[Math.min(attempt, backoff.length - 1)]
    attempt += 1
    retryTimer = setTimeout(() => void reconnect(), Math.round(wait * (0.75 + 0.25 * random())))
  }

  function cancelRetry(): void {
    clearTimeout(retryTimer)
    retryTimer = undefined
  }

  function giveUp(): void {
    cancelRetry()
    session = undefined
    const open = socket
    socket = undefined
    open?.close()
    connection.set('disconnected')
  }

  async function reconnect(): Promise<void> {
    retryTimer = undefined
    const current = session
    if (!current) return
    try {
      await connect()
      await request('login', current)
      loggedIn = true
      for (const groupID of [...groups]) {
        try {
          await request('join', { groupID })
        } catch (error) {
          if (!(error instanceof RelayRefusal)) throw error
          // The lecture is gone; the others may still be joined.
          groups.delete(groupID)
        }
      }
    } catch (error) {
      if (session !== current) return
      if (error instanceof RelayRefusal && FINAL_LOGIN_CODES.has(error.code)) return giveUp()
      // A socket that opened but failed the log-in is closed, which schedules the next try.
      if (socket && socket.readyState === OPEN) socket.close()
      else scheduleReconnect()
      return
    }
    if (session !== current) return
    attempt = 0
    connection.set('connected')
  }

  const network = options.network ?? (typeof window === 'undefined' ? undefined : createBrowserNetwork())
  network?.onChange((online) => {
    if (!online) {
      if (session && socket) socket.close()
      return
    }
    if (retryTimer === undefined || !session) return
    cancelRetry()
    void reconnect()
  })

  async function sent(op: string, fields: Record<string, unknown>): Promise<ImMessage> {
    const ack = await requestJoined(op, fields)
    const message = readImMessage(ack.message)
    if (!message) throw new Error('IM 应答格式不正确')
    sentIds.add(message.ID)
    return message
  }

  return {
    on: events.on,
    async login(userID, userSig) {
      cancelRetry()
      session = undefined
      groups.clear()
      socket?.close()
      await connect()
      await request('login', { userID, userSig })
      loggedIn = true
      session = { userID, userSig }
      attempt = 0
      connection.set('connected')
    },
    async joinGroup(groupID) {
      if (!loggedIn) throw new ImConnectionError()
      // Remembered first: a join cut off by a drop is made again with the rest.
      groups.add(groupID)
      try {
        await request('join', { groupID })
      } catch (error) {
        if (error instanceof RelayRefusal) groups.delete(groupID)
        throw error
      }
    },
    sendText: (groupID, text) => sent('sendText', { groupID, text }),
    sendCustom: (groupID, data) => sent('sendCustom', { groupID, data }),
    async setMessageRead(conversationID) {
      await requestJoined('markRead', { conversationID })
    },
    async logout() {
      cancelRetry()
      session = undefined
      groups.clear()
      attempt = 0
      const open = socket
      try {
        if (open && loggedIn) await request('logout')
      } catch {
        // Closing the socket logs out as well.
      } finally {
        if (socket === open) socket = undefined
        loggedIn = false
        failAll(new ImConnectionError('IM 已退出'))
        sentIds.clear()
        open?.close()
        connection.set('idle')
      }
    },
  }
}
