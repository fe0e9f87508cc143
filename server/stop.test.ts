// @vitest-environment node
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from './settings'
import { endServerProcess, startServerProcess, type ServerProcess } from './test/process'

/**
 * Sends SIGTERM to real processes and watches how they end. The first group stops a running server
 * while a request is half sent and a relay socket is open, then looks at the answer, the exit and
 * the database file. The second puts a small launcher and child in place of the server, started
 * directly or through npm, and learns from the files `pid` and `got` that the child was ready and
 * which signal reached it. Folders and servers are noted in `dirs` and `servers` as they are made,
 * so the cleanup finds them even when a test fails halfway.
 */
const SLOW = { timeout: 60_000 }
const dirs: string[] = []
const servers: ServerProcess[] = []
const freshDir = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-stop-'))
  dirs.push(dir)
  return dir
}
afterEach(async () => {
  // Servers end before the folders they write in are removed. `splice(0)` empties the list as it
  // hands it over, so the next cleanup starts with none.
  await Promise.all(servers.splice(0).map(endServerProcess))
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Polls up to 200 times, 50 ms apart, so about ten seconds, well inside a test's own limit. The
 * condition is asked once more after the loop, so one that came true during the last wait still
 * counts.
 */
const until = async (done: () => boolean, what: string): Promise<void> => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 50))
  if (!done()) throw new Error(`gave up waiting for ${what}`)
}

describe('a stop signal', () => {
  it('finishes the request in flight, refuses new ones, sends relay sockets away and closes the database', SLOW, async () => {
    const dataDir = freshDir()
    const server = await startServerProcess({ VELMORA_DATA_DIR: dataDir, VELMORA_STATIC_DIR: join(dataDir, 'no-app') })
    servers.push(server)
    const relay = new WebSocket(`${server.origin.replace(/^http/, 'ws')}/api/im/relay`)
    await new Promise((r) => relay.once('open', r))
    // Listens before the signal is sent, so the close can't slip by unseen.
    const relayClosed = new Promise<number>((r) => relay.once('close', (code) => r(code)))

    const { token } = await server.call('LOGIN', { userName: DEMO_PHONE, passWord: DEFAULT_DEMO_PASSWORD })
    // A list request whose body is still on its way when the signal comes.
    const body = JSON.stringify({ pageNum: 1, pageSize: 10, cids: [5] })
    // A raw socket, because the test has to stop in the middle of a body and go on later.
    const inFlight = connect(Number(new URL(server.origin).port), '127.0.0.1')
    let answer = ''
    inFlight.on('data', (chunk) => (answer += chunk.toString('utf8')))
    // The request doesn't ask for the connection to be closed, so `end` also shows that the server
    // let go of it after answering.
    const answered = new Promise((r) => inFlight.once('end', r))
    inFlight.write(`POST /api/article/getListbyPid HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\ntoken: ${token}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`)
    // Gives the server time to read the headers and the first 10 bytes; a signal sent sooner could
    // find no request under way.
    await new Promise((r) => setTimeout(r, 200))

    server.child.kill('SIGTERM')
    await until(() => server.output().includes('SIGTERM received'), 'the stop to begin')
    // 1001 is WebSocket's "going away". It arrives while the request still lacks its body, so the
    // relay's clients don't wait for that request.
    expect(await relayClosed).toBe(1001)
    // A new connection finds nobody listening.
    const refused = await new Promise<string>((resolve) => {
      const probe = connect(Number(new URL(server.origin).port), '127.0.0.1')
      probe.once('connect', () => resolve('accepted'))
      probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'))
    })
    expect(refused).toBe('ECONNREFUSED')

    inFlight.write(body.slice(10))
    await answered
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ success: true })
    // A code of 0 and no signal mean that the process ended by itself, not through SIGTERM's
    // default action.
    expect(await server.exited).toEqual({ code: 0, signal: null })
    expect(server.output()).not.toContain('still open')
    // The last connection's close folds the write-ahead log into the file.
    expect(existsSync(join(dataDir, 'velmora.sqlite-wal'))).toBe(false)
    const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true })
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    db.close()
  })
})

