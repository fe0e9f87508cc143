/**
 * Throughput and latency of the compiled reference server on loopback, next
 * to a bare Fastify 5 route answering a reply of the same size; then a slow
 * body attack and a kill -9 during a burst of comments. Bounded in count and
 * time; prints figures, asserts nothing.
 */
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { httpMessages, type EndpointKey } from '../src/store/catalogue'
import { buildCompiledServer, cpuMicros, portFree, serverUp } from './server'

/**
 * Length of one load run, not of the whole bench: a table makes 3 connection counts × 2 endpoints
 * × 2 rounds × 2 servers = 24 runs, so 240 s at the default.
 */
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 10)
/**
 * The kill test posts with the second member's token, so at least two members are needed.
 */
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100)
const CONNECTIONS = [10, 200, 1000]
// Clear of the app benchmark's port and of the browser tests' 8080–8099.
const PORT = Number(process.env.BENCH_PORT ?? 8290) + 1
/**
 * With the default base of 8290 the three servers sit on 8291 (SQLite), 8292 (bare) and 8293
 * (PostgreSQL).
 */
const BARE_PORT = PORT + 1
const POSTGRES_PORT = PORT + 2
/** An empty PostgreSQL database the benchmark may fill, for the same figures on the second store. */
// `npm run bench` names a throwaway cluster of its own (scripts/with-postgres.sh) unless one is given.
const POSTGRES_URL = process.env.BENCH_DATABASE_URL ?? process.env.VELMORA_TEST_DATABASE_URL ?? ''
/** The bench is one client with up to 1 000 sockets; a phone needs a handful. */
const SERVER_ENV = { VELMORA_CONNECTIONS_PER_CLIENT: '4000', VELMORA_SMS_PER_CLIENT_PER_HOUR: '100000', VELMORA_CAPTCHAS_PER_CLIENT_PER_MINUTE: '100000' }

/**
 * The shape `call` casts a reply to without checking it, which is why the sign-in steps read
 * `MESSAGE_BODY?.status`. The token is the captcha's in one reply and the member's session in
 * another.
 */
interface Envelope<T = unknown> {
  success: boolean
  msg: string
  token: string
  MESSAGE_BODY: T
}

/**
 * The kernel gives VmRSS in kB, so 153600 reads as 150 MB. A status without that line counts as 0,
 * but a process that is gone makes the read throw: take the figure while the server runs.
 */
const rssMb = (pid: number | undefined): number => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

/** Started on a free port and answering there. */
async function launch(port: number, start: () => ChildProcess): Promise<ChildProcess> {
  // Must come before the start: `serverUp` accepts an answer from whatever listens on the port, so
  // a foreign server there would pass for the child.
  await portFree(port)
  const child = start()
  await serverUp(port, child)
  return child
}

/** Every process the benchmark starts, ended when it ends, whatever happened. */
const started: ChildProcess[] = []
/**
 * Called on the fresh child, before anyone waits for it, so a server that never comes up is still
 * ended by the `finally` in `benchServer`.
 */
function track(child: ChildProcess): ChildProcess {
  started.push(child)
  return child
}

/**
 * Later entries of the environment win, so the bench's settings override those inherited from the
 * shell. The database URL is added only when one is given. The server's stderr goes to the bench's
 * own, where a failing start can be read.
 */
function startOurs(dataDir: string, port = PORT, databaseUrl = ''): ChildProcess {
  return track(spawn(process.execPath, ['dist-server/main.js'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ...SERVER_ENV,
      VELMORA_DEMO: '1',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_STATIC_DIR: join(dataDir, 'no-app'),
      PORT: String(port),
      ...(databaseUrl ? { VELMORA_DATABASE_URL: databaseUrl } : {}),
    },
    }),
  )
}

/**
 * Shared state: `call` and `dev` read it at each request, and `membersOn` and `measure` switch it
 * between the stores. Work against two stores must therefore run one after the other.
 */
let origin = `http://127.0.0.1:${PORT}`

/**
 * Takes method and path from the app's own catalogue, so the bench follows the endpoints the
 * screens use. The HTTP status is not looked at; callers judge the body.
 */
