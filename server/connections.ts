import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { failure } from './api/envelope'

/**
 * Caps the sockets one client address may hold open at once; a socket over
 * the cap is closed before a byte of it is read. A trusted proxy is no
 * client: it carries every member's sockets, and its members are told apart
 * by their forwarded address once a request is read.
 */
export function limitConnectionsPerClient(server: Server, limit: number, isProxy: (address: string) => boolean = () => false): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? ''
    if (isProxy(client)) return
    const count = (open.get(client) ?? 0) + 1
    if (count > limit) {
      socket.destroy()
      return
    }
    open.set(client, count)
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1
      if (left > 0) open.set(client, left)
      else open.delete(client)
    })
  })
}

/** Faults found before a request is routed, told in words, in the envelope every /api caller expects. */
const clientErrorReplies: Readonly<Record<string, [number, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请稍后再试'],
  HPE_HEADER_OVERFLOW: [431, '请求地址或请求头过长'],
}

/** Fastify's `clientErrorHandler`: the envelope instead of Fastify's own JSON. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = clientErrorReplies[error.code ?? ''] ?? [400, '请求格式不正确']
  const body = JSON.stringify(failure(msg))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/**
 * Ends requests whose body has not arrived whole within `ms` of their
 * headers. Node's own request time-out does not reach a body that a handler
 * is still waiting for, so the sockets of a slow sender would stay held.
 */
export function limitBodyTime(server: Server, ms: number): void {
  const waiting = new Map<IncomingMessage, number>()
  server.headersTimeout = Math.min(server.headersTimeout, ms)
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.complete) return
    waiting.set(request, Date.now() + ms)
    const done = (): void => void waiting.delete(request)
    request.once('end', done)
    response.once('close', done)
  })
  const sweep = setInterval(
    () => {
      const now = Date.now()
      for (const [request, deadline] of waiting) {
        if (request.complete || request.socket.destroyed) waiting.delete(request)
        else if (now >= deadline) {
          waiting.delete(request)
          answerClientError(Object.assign(new Error('request timed out'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), request.socket)
        }
      }
    },
    Math.max(50, Math.min(1000, Math.floor(ms / 4))),
  )
  sweep.unref()
  server.once('close', () => clearInterval(sweep))
}
