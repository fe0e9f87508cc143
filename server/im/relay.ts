import type {} from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type WebSocket from 'ws'
import type { RelayHub } from './hub'

export const RELAY_PATH = '/api/im/relay'
/** A socket that has not answered the previous ping by the next one is gone (a phone that lost its network says nothing). */
const PING_INTERVAL_MS = 30_000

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
  app.addHook('onClose', async () => clearInterval(pinger))

  app.get(RELAY_PATH, { websocket: true }, (socket) => {
    const session = hub.connect({
      send: (text) => socket.send(text),
      get bufferedAmount() {
        return socket.bufferedAmount
      },
      drop: () => socket.terminate(),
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
