import type {} from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { WebSocketServer } from 'ws'
import type WebSocket from 'ws'
import type { RelayHub } from './hub'

export const RELAY_PATH = '/api/im/relay'
/** A socket that has not answered the previous ping by the next one is gone (a phone that lost its network says nothing). */
const PING_INTERVAL_MS = 30_000

/** Told to every relay socket when the server stops: the app logs in again, on another node or after the restart. */
export const GOING_AWAY = { code: 1001, reason: 'server stopping' } as const

/**
 * Ends every relay socket as the server stops: each is told it is going away,
 * and one that does not answer the closing handshake within `graceMs` (a
 * phone gone quiet) is cut, so a stop never waits on it.
 */
export function closeRelaySockets(sockets: WebSocketServer, graceMs: number): Promise<void> {
  const all = [...sockets.clients]
  const ended = all.map(
    (socket) =>
      new Promise<void>((resolve) => {
        if (socket.readyState === socket.CLOSED) return resolve()
        socket.once('close', () => resolve())
        socket.close(GOING_AWAY.code, GOING_AWAY.reason)
      }),
  )
  const cut = setTimeout(() => all.forEach((socket) => socket.terminate()), graceMs)
  return Promise.all(ended).then(() => {
    clearTimeout(cut)
    return new Promise<void>((resolve) => sockets.close(() => resolve()))
  })
}

/**
 * The relay's socket: each connection becomes a hub session. Frames past the
 * size limit never reach here; the socket layer closes them with 1009.
 */
export async function relayRoutes(app: FastifyInstance, options: { hub: RelayHub }): Promise<void> {
  const { hub } = options
  const alive = new Map<WebSocket, boolean>()
  const pinger = setInterval(() => {
    for (const [socket, answered] of alive) {
      if (!answered) {
        socket.terminate()
        continue
      }
      alive.set(socket, false)
      socket.ping()
    }
  }, PING_INTERVAL_MS)
  pinger.unref()
  app.addHook('onClose', async () => {
    clearInterval(pinger)
    hub.close()
  })

  app.get(RELAY_PATH, { websocket: true }, (socket) => {
    const session = hub.connect({
      send: (text) => socket.send(text),
      get bufferedAmount() {
        return socket.bufferedAmount
      },
      drop: () => socket.terminate(),
      close: (code, reason) => socket.close(code, reason),
    })
    alive.set(socket, true)
    socket.on('pong', () => alive.set(socket, true))
    socket.on('message', (data, isBinary) => {
      if (isBinary) session.receiveBinary()
      else void session.receive(Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]).toString('utf8'))
    })
    socket.on('close', () => {
      alive.delete(socket)
      session.closed()
    })
    // A socket torn down mid-frame is just gone; its session leaves its groups on close.
    socket.on('error', () => socket.terminate())
  })
}
