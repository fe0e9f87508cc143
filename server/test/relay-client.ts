import type WebSocket from 'ws'
import type { Harness } from './harness'

export interface RelayAck {
  id: number | string | null
  ok: boolean
  code?: string
  error?: string
  [field: string]: unknown
}

export interface RelayEvent {
  event: string
  [field: string]: unknown
}

/** A test's end of a relay socket: requests awaited by id, events kept in order. */
export interface RelayClient {
  socket: WebSocket
  events: RelayEvent[]
  /** Sends a request and waits for its acknowledgement. */
  request(op: string, fields?: Record<string, unknown>): Promise<RelayAck>
  /** Sends raw text and waits for the next acknowledgement, whatever its id. */
  raw(text: string): Promise<RelayAck>
  /** Resolves once an event of this name has arrived (at once if it already has, unconsumed). */
  nextEvent(name: string): Promise<RelayEvent>
  /** Waits for the socket to close; its close code. */
  closed(): Promise<number>
}

export async function openRelay(h: Harness): Promise<RelayClient> {
  const socket = await h.app.injectWS('/api/im/relay')
  const events: RelayEvent[] = []
  const acks: RelayAck[] = []
  const waiters: (() => void)[] = []
  let closeCode: number | null = null
  const wake = (): void => {
    for (const waiter of waiters.splice(0)) waiter()
  }
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as RelayAck | RelayEvent
    if ('event' in frame) events.push(frame as RelayEvent)
    else acks.push(frame as RelayAck)
    wake()
  })
  socket.on('close', (code) => {
    closeCode = code
    wake()
  })
  const until = async <T>(found: () => T | undefined): Promise<T> => {
    for (;;) {
      const value = found()
      if (value !== undefined) return value
      if (closeCode !== null) throw new Error(`relay socket closed with ${closeCode}`)
      await new Promise<void>((resolve) => waiters.push(resolve))
    }
  }
  let nextId = 1
  const taken = new Set<RelayEvent>()
  return {
    socket,
    events,
    async request(op, fields = {}) {
      const id = nextId++
      socket.send(JSON.stringify({ id, op, ...fields }))
      return until(() => {
        const index = acks.findIndex((ack) => ack.id === id)
        return index < 0 ? undefined : acks.splice(index, 1)[0]
      })
    },
    async raw(text) {
      const before = acks.length
      socket.send(text)
      return until(() => (acks.length > before ? acks.splice(before, 1)[0] : undefined))
    },
    nextEvent(name) {
      return until(() => {
        const event = events.find((e) => e.event === name && !taken.has(e))
        if (event) taken.add(event)
        return event
      })
    },
    closed() {
      return new Promise((resolve) => {
        if (closeCode !== null) resolve(closeCode)
        else socket.on('close', (code) => resolve(code))
      })
    },
  }
}

/** Signs the relay client in with a ticket the server issued to this token's member. */
export async function loginRelay(h: Harness, client: RelayClient, token: string, phone: string): Promise<RelayAck> {
  const sig = await h.call<{ msg: string }>('TXIMUSERSIG', { userId: phone }, token)
  return client.request('login', { userID: phone, userSig: sig.MESSAGE_BODY.msg })
}
