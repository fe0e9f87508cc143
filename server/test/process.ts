import { spawn, type ChildProcess } from 'node:child_process'
import { httpMessages, type EndpointKey } from '../../src/store/catalogue'
import { buildQuery, withQuery } from '../../src/store/fetch'
import type { Envelope } from '../api/envelope'

/** A content server in a process of its own, as a deployment runs it: `server/main.ts` from the environment. */
export interface ServerProcess {
  child: ChildProcess
  origin: string
  /** Everything it printed so far, both streams. */
  output(): string
  /** Sends a catalogue key over the network, GET as a query and POST as JSON. */
  call<T = unknown>(key: EndpointKey, params?: Record<string, string | number | number[]>, token?: string): Promise<Envelope & { MESSAGE_BODY: T }>
  /** Resolves with the exit code (or the signal) once the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

const MAIN = new URL('../main.ts', import.meta.url).pathname

/** Starts a server on a free port and waits until it says where it listens. */
export async function startServerProcess(env: Record<string, string>, startMs = 60_000): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELMORA_DEMO: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let printed = ''
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')))
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')))
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })))
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start within ${startMs} ms:\n${printed}`)), startMs)
    const look = (): void => {
      const found = /Velmora content server at (http:\/\/[^\s]+)/.exec(printed)
      if (!found) return
      clearTimeout(timer)
      resolve(found[1])
    }
    child.stdout?.on('data', look)
    void exited.then(() => {
      clearTimeout(timer)
      reject(new Error(`the server exited while starting:\n${printed}`))
    })
  })
  const call: ServerProcess['call'] = async (key, params = {}, token = '') => {
    const row = httpMessages[key]
    const headers = { 'content-type': 'application/json', token }
    if (row.method === 'post') {
      return (await fetch(`${origin}/api${row.url}`, { method: 'POST', headers, body: JSON.stringify(params) })).json()
    }
    return (await fetch(withQuery(`${origin}/api${row.url}`, buildQuery(params)), { headers })).json()
  }
  return { child, origin, output: () => printed, call, exited }
}

/** Ends a server process the test started, if it is still running. */
export async function endServerProcess(server: ServerProcess): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return
  server.child.kill('SIGKILL')
  await server.exited
}