async function call<T>(key: EndpointKey, params: Record<string, string | number | number[]>, token = ''): Promise<Envelope<T>> {
  const row = httpMessages[key]
  const headers = { 'content-type': 'application/json', token }
  if (row.method === 'post') {
    return (await fetch(`${origin}/api${row.url}`, { method: 'POST', headers, body: JSON.stringify(params) })).json() as Promise<Envelope<T>>
  }
  // A query holds only text, so an array travels as JSON: `cids: [5]` becomes `cids=[5]`,
  // percent-encoded, while `aid: 1` becomes `aid=1`.
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]))
  return (await fetch(`${origin}/api${row.url}?${query}`, { headers })).json() as Promise<Envelope<T>>
}

const dev = async <T>(path: string): Promise<T> => (await fetch(`${origin}${path}`)).json() as Promise<T>

/** Registers a member by code, as the registration screen does. */
async function register(phone: string): Promise<void> {
  // The steps depend on each other: the captcha reply brings the token the code request carries,
  // and the code can be read back only once it was requested. A refused code request is not
  // checked here and shows up as a failed `Register`.
  const captcha = await call('PROVING_NUMBER', {})
  await call('PROVING_PHONE', { phoneNum: phone }, captcha.token)
  const { code } = await dev<{ code: string }>(`/dev/sms/latest?phone=${phone}`)
  const reply = await call('Register', { userName: phone, phoneCode: code })
  if (!reply.success) throw new Error(`registering ${phone} failed: ${reply.msg}`)
}

/** Signs a member in as the sign-in screen does (a number gets one code a minute); their token. */
async function signInByCode(phone: string): Promise<string> {
  // One token runs through the whole sign-in: it finds the captcha's answer, goes with the code
  // request and goes again with the login. The token returned is the one in the login's reply, not
  // this one.
  const { token } = await call('PROVING_NUMBER', {})
  const { answer } = await dev<{ answer: string }>(`/dev/captcha/latest?token=${token}`)
  const sent = await call<{ status: string }>('PROVING_PHONE', { phoneNum: phone }, token)
  if (sent.MESSAGE_BODY?.status !== 'success') throw new Error(`no code for ${phone}: ${sent.msg}`)
  const { code } = await dev<{ code: string }>(`/dev/sms/latest?phone=${phone}`)
  const reply = await call<{ status: string }>('PHONE_LOGIN', { userName: phone, phoneCode: code, verityCode: answer }, token)
  if (reply.MESSAGE_BODY?.status !== 'success') throw new Error(`sign-in of ${phone} failed`)
  return reply.token
}

interface Figures {
  rps: number
  /** The server's CPU time per answered request, in microseconds: less sensitive than req/s to a busy machine. */
  cpuPerRequest: number
  p50: number
  p99: number
  errors: number
  /** What the errors were: status codes other than 2xx, time-outs, socket errors. */
  kinds: string
}

type Target = 'list' | 'content'

/**
 * One autocannon run of `SECONDS` against one server. `tokens` must not be empty, since each
 * request picks one by remainder. The bare server is sent the same paths, bodies and tokens, so
 * both parse equal requests.
 */
function load(port: number, pid: number | undefined, target: Target, connections: number, tokens: string[]): Promise<Figures> {
  // Shared by all sockets of the run, so members and articles rotate over the whole load and not
  // per connection.
  let next = 0
  const cpuBefore = cpuMicros(pid)
  const request: autocannon.Request =
    target === 'list'
      ? { method: 'POST', path: '/api/article/getListbyPid', body: JSON.stringify({ pageNum: 1, pageSize: 10, cids: [5] }) }
      : { method: 'GET', path: '/api/article/display?aid=1' }
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections,
        duration: SECONDS,
        timeout: 10,
        headers: { 'content-type': 'application/json' },
        requests: [
          {
            ...request,
            // Request 0 reads article 1 as the first member. With 100 members, request 100 is the
            // first member again, now on article 1 + 100 % 60 = 41, so the pairs of member and
            // article keep shifting.
            setupRequest: (req) => {
              const i = next++
              const path = target === 'content' ? `/api/article/display?aid=${1 + (i % 60)}` : req.path
              return { ...req, path, headers: { ...req.headers, token: tokens[i % tokens.length] } }
            },
          },
        ],
      },
      (error, result) => {
        if (error) return reject(error)
        const statuses = Object.entries(result.statusCodeStats ?? {})
          .filter(([code]) => !code.startsWith('2'))
          .map(([code, stat]) => `${code}×${(stat as { count: number }).count}`)
        // autocannon counts time-outs among its errors, so the rest are socket errors: 7 errors
        // with 5 time-outs print as `timeouts×5 socket×2`.
        const kinds = [...statuses, result.timeouts ? `timeouts×${result.timeouts}` : '', result.errors - result.timeouts > 0 ? `socket×${result.errors - result.timeouts}` : '']
        // Replies outside 2xx are not part of autocannon's `errors` and are added here. The floor
        // of 1 keeps a run without any answer from dividing by zero; its CPU figure is then the
        // whole CPU time of the run.
        resolve({
          rps: result.requests.average,
          cpuPerRequest: (cpuMicros(pid) - cpuBefore) / Math.max(1, result.requests.total),
          p50: result.latency.p50,
          p99: result.latency.p99,
          errors: result.errors + result.non2xx,
          kinds: kinds.filter(Boolean).join(' '),
        })
      },
    )
  })
}

