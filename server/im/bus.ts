import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { SessionEnd } from '../auth/sessions'

/**
 * How the relays of several nodes reach each other's members: a message
 * accepted on one node is delivered there at once and handed to the bus,
 * which brings it to every other node's relay.
 */
export interface RelayBus {
  /** Hands a message accepted for a group to the other nodes. */
  publish(groupId: string, message: object): void
  /** Where the messages published by other nodes go. */
  receive(handler: (groupId: string, message: object) => void): void
  /** Tells the other nodes that sign-in sessions ended, so their sockets close there too. */
  publishEnded(ended: SessionEnd): void
  /** Where the session ends told by other nodes go. */
  receiveEnded(handler: (ended: SessionEnd) => void): void
  close(): Promise<void>
}

/** One node, nobody to tell: the embedded default. */
export function inProcessRelayBus(): RelayBus {
  return { publish: () => undefined, receive: () => undefined, publishEnded: () => undefined, receiveEnded: () => undefined, close: async () => undefined }
}

export const RELAY_CHANNEL = 'velmora_relay'
/** PostgreSQL refuses a notification's text from 8000 bytes on. */
const MAX_PAYLOAD_BYTES = 7900
const RECONNECT_MS = [250, 1000, 5000]
/** Notifications sent in one query at most. */
const MAX_BATCH = 100

/** A group's message, or the end of sign-in sessions. */
type Envelope = { node: string; group: string; message: object } | { node: string; ended: SessionEnd }

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value)

function readEnded(value: unknown): SessionEnd | null {
  if (typeof value !== 'object' || value === null) return null
  const ended = value as Record<string, unknown>
  if (isCount(ended.sessionId)) return { sessionId: ended.sessionId }
  if (isCount(ended.userId) && (ended.keptSessionId === null || isCount(ended.keptSessionId))) return { userId: ended.userId, keptSessionId: ended.keptSessionId }
  return null
}

function readEnvelope(payload: string | undefined): Envelope | null {
  if (!payload) return null
  try {
    const value = JSON.parse(payload) as Record<string, unknown>
    if (typeof value.node !== 'string') return null
    if (typeof value.group === 'string' && typeof value.message === 'object' && value.message !== null) return { node: value.node, group: value.group, message: value.message }
    const ended = readEnded(value.ended)
    return ended ? { node: value.node, ended } : null
  } catch {
    return null
  }
}

/**
 * The nodes on one PostgreSQL database tell each other by `NOTIFY` on one
 * channel, which every node `LISTEN`s to over a connection of its own. A
 * node passes over what it sent itself, as its members have it already. One
 * connection sends too, so a node's messages arrive everywhere in the order
 * it accepted them. A lost connection is made again; what was said while it
 * was down does not reach the other nodes (chat is of the moment: nobody
 * scrolls back to a bullet; a session's end lost so is found by the nodes'
 * own recheck of their sessions).
 */
export async function postgresRelayBus(url: string, report: (error: unknown) => void): Promise<RelayBus> {
  const node = randomBytes(8).toString('hex')
  let handler: (groupId: string, message: object) => void = () => undefined
  let endedHandler: (ended: SessionEnd) => void = () => undefined
  let client: pg.Client | null = null
  let closing = false
  let attempt = 0

  const open = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url })
    next.on('notification', (message) => {
      const envelope = readEnvelope(message.payload)
      if (!envelope || envelope.node === node) return
      if ('ended' in envelope) endedHandler(envelope.ended)
      else handler(envelope.group, envelope.message)
    })
    next.on('error', (error) => {
      report(error)
      lost(next)
    })
    next.on('end', () => lost(next))
    try {
      await next.connect()
      await next.query(`LISTEN ${RELAY_CHANNEL}`)
    } catch (error) {
      await next.end().catch(() => undefined)
      throw error
    }
    client = next
    attempt = 0
  }

  const reconnectLater = (): void => {
    if (closing) return
    const wait = RECONNECT_MS[Math.min(attempt++, RECONNECT_MS.length - 1)]
    setTimeout(() => {
      if (closing || client) return
      open().catch((error: unknown) => {
        report(error)
        reconnectLater()
      })
    }, wait).unref()
  }

  const lost = (which: pg.Client): void => {
    if (client !== which) return
    client = null
    which.end().catch(() => undefined)
    reconnectLater()
  }

  // One query at a time on the connection, each telling whatever was accepted while the last one ran.
  let waiting: string[] = []
  let sending = false
  const send = async (): Promise<void> => {
    sending = true
    while (waiting.length > 0) {
      const batch = waiting.slice(0, MAX_BATCH)
      waiting = waiting.slice(batch.length)
      const notices = batch.map((_, i) => `pg_notify($1, $${i + 2})`).join(', ')
      if (!client) report(new Error(`the relay bus is reconnecting: ${batch.length} messages stay on this node`))
      else await client.query(`SELECT ${notices}`, [RELAY_CHANNEL, ...batch]).catch(report)
    }
    sending = false
  }

  const enqueue = (payload: string): void => {
    waiting.push(payload)
    if (!sending) void send()
  }

  await open()
  return {
    publish(groupId, message) {
      const payload = JSON.stringify({ node, group: groupId, message } satisfies Envelope)
      if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) return report(new Error(`a relay message of ${Buffer.byteLength(payload)} bytes is too long for the other nodes`))
      enqueue(payload)
    },
    receive(next) {
      handler = next
    },
    publishEnded(ended) {
      enqueue(JSON.stringify({ node, ended } satisfies Envelope))
    },
    receiveEnded(next) {
      endedHandler = next
    },
    async close() {
      closing = true
      const last = client
      client = null
      await last?.end()
    },
  }
}
