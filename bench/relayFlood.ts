/**
 * One member floods the chat relay while another reads the content list:
 * the reader's HTTP latency alone and under floods of N sockets, on the
 * compiled server over SQLite. Bounded in count and time; prints figures,
 * asserts nothing.
 */
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { buildCompiledServer, cpuMicros, portFree, serverUp } from './server'

const SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 10)
/** The reader's steady pace: a latency under load, not a throughput. */
const READER_RATE = Number(process.env.BENCH_FLOOD_READER_RATE ?? 200)
const FLOODS = (process.env.BENCH_FLOOD_SOCKETS ?? '10,50').split(',').map(Number)
/** Frames each flooding socket keeps unanswered: it sends again as each answer comes. */
const WINDOW = 64
// Beside the server benchmark's ports (BENCH_PORT + 1 … + 5).
const PORT = Number(process.env.BENCH_PORT ?? 8290) + 6
const ORIGIN = `http://127.0.0.1:${PORT}`
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'demo123456'
const READER = '13800138000'
const FLOODER = '13900139002'
const GROUP = 'lecture-1001'

async function signIn(phone: string): Promise<string> {
  const login = (await (await fetch(`${ORIGIN}/api/login?userName=${phone}&passWord=${encodeURIComponent(PASSWORD)}`)).json()) as { success: boolean; token: string; msg: string }
  if (!login.success) throw new Error(`sign-in of ${phone} refused: ${login.msg}`)
  return login.token
}

async function ticketOf(token: string, phone: string): Promise<string> {
  const reply = await fetch(`${ORIGIN}/api/im/userSig`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify({ userId: phone }) })
  return ((await reply.json()) as { MESSAGE_BODY: { msg: string } }).MESSAGE_BODY.msg
}

interface Tally {
  /** Every socket of the round, closed at its end. */
  sockets: WebSocket[]
  accepted: number
  /** Sockets opened again after the server closed one: a hostile member does not take no for an answer. */
  reopened: number
  refused: Record<string, number>
  /** Sockets the server closed during the flood, by close code. */
  closed: Record<string, number>
}

/** A socket of the flooder, logged in and joined; false when the relay would not have it. */
async function floodSocket(phone: string, ticket: string, tally: Tally, flooding: { on: boolean }): Promise<{ socket: WebSocket; start: () => void } | null> {
  const socket = new WebSocket(`${ORIGIN.replace(/^http/, 'ws')}/api/im/relay`)
  tally.sockets.push(socket)
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  let next = 1
  let waiting: ((frame: { ok: boolean; code?: string }) => void) | null = null
  let streaming = false
  const send = (): void => {
    if (!flooding.on || socket.readyState !== WebSocket.OPEN) return
    socket.send(JSON.stringify({ id: next++, op: 'sendText', groupID: GROUP, text: `刷屏 ${next}` }))
  }
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { id?: number; ok: boolean; code?: string; event?: string }
    if (frame.event !== undefined || frame.id === undefined) return
    if (!streaming) return waiting?.(frame)
    if (frame.ok) tally.accepted += 1
    else tally.refused[frame.code ?? '?'] = (tally.refused[frame.code ?? '?'] ?? 0) + 1
    send()
  })
  socket.on('close', (code) => {
    if (!streaming || !flooding.on) return
    tally.closed[code] = (tally.closed[code] ?? 0) + 1
    void reopen(phone, ticket, tally, flooding)
  })
  socket.on('error', () => undefined)
  const ask = (op: string, fields: Record<string, unknown>): Promise<{ ok: boolean; code?: string }> =>
    new Promise((resolve) => {
      waiting = resolve
      socket.once('close', () => resolve({ ok: false, code: 'closed' }))
      socket.send(JSON.stringify({ id: next++, op, ...fields }))
    })
  if (!(await ask('login', { userID: phone, userSig: ticket })).ok || !(await ask('join', { groupID: GROUP })).ok) return null
  return {
    socket,
    start: () => {
      streaming = true
      for (let i = 0; i < WINDOW; i++) send()
    },
  }
}

/** Opens a flooding socket again, and again while the relay will not have it. */
async function reopen(phone: string, ticket: string, tally: Tally, flooding: { on: boolean }): Promise<void> {
  while (flooding.on) {
    tally.reopened += 1
    const again = await floodSocket(phone, ticket, tally, flooding).catch(() => null)
    if (again) return again.start()
    await new Promise((r) => setTimeout(r, 10))
  }
}