const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / values.length
const pad = (text: string | number, width: number): string => String(text).padStart(width)

/**
 * Has to be called before the socket closes: the event is not repeated, and a late listener would
 * wait for ever. `slowBodies` calls it in the same tick in which it connects.
 */
function closed(socket: Socket): Promise<number> {
  return new Promise((resolve) => socket.once('close', () => resolve(Date.now())))
}

/** 200 sockets send their headers and 5 bytes of a 100 KB body, then nothing. */
async function slowBodies(): Promise<string> {
  const started = Date.now()
  const sockets = Array.from({ length: 200 }, () => {
    const socket = connect(PORT, '127.0.0.1')
    // A reset by the server would otherwise be an unhandled `error` event and end the bench.
    // `resume` discards whatever the server answers, so unread data does not hold back the
    // socket's close.
    socket.on('error', () => undefined).resume()
    // Node queues the write until the connection stands. The header promises 102400 bytes and five
    // follow, so the server is left waiting for the rest.
    socket.write('POST /api/article/getListbyPid HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nContent-Length: 102400\r\n\r\n{"pag')
    return socket
  })
  const limit = new Promise<'limit'>((resolve) => setTimeout(() => resolve('limit'), 75_000))
  const ends = await Promise.race([Promise.all(sockets.map(closed)), limit])
  // Counted before the sockets are destroyed below, after which none would look open.
  const open = sockets.filter((s) => !s.destroyed).length
  sockets.forEach((s) => s.destroy())
  if (ends === 'limit') return `slow bodies: ${200 - open} of 200 sockets closed within 75 s, ${open} still open`
  return `slow bodies: all 200 sockets closed by the time-out, the last after ${((Math.max(...ends) - started) / 1000).toFixed(1)} s`
}

/** Comments posted as fast as they are acknowledged, until the server is killed. */
async function killDuringBurst(server: ChildProcess, dataDir: string, token: string, articleId: number): Promise<string> {
  // Holds only ids the server confirmed. A comment in flight at the kill is not in it, as nobody
  // was told that it was stored.
  const acknowledged: number[] = []
  let running = true
  // Each poster waits for its reply before it sends the next comment, so at most 20 are in flight.
  // The text carries poster and round, which makes every comment different.
  const poster = async (n: number): Promise<void> => {
    for (let i = 0; running; i++) {
      try {
        const reply = await call<{ cid: number }>('ADDNEWS_COM', { mark_id: articleId, pid: 0, content: `压测评论 ${n}-${i}` }, token)
        if (reply.success) acknowledged.push(reply.MESSAGE_BODY.cid)
      } catch {
        // The kill breaks the pending request; returning here lets `Promise.all` resolve instead
        // of failing the bench.
        return
      }
    }
  }
  const posters = Array.from({ length: 20 }, (_, n) => poster(n))
  await new Promise((r) => setTimeout(r, 1500))
  // Killed while the posters still run, so requests are under way when the process dies. Clearing
  // the flag first would let the burst drain.
  server.kill('SIGKILL')
  running = false
  await Promise.all(posters)
  // The process may have ended while the posters were awaited, and `exit` does not fire twice, so
  // the recorded state is checked first. The database is opened only once its writer is gone.
  await new Promise((r) => (server.exitCode !== null || server.signalCode !== null ? r(null) : server.once('exit', r)))
  const db = new Database(join(dataDir, 'velmora.sqlite'))
  const integrity = db.pragma('integrity_check', { simple: true })
  // The ids go in as one JSON parameter, so their number is not bound by SQLite's limit on
  // variables. With `[7,8,9]` acknowledged and 9 lost, this gives 2.
  const present = db.prepare<[string], number>('SELECT COUNT(*) FROM comments WHERE id IN (SELECT value FROM json_each(?))').pluck().get(JSON.stringify(acknowledged))
  db.close()
  return `kill -9 during a comment burst: integrity ${String(integrity)}, ${present} of ${acknowledged.length} acknowledged comments present`
}

