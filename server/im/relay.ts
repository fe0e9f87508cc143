import type {} from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { RelayHub } from './hub'

export const RELAY_PATH = '/api/im/relay'

/**
 * The relay's socket: each connection becomes a hub session. Frames past the
 * size limit never reach here; the socket layer closes them with 1009.
 */
export async function relayRoutes(app: FastifyInstance, options: { hub: RelayHub }): Promise<void> {
  const { hub } = options
  app.get(RELAY_PATH, { websocket: true }, (socket) => {
    const session = hub.connect({
      send: (text) => socket.send(text),
      get bufferedAmount() {
        return socket.bufferedAmount
      },
      drop: () => socket.terminate(),
    })
    socket.on('message', (data, isBinary) => {
      if (isBinary) session.receiveBinary()
      else session.receive(Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]).toString('utf8'))
    })
    socket.on('close', () => session.closed())
    // A socket torn down mid-frame is just gone; its session leaves its groups on close.
    socket.on('error', () => socket.terminate())
  })
}