interface Latency {
  p50: number
  p99: number
  rps: number
  errors: number
}

function readList(token: string): Promise<Latency> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: ORIGIN,
        connections: 10,
        overallRate: READER_RATE,
        duration: SECONDS,
        timeout: 30,
        requests: [{ method: 'POST', path: '/api/article/getListbyPid', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ pageNum: 1, pageSize: 10, cids: [5] }) }],
      },
      (error, result) => {
        if (error) return reject(error)
        resolve({ p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average, errors: result.errors + result.non2xx })
      },
    )
  })
}

/** The reader's list while `sockets` sockets of one member flood the lecture group (0: no flood). */
async function round(server: ChildProcess, readerToken: string, readerTicket: string, flooderTicket: string, sockets: number): Promise<string> {
  const tally: Tally = { sockets: [], accepted: 0, reopened: 0, refused: {}, closed: {} }
  const flooding = { on: true }
  // The reader sits in the same room and counts what reaches it.
  const reader = await floodSocket(READER, readerTicket, { sockets: [], accepted: 0, reopened: 0, refused: {}, closed: {} }, { on: false })
  let delivered = 0
  reader?.socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { event?: string; messages?: unknown[] }
    if (frame.event === 'message') delivered += frame.messages?.length ?? 0
  })
  const flooders = []
  for (let i = 0; i < sockets; i++) flooders.push(await floodSocket(FLOODER, flooderTicket, tally, flooding))
  const open = flooders.filter((f): f is NonNullable<typeof f> => f !== null && f.socket.readyState === WebSocket.OPEN)
  const cpuBefore = cpuMicros(server.pid)
  open.forEach((f) => f.start())
  const figures = await readList(readerToken)
  flooding.on = false
  const cpu = (cpuMicros(server.pid) - cpuBefore) / 1e6 / SECONDS
  tally.sockets.forEach((socket) => socket.close())
  reader?.socket.close()
  // The member's count of this second runs out before the next round.
  await new Promise((r) => setTimeout(r, 1500))
  const refused = Object.entries(tally.refused).map(([code, n]) => `${code}×${n}`).join(' ') || 'none'
  const closed = Object.entries(tally.closed).map(([code, n]) => `${code}×${n}`).join(' ') || 'none'
  const what = sockets === 0 ? 'no flood'.padEnd(36) : `${sockets} sockets asked, ${open.length} flooding`.padEnd(36)
  const flood = sockets === 0 ? '' : `  flood: ${(tally.accepted / SECONDS).toFixed(0)} texts/s accepted, refused ${refused}, closed ${closed}, ${tally.reopened} sockets opened again, reader got ${(delivered / SECONDS).toFixed(0)}/s`
  return `  ${what} p50 ${String(figures.p50).padStart(4)} ms  p99 ${String(figures.p99).padStart(5)} ms  ${figures.rps.toFixed(0)} req/s  errors ${figures.errors}  server CPU ${(cpu * 100).toFixed(0)} %${flood}`
}

export async function benchRelayFlood(): Promise<string[]> {
  buildCompiledServer()
  await portFree(PORT)
  const dataDir = join(mkdtempSync(join(tmpdir(), 'velmora-bench-flood-')), 'data')
  const server = spawn(process.execPath, [...(process.env.BENCH_FLOOD_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_FLOOD_PROFILE}`] : []), 'dist-server/main.js'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VELMORA_DEMO: '1', VELMORA_DATA_DIR: dataDir, VELMORA_STATIC_DIR: join(dataDir, 'no-app'), PORT: String(PORT), VELMORA_CONNECTIONS_PER_CLIENT: '4000' },
  })
  try {
    await serverUp(PORT, server)
    const readerToken = await signIn(READER)
    const flooderToken = await signIn(FLOODER)
    const [readerTicket, flooderTicket] = [await ticketOf(readerToken, READER), await ticketOf(flooderToken, FLOODER)]
    const lines = [`Relay flood: another member's CONTENT_LIST at ${READER_RATE} req/s (10 connections, ${SECONDS} s) while one member floods a lecture group at full rate (${WINDOW} frames in flight per socket; a socket the server closes is opened and logged in again at once), SQLite`]
    for (const sockets of [0, ...FLOODS]) lines.push(await round(server, readerToken, readerTicket, flooderTicket, sockets))
    return [...lines, '']
  } finally {
    server.kill(process.env.BENCH_FLOOD_PROFILE ? 'SIGTERM' : 'SIGKILL')
  }
}