export async function benchServer(): Promise<string[]> {
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and kill the
    // servers while they are being measured.
    return await measure()
  } finally {
    for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }
}

/** Members registered and signed in by code, as the screens do; their tokens. */
async function membersOn(serverOrigin: string, phones: string[], meanwhile: () => Promise<string[]> = async () => []): Promise<{ tokens: string[]; lines: string[] }> {
  origin = serverOrigin
  for (const phone of phones) await register(phone)
  // A number may have one code a minute: the last one registered waits its minute out.
  const registered = Date.now()
  const lines = await meanwhile()
  // Only what is left of 61 s is waited: after 40 s of other work 21 s remain, after the full 75 s
  // of the slow-body test none.
  await new Promise((r) => setTimeout(r, Math.max(0, registered + 61_000 - Date.now())))
  // Set again because `meanwhile` may have pointed it at another server.
  origin = serverOrigin
  const tokens: string[] = []
  for (const phone of phones) tokens.push(await signInByCode(phone))
  return { tokens, lines }
}

interface Ours {
  label: string
  port: number
  server: ChildProcess
  tokens: string[]
}

/** Ours on one store against the bare route, alternating twice at each number of connections. */
async function table(ours: Ours, bare: ChildProcess): Promise<string[]> {
  const lines = [
    `${ours.label}:`,
    `${'endpoint'.padEnd(13)}${pad('conns', 6)}${pad('req/s', 9)}${pad('bare', 9)}${pad('ratio', 7)}${pad('CPU µs', 8)}${pad('bare', 6)}${pad('ratio', 7)}${pad('p50', 7)}${pad('p99', 7)}${pad('bare p99', 9)}${pad('errors', 8)}`,
  ]
  for (const connections of CONNECTIONS) {
    for (const target of ['list', 'content'] as const) {
      const mine: Figures[] = []
      const theirs: Figures[] = []
      // Alternating lets a drift in the machine's load fall on both servers instead of on
      // whichever ran last.
      for (let round = 0; round < 2; round++) {
        mine.push(await load(ours.port, ours.server.pid, target, connections, ours.tokens))
        theirs.push(await load(BARE_PORT, bare.pid, target, connections, ours.tokens))
      }
      const rps = mean(mine.map((f) => f.rps))
      const bareRps = mean(theirs.map((f) => f.rps))
      // CPU is a cost, so its ratio is turned round: 50 µs against a bare 40 prints 0.80×, as 8000
      // req/s against 10000 does. In both columns, below 1 means ours is behind.
      const cpu = mean(mine.map((f) => f.cpuPerRequest))
      const bareCpu = mean(theirs.map((f) => f.cpuPerRequest))
      // The median is averaged over the rounds and p99 is the worse one. The errors column sums
      // our two rounds only.
      lines.push(
        `${(target === 'list' ? 'CONTENT_LIST' : 'NEW_CONTENT').padEnd(13)}${pad(connections, 6)}${pad(rps.toFixed(0), 9)}${pad(bareRps.toFixed(0), 9)}${pad(`${(rps / bareRps).toFixed(2)}×`, 7)}` +
          `${pad(cpu.toFixed(0), 8)}${pad(bareCpu.toFixed(0), 6)}${pad(`${(bareCpu / cpu).toFixed(2)}×`, 7)}` +
          `${pad(`${mean(mine.map((f) => f.p50)).toFixed(0)}`, 7)}${pad(`${Math.max(...mine.map((f) => f.p99)).toFixed(0)}`, 7)}${pad(`${Math.max(...theirs.map((f) => f.p99)).toFixed(0)}`, 9)}` +
          `${pad(mine.reduce((n, f) => n + f.errors, 0), 8)} ${mine.map((f) => f.kinds).filter(Boolean).join(' ')}`,
      )
    }
  }
  return lines
}

