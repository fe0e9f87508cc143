/**
 * A member's content list while a stranger floods a tokenless endpoint: the
 * compiled server on loopback with its default limits, one signed-in member
 * reading `CONTENT_LIST` over 10 sockets, alone and while one client address
 * holds 100 sockets on the captcha, the server clock or a stranger's sign-in.
 * Prints the member's p50/p99 and what the flood got; asserts nothing.
 */
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect as connectDb } from '../server/db/database'
import { buildCompiledServer, portFree, serverUp } from './server'

/**
 * Length of each member run. A store takes five of them: a warm-up, one alone and one for each of
 * the three floods.
 */
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 10)
// Clear of the other server benchmark's three ports.
const PORT = Number(process.env.BENCH_PORT ?? 8290) + 4
/**
 * With the default base of 8290 the two servers use 8294 and 8295.
 */
const POSTGRES_PORT = PORT + 1
const POSTGRES_URL = process.env.BENCH_DATABASE_URL ?? process.env.VELMORA_TEST_DATABASE_URL ?? ''
/** The compiled server to measure; another build (an older one, for a before-and-after) may be named. */
const SERVER = process.env.BENCH_FLOOD_SERVER ?? 'dist-server/main.js'
const MEMBER_CONNECTIONS = 10
const STRANGER_CONNECTIONS = 100
/**
 * The launched server inherits the same environment, so a password set there reaches both sides.
 */
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'demo123456'

interface Flood {
  label: string
  path: string
}

/**
 * Plain GET requests that carry no token, so the flood needs no account.
 */
const floods: Flood[] = [
  { label: 'the captcha (/api/verifyCode)', path: '/api/verifyCode' },
  { label: 'the server clock (/api/server/time)', path: '/api/server/time' },
  { label: 'a stranger’s sign-in (/api/login)', path: '/api/login?userName=13712345678&passWord=guess1234' },
]

interface Latency {
  rps: number
  p50: number
  p99: number
  max: number
  errors: number
}

/**
 * Holds servers and flooding processes alike, so that the `finally` in `benchStrangerFlood` can
 * end whatever an error leaves running.
 */
const started: ChildProcess[] = []

/**
 * Sets no limits of its own, unlike the throughput benchmark, because how the server holds back
 * one busy address is part of what is measured here.
 */
async function launch(port: number, dataDir: string, databaseUrl: string): Promise<ChildProcess> {
  await portFree(port)
  const child = spawn(process.execPath, [SERVER], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VELMORA_DEMO: '1',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_STATIC_DIR: join(dataDir, 'no-app'),
      PORT: String(port),
      ...(databaseUrl ? { VELMORA_DATABASE_URL: databaseUrl } : {}),
    },
  })
  // Recorded before the wait, so a server that fails to come up is still ended.
  started.push(child)
  await serverUp(port, child)
  return child
}

/**
 * Sends one fixed request with one member's token over all its sockets. The 30 s time-out lets
 * slow answers during a flood count as latency instead of as errors.
 */
function memberLoad(port: number, token: string): Promise<Latency> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}/api/article/getListbyPid`,
        method: 'POST',
        connections: MEMBER_CONNECTIONS,
        duration: SECONDS,
        timeout: 30,
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ pageNum: 1, pageSize: 10, cids: [5] }),
      },
      (error, result) => {
        if (error) return reject(error)
        resolve({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, max: result.latency.max, errors: result.errors + result.non2xx })
      },
    )
  })
}

/** The stranger runs in a process of its own, so its client work does not slow the member's. */
function startStranger(port: number, path: string): Promise<{ rps: number; total: number }> {
  // With `-j` autocannon prints its result as JSON on stdout, which is parsed on exit. The extra
  // second makes up for the head start `onStore` gives it: with 10 s runs the flood lasts from 0
  // to 11 s and the member reads from 1 to 11.
  const child = spawn(
    join('node_modules', '.bin', 'autocannon'),
    ['-j', '-c', String(STRANGER_CONNECTIONS), '-d', String(SECONDS + 1), '-t', '30', `http://127.0.0.1:${port}${path}`],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  )
  started.push(child)
  let out = ''
  // The JSON may arrive in several chunks, so it is gathered first and parsed as a whole.
  child.stdout?.on('data', (chunk) => (out += String(chunk)))
  // Resolves in either case: output that cannot be parsed gives zeros, so a failed flood shows as
  // 0 req/s in its row and the other rows are still measured.
  const done = new Promise<{ rps: number; total: number }>((resolve) =>
    child.once('exit', () => {
      try {
        const result = JSON.parse(out) as { requests: { average: number; total: number } }
        resolve({ rps: result.requests.average, total: result.requests.total })
      } catch {
        resolve({ rps: 0, total: 0 })
      }
    }),
  )
  return done
}