/**
 * An absolute path, as the launcher importing it lies in a temporary folder. It is resolved from
 * the working directory, so the tests have to run from the folder that holds `scripts`.
 */
const FORWARDER = resolve('scripts/forward-signals.mjs')

/** A launcher like `npm start`'s, whose child notes the signal it got and exits with `code` (or by the signal when `code` is null). */
function launcherFixture(dir: string, code: number | null): void {
  writeFileSync(join(dir, 'launcher.mjs'), `import { runForwardingSignals } from ${JSON.stringify(FORWARDER)}\nrunForwardingSignals(process.execPath, ['child.mjs'])\n`)
  // To die by the signal the child first drops its own handler; otherwise the second SIGTERM would
  // just call it again. With a code it waits 50 ms before exiting, so a launcher that didn't wait
  // for its child couldn't pass the code on.
  const onStop = code === null ? `process.removeAllListeners('SIGTERM'); process.kill(process.pid, 'SIGTERM')` : `setTimeout(() => process.exit(${code}), 50)`
  // `pid` is written after the handler is in place, so a test that sees the file can send its
  // signal. The interval keeps the child running until then.
  writeFileSync(
    join(dir, 'child.mjs'),
    `import { writeFileSync } from 'node:fs'\nprocess.on('SIGTERM', () => { writeFileSync('got', 'SIGTERM'); ${onStop} })\nwriteFileSync('pid', String(process.pid))\nsetInterval(() => {}, 1000)\n`,
  )
}

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing and throws when there is no such process.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('the start script', () => {
  it.each<[string, number | null, { code: number | null; signal: string | null }]>([
    ['its exit code', 3, { code: 3, signal: null }],
    ['the signal that ended it', null, { code: null, signal: 'SIGTERM' }],
  ])('hands a stop to the server and ends with %s', SLOW, async (_, code, ending) => {
    const dir = freshDir()
    launcherFixture(dir, code)
    const launcher = spawn(process.execPath, ['launcher.mjs'], { cwd: dir, stdio: 'ignore' })
    const ended = new Promise((r) => launcher.once('exit', (exitCode, signal) => r({ code: exitCode, signal })))
    await until(() => existsSync(join(dir, 'pid')), 'the child to start')
    // The signal goes to the launcher's process alone, so `got` can exist only if it was handed
    // on.
    launcher.kill('SIGTERM')
    expect(await ended).toEqual(ending)
    expect(readFileSync(join(dir, 'got'), 'utf8')).toBe('SIGTERM')
  })

  it('is run by npm so that a stop sent to npm reaches the server', SLOW, async () => {
    const dir = freshDir()
    launcherFixture(dir, 0)
    const ours = JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: { start: string } }
    // Keeps the real start command and swaps just the script, so what is tested is how npm runs
    // that command.
    const start = ours.scripts.start.replace('scripts/start.mjs', 'launcher.mjs')
    // Had the replacement matched nothing, the test would not be running the fixture's launcher.
    expect(start).not.toBe(ours.scripts.start)
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'fixture', version: '1.0.0', private: true, scripts: { start } }))
    const npm = spawn('npm', ['start', '--silent'], { cwd: dir, stdio: 'ignore' })
    const ended = new Promise((r) => npm.once('exit', r))
    await until(() => existsSync(join(dir, 'pid')), 'the child to start')
    const child = Number(readFileSync(join(dir, 'pid'), 'utf8'))
    npm.kill('SIGTERM')
    await ended
    // npm may exit before the child does, so the child's own end is awaited apart.
    await until(() => !alive(child), 'the child to end')
    expect(readFileSync(join(dir, 'got'), 'utf8')).toBe('SIGTERM')
  })
})