/**
 * The order is fixed by what each step leaves behind: the seeded folder is restarted, members sign
 * in, their replies feed the bare server, the tables follow, and the kill test comes last because
 * it ends the SQLite server.
 */
async function measure(): Promise<string[]> {
  buildCompiledServer()
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-server-'))
  const dataDir = join(root, 'data')
  const lines: string[] = []

  // The seed is laid out by a first start; the figures are of a start over an existing data folder.
  let server = await launch(PORT, () => startOurs(dataDir))
  lines.push(`RSS after the first start (lays out the seed): ${rssMb(server.pid).toFixed(0)} MB`)
  server.kill('SIGTERM')
  // The port and the data folder have to be released before the second start, or `portFree` would
  // refuse it.
  await new Promise((r) => server.once('exit', r))
  server = await launch(PORT, () => startOurs(dataDir))
  await new Promise((r) => setTimeout(r, 500))
  const rssStart = rssMb(server.pid)

  // Eleven digits each: the first is 13720000000 and, with 100 members, the last is 13720000099.
  const phones = Array.from({ length: MEMBERS }, (_, i) => `137${String(20_000_000 + i)}`)
  const sqliteOrigin = `http://127.0.0.1:${PORT}`
  const postgresOrigin = `http://127.0.0.1:${POSTGRES_PORT}`
  const postgres = POSTGRES_URL ? await launch(POSTGRES_PORT, () => startOurs(join(root, 'data-pg'), POSTGRES_PORT, POSTGRES_URL)) : null
  // The slow-body test fills the minute before the same numbers may have a code again.
  const onSqlite = await membersOn(sqliteOrigin, phones, async () => {
    const slow = [await slowBodies()]
    return slow
  })
  lines.push(...onSqlite.lines)
  // Tokens belong to the store that issued them, so the same numbers register again here. With
  // nothing to do meanwhile, this waits the whole minute.
  const onPostgres = postgres ? await membersOn(postgresOrigin, phones) : null
  // `membersOn` may have left the origin on PostgreSQL; the replies captured next come from
  // SQLite.
  origin = sqliteOrigin
  const tokens = onSqlite.tokens
  const list = await call<{ list: { id: number }[] }>('CONTENT_LIST', { pageNum: 1, pageSize: 10, cids: [5] }, tokens[0])
  const content = await call('NEW_CONTENT', { aid: 1 }, tokens[0])
  // Both files must exist before the bare server starts, as it reads them once while loading.
  writeFileSync(join(root, 'list.json'), JSON.stringify(list))
  writeFileSync(join(root, 'content.json'), JSON.stringify(content))
  const bare = await launch(BARE_PORT, () =>
    track(spawn(process.execPath, ['bench/serverBare.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, BENCH_BARE_DIR: root, PORT: String(BARE_PORT) } })),
  )
  await new Promise((r) => setTimeout(r, 300))
  const rssBare = rssMb(bare.pid)

  lines.push(
    `Server on loopback, ${MEMBERS} signed-in members, ${SECONDS} s per run, ours and bare alternating twice; replies ${(JSON.stringify(list).length / 1024).toFixed(1)} KB (CONTENT_LIST), ${(JSON.stringify(content).length / 1024).toFixed(1)} KB (NEW_CONTENT)`,
    ...(await table({ label: 'SQLite (embedded default)', port: PORT, server, tokens }, bare)),
  )
  if (postgres && onPostgres) lines.push(...(await table({ label: 'PostgreSQL', port: POSTGRES_PORT, server: postgres, tokens: onPostgres.tokens }, bare)))
  else lines.push('PostgreSQL: not measured; set BENCH_DATABASE_URL to an empty database to see the same table on it')
  lines.push('(latencies in ms; p99 the worse of the two runs; CPU µs: the server process\'s CPU time per answered request, ratio bare/ours)')
  lines.push(`RSS after start: ${rssStart.toFixed(0)} MB, after the runs: ${rssMb(server.pid).toFixed(0)} MB (bare Fastify: ${rssBare.toFixed(0)} MB)`)
  // Stopped before the burst so they do not compete with it. The signal is not waited for; a
  // process still alive at the end gets SIGKILL from `benchServer`.
  bare.kill('SIGTERM')
  postgres?.kill('SIGTERM')
  origin = sqliteOrigin
  lines.push(await killDuringBurst(server, dataDir, tokens[1], list.MESSAGE_BODY.list[0].id))
  return lines
}
