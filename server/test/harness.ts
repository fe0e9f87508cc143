/// <reference types="vite/client" />
// The app's client is imported for its query encoding, which reads Vite's settings.
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { afterAll } from 'vitest'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { httpMessages, type EndpointKey } from '../../src/store/catalogue'
import { buildQuery, withQuery } from '../../src/store/fetch'
import type { RequestParams } from '../../src/store/types'
import type { Envelope } from '../api/envelope'
import { buildServer, type ServerOptions } from '../app'
import type { PasswordCost } from '../auth/passwords'
import type { Db } from '../db/connection'
import { openDatabase } from '../db/connection'
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE, defaultTunables } from '../settings'
import { closeTestStores, testDatabaseUrl, testPlace, testStore } from './store'

/** One data folder per test file: the seed pictures are drawn once, then found. */
let sharedDataDir: string | undefined
export function testDataDir(): string {
  sharedDataDir ??= mkdtempSync(join(tmpdir(), 'velmora-test-'))
  return sharedDataDir
}
// Registered while the importing test file is collected, so it runs after that file's tests.
afterAll(async () => {
  if (sharedDataDir) rmSync(sharedDataDir, { recursive: true, force: true })
  await closeTestStores()
})

/**
 * A place for a database that outlives one server, for tests that start
 * again over it: a file in the data folder, or a database of its own on the
 * PostgreSQL cluster the tests run on. Pass it as `dbFile`.
 */
export async function lastingDatabase(name = 'velmora.sqlite'): Promise<{ location: string; drop(): Promise<void> }> {
  if (!testDatabaseUrl) return { location: join(mkdtempSync(join(tmpdir(), 'velmora-db-')), name), drop: async () => undefined }
  return testPlace()
}

export interface TestClock {
  now: number
  advance(ms: number): void
}

export interface Harness {
  app: FastifyInstance
  /** The server's store, for a test to look into or arrange beside the endpoints. */
  db: Db
  clock: TestClock
  /** Lines the server printed (text-message codes in demo mode). */
  printed: string[]
  /** Sends a catalogue key the way the app's client does: GET as a query, POST as a JSON body. */
  call<T = unknown>(key: EndpointKey, params?: RequestParams, token?: string): Promise<Envelope & { MESSAGE_BODY: T }>
  close(): Promise<void>
}

export const START = Date.UTC(2026, 2, 2, 2, 0, 0)

/**
 * The cheapest scrypt there is: a test signs in hundreds of times, and what it
 * checks is the password, not the cost (the hash carries its cost, so checks
 * still run the real scheme).
 */
export const TEST_PASSWORD_COST: PasswordCost = { N: 16, r: 1, p: 1 }

export async function startServer(options: Partial<ServerOptions> = {}): Promise<Harness> {
  const clock: TestClock = {
    now: START,
    advance(ms) {
      this.now += ms
    },
  }
  const printed: string[] = []
  // A server over a named database opens it here; any other gets a fresh store, seeded from the
  // template when it would lay out the same seed.
  const named = options.databaseUrl ?? options.dbFile
  const sameSeed = options.now === undefined && options.tunables?.ossPublicBase === undefined
  const store = named
    ? await (async () => {
        const db = await openDatabase(named)
        return { db, drop: () => db.close() }
      })()
    : await testStore(sameSeed ? { now: START, portraitBase: defaultTunables.ossPublicBase } : undefined)
  const app = await buildServer({
    dataDir: testDataDir(),
    demo: true,
    now: () => clock.now,
    print: (line) => printed.push(line),
    ...options,
    tunables: { passwordCost: TEST_PASSWORD_COST, ...options.tunables },
    database: options.database ?? store.db,
  }).catch(async (error: unknown) => {
    await store.drop()
    throw error
  })
  const call: Harness['call'] = async (key, params = {}, token = '') => {
    const row = httpMessages[key]
    const path = `/api${row.url}`
    const headers = { 'content-type': 'application/json', token }
    if (row.method === 'post') {
      const res = await app.inject({ method: 'POST', url: path, headers, payload: JSON.stringify(params) })
      return res.json()
    }
    const res = await app.inject({ method: 'GET', url: withQuery(path, buildQuery(params)), headers })
    return res.json()
  }
  const close = async (): Promise<void> => {
    await app.close()
    await store.drop()
  }
  return { app, db: store.db, clock, printed, call, close }
}

/** Signs the demo member in by password; the server must be in demo mode. */
export async function signInDemo(h: Harness, phone = DEMO_PHONE, password = DEFAULT_DEMO_PASSWORD): Promise<string> {
  const reply = await h.call<{ status: string; msg: string } | null>('LOGIN', { userName: phone, passWord: password })
  if (reply.MESSAGE_BODY?.status !== 'success') throw new Error(`demo sign-in failed: ${reply.success ? reply.MESSAGE_BODY?.msg : reply.msg}`)
  return reply.token
}

/** The code the demo gateway printed last for a number. */
export function lastCode(h: Harness, phone: string): string {
  const line = [...h.printed].reverse().find((l) => l.startsWith(`[sms] ${phone} `))
  const code = line?.match(/(\d{6})$/)?.[1]
  if (!code) throw new Error(`no code printed for ${phone}`)
  return code
}

/** Signs any member in by captcha and text-message code, as the sign-in screen does (demo mode). */
export async function signInByCode(h: Harness, phone: string): Promise<string> {
  const captcha = await h.call('PROVING_NUMBER')
  const answer = (await h.app.inject({ url: `/dev/captcha/latest?token=${captcha.token}` })).json().answer
  const sent = await h.call('PROVING_PHONE', { phoneNum: phone }, captcha.token)
  const reply = await h.call<{ status: string; msg: string }>('PHONE_LOGIN', { userName: phone, phoneCode: lastCode(h, phone), verityCode: answer }, sent.token)
  if (reply.MESSAGE_BODY.status !== 'success') throw new Error(`sign-in by code failed: ${reply.MESSAGE_BODY.msg}`)
  return reply.token
}

/** A signed-in member who keeps the token of every reply, as the app does. */
export interface Member {
  readonly token: string
  call<T = unknown>(key: EndpointKey, params?: RequestParams): Promise<Envelope & { MESSAGE_BODY: T }>
}

/** The demo member (by password) or any other seeded member (by code), signed in. */
export async function signedInMember(h: Harness, phone = DEMO_PHONE): Promise<Member> {
  let token = phone === DEMO_PHONE ? await signInDemo(h) : await signInByCode(h, phone)
  return {
    get token() {
      return token
    },
    async call<T>(key: EndpointKey, params?: RequestParams) {
      const reply = await h.call<T>(key, params, token)
      if (reply.token) token = reply.token
      return reply
    },
  }
}