const pad = (text: string | number, width: number): string => String(text).padStart(width)

async function onStore(label: string, port: number, dataDir: string, databaseUrl: string): Promise<string[]> {
  // The server has to answer before the database is opened beside it, so that the store is set up
  // by its owner.
  const server = await launch(port, dataDir, databaseUrl)
  const db = connectDb(databaseUrl || join(dataDir, 'velmora.sqlite'))
  // Counts rows directly in the store, next to the running server, because the figure is wanted
  // without adding a request to the load.
  const sessions = async (): Promise<number> => Number((await db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sessions').get())?.n ?? 0)
  try {
    const login = (await (await fetch(`http://127.0.0.1:${port}/api/login?userName=13800138000&passWord=${encodeURIComponent(PASSWORD)}`)).json()) as { token: string }
    const lines = [
      `${label}:`,
      `${'the member while a stranger floods'.padEnd(40)}${pad('req/s', 7)}${pad('p50', 6)}${pad('p99', 6)}${pad('max', 7)}${pad('errors', 7)}${pad('flood req/s', 12)}${pad('sessions made', 14)}`,
    ]
    // The last two columns stay blank for the run without a flood.
    const row = (what: string, member: Latency, flood = '', made = ''): string =>
      `${what.padEnd(40)}${pad(member.rps.toFixed(0), 7)}${pad(member.p50.toFixed(0), 6)}${pad(member.p99.toFixed(0), 6)}${pad(member.max.toFixed(0), 7)}${pad(member.errors, 7)}${pad(flood, 12)}${pad(made, 14)}`
    // The first run warms the server up; it is not printed.
    await memberLoad(port, login.token)
    // The baseline the flooded rows are read against.
    lines.push(row('nothing (alone)', await memberLoad(port, login.token)))
    for (const flood of floods) {
      // Taken before the flood starts, so the difference is what was added during it: 120 before
      // and 450 after print as 330. The member signed in earlier and adds none.
      const before = await sessions()
      // Deliberately not awaited here: the flood has to run while the member is measured.
      const stranger = startStranger(port, flood.path)
      await new Promise((r) => setTimeout(r, 1000))
      const member = await memberLoad(port, login.token)
      // Awaited before the sessions are counted again, so the count covers the whole flood.
      const { rps } = await stranger
      lines.push(row(flood.label, member, rps.toFixed(0), String((await sessions()) - before)))
      // The flood's window ends before the next one starts.
      await new Promise((r) => setTimeout(r, 1000))
    }
    return lines
  } finally {
    // Runs when a measurement throws, too. The server's end is not waited for; the next store has
    // its own port and data folder.
    await db.close()
    server.kill('SIGTERM')
  }
}

export async function benchStrangerFlood(): Promise<string[]> {
  try {
    // Only the default build is compiled afresh; a build named in the environment is run as it
    // stands.
    if (SERVER === 'dist-server/main.js') {
      buildCompiledServer()
    }
    const root = mkdtempSync(join(tmpdir(), 'velmora-bench-flood-'))
    const lines = [
      `A member's CONTENT_LIST over ${MEMBER_CONNECTIONS} sockets, ${SECONDS} s a run, while one client address floods over ${STRANGER_CONNECTIONS} sockets (default limits; latencies in ms)`,
      ...(await onStore('SQLite (embedded default)', PORT, join(root, 'data'), '')),
    ]
    // The stores are measured one after the other, so their loads do not overlap.
    if (POSTGRES_URL) lines.push(...(await onStore('PostgreSQL', POSTGRES_PORT, join(root, 'data-pg'), POSTGRES_URL)))
    else lines.push('PostgreSQL: not measured; set BENCH_DATABASE_URL to an empty database to see the same table on it')
    return lines
  } finally {
    for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }
}
