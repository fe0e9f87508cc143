/**
 * The live lectures' chat relay under a bullet stream: one member sends texts
 * at a steady rate into a lecture group that many sockets have joined.
 */
import WebSocket from 'ws'
import type { BenchServer } from './server'
import { median, ms } from './stats'

const GROUP = 'lecture-1001'
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'demo123456'

/**
 * One shape serves both kinds of frame: an answer repeats the `id` of its request and carries
 * `ok`, while a push carries `event` and perhaps `messages`.
 */
interface Frame {
  id?: number
  ok?: boolean
  event?: string
  messages?: { payload: { text?: string } }[]
}

export interface RelayMember {
  socket: WebSocket
  /** Resolves with the acknowledgement of this request. */
  request(op: string, fields?: Record<string, unknown>): Promise<Frame>
  /**
   * Adds a handler beside those already there. Each gets the texts of one pushed frame together,
   * with '' for a message that has no text.
   */
  onMessages(handler: (texts: string[]) => void): void
  close(): void
}

// One sign-in per member: a session keeps its token, and many password sign-ins in a row are throttled.
const tickets = new Map<string, Promise<string>>()
/**
 * Takes two HTTP steps: the sign-in yields a token, and that token in the header obtains the
 * ticket that joinRelay later sends as `userSig`.
 */
async function ticketOf(origin: string, phone: string): Promise<string> {
  const login = await (await fetch(`${origin}/api/login?userName=${phone}&passWord=${encodeURIComponent(PASSWORD)}`)).json()
  if (!login.success) throw new Error(`sign-in of ${phone} refused: ${login.msg}`)
  const signature = await (
    await fetch(`${origin}/api/im/userSig`, { method: 'POST', headers: { token: login.token, 'content-type': 'application/json' }, body: JSON.stringify({ userId: phone }) })
  ).json()
  return signature.MESSAGE_BODY.msg
}

/** Signs a demo member in over HTTP (once per member), then logs a socket in to the relay and joins the lecture group. */
export async function joinRelay(origin: string, phone: string, group = GROUP): Promise<RelayMember> {
  const key = `${origin} ${phone}`
  // Stores the promise before anything is awaited, so fifty calls started together for one phone
  // share a single sign-in.
  if (!tickets.has(key)) tickets.set(key, ticketOf(origin, phone))
  const userSig = await (tickets.get(key) ?? ticketOf(origin, phone))
  // Only the leading "http" is replaced, so an https origin becomes wss.
  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/api/im/relay`)
  // The socket must be open before the first request, since `send` throws while it is still
  // connecting.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  const pending = new Map<number, (frame: Frame) => void>()
  const handlers: ((texts: string[]) => void)[] = []
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame
    if (typeof frame.id === 'number') pending.get(frame.id)?.(frame)
    if (frame.event === 'message') handlers.forEach((h) => h((frame.messages ?? []).map((m) => m.payload.text ?? '')))
  })
  let next = 1
  const request = (op: string, fields: Record<string, unknown> = {}) =>
    new Promise<Frame>((resolve) => {
      const id = next++
      // Registered before the send, so the answer finds its resolver, and removed on arrival, so
      // the map holds only unanswered requests.
      pending.set(id, (frame) => {
        pending.delete(id)
        resolve(frame)
      })
      socket.send(JSON.stringify({ id, op, ...fields }))
    })
  const member: RelayMember = { socket, request, onMessages: (handler) => handlers.push(handler), close: () => socket.close() }
  // The two requests are awaited in turn: the log-in gets id 1, the join id 2, and the caller's
  // first request id 3.
  if (!(await request('login', { userID: phone, userSig })).ok) throw new Error(`relay log-in of ${phone} refused`)
  if (!(await request('join', { groupID: group })).ok) throw new Error(`joining ${group} refused`)
  return member
}

/**
 * Sorts a copy and picks by position: ten values at 0.95 give index 9, the largest. The cap keeps
 * p = 1 inside the array, and an empty list gives NaN.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : NaN
}

export async function benchRelay(server: BenchServer): Promise<string[]> {
  const receivers = Number(process.env.BENCH_RELAY_RECEIVERS ?? 50)
  const rate = Number(process.env.BENCH_RELAY_RATE ?? 50)
  const seconds = Number(process.env.BENCH_RELAY_SECONDS ?? 10)
  const sender = await joinRelay(server.origin, '13900139002')
  // The receivers are many sockets of one member, so they need one ticket between them.
  const sockets = await Promise.all(Array.from({ length: receivers }, () => joinRelay(server.origin, '13800138000')))
  const latencies: number[] = []
  const counts = sockets.map(() => 0)
  sockets.forEach((socket, i) =>
    socket.onMessages((texts) => {
      for (const text of texts) {
        counts[i] += 1
        // The text carries its sending time after the space. Sender and receivers live in one
        // process and share its clock, so sent at 5000 and read at 5003 means 3 ms.
        latencies.push(performance.now() - Number(text.split(' ')[1]))
      }
    }),
  )

  let refused = 0
  const total = rate * seconds
  const started = performance.now()
  for (let n = 0; n < total; n++) {
    // Counted from the start and not from the previous send, so late timers don't add up: at 50
    // texts/s, text 100 is due 2000 ms in. When behind, the loop sends without waiting until it
    // has caught up.
    const due = started + (n * 1000) / rate
    const wait = due - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    // Not awaited, so a slow acknowledgement can't hold back the pace.
    void sender.request('sendText', { groupID: GROUP, text: `弹幕 ${performance.now()}` }).then((ack) => {
      if (!ack.ok) refused += 1
    })
  }
  // Leaves a second for the last texts and acknowledgements, which closing the sockets at once
  // would cut off.
  await new Promise((r) => setTimeout(r, 1000))
  sender.close()
  sockets.forEach((s) => s.close())

  const delivered = counts.reduce((a, b) => a + b, 0)
  return [
    `Chat relay (${receivers} receivers, ${rate} texts/s for ${seconds} s)`,
    `  sent ${total}, refused ${refused}, delivered ${delivered} of ${total * receivers} (fewest to one socket: ${Math.min(...counts)})`,
    `  delivery latency median ${ms(median(latencies))}, 95th percentile ${ms(percentile(latencies, 0.95))}, max ${ms(Math.max(...latencies))}`,
    '',
  ]
}
