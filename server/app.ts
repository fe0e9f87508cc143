import websocket from '@fastify/websocket'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Writable } from 'node:stream'
import { EndpointTable } from './api/endpoints'
import { INTERNAL_ERROR_TEXT, judgeError } from './api/errors'
import { failure } from './api/envelope'
import { apiPlugin, UNKNOWN_API_TEXT } from './api/plugin'
import compress from '@fastify/compress'
import zlib from 'node:zlib'
import { allowedScriptHashes, cspDirectives, DEFAULT_FRAME_ORIGINS, type CspOrigins } from './csp'
import { applySecurityHeaders } from './security-headers'
import { answerClientError, limitBodyTime, limitConnectionsPerClient } from './connections'
import { createContext, type AppContext } from './context'
import { openDatabase, type Db } from './db/connection'
import { layOutSeed } from './db/seed'
import { SECOND_DEMO_PHONE } from './db/seed/live'
import { ensureSeedFiles } from './db/seed/pictures'
import { refreshRecurringExams } from './db/seed/exams'
import { lectureStore } from './domain/lectures'
import { ledgerGiftDebit } from './domain/live-gift-debit'
import { giftStore } from './domain/live-gifts'
import { questionStore } from './domain/live-questions'
import { ensureSeedDocuments } from './db/seed/technology-documents'
import { createImService, type ImOptions } from './im'
import { isPostgresUrl } from './db/database'
import { postgresRelayBus, type RelayBus } from './im/bus'
import { earlierRelayKey } from './im/tickets'
import { KEY_NAMES, sharedKey } from './shared/keys'
import { databaseRateLimitStore, requestCounter } from './shared/rate-limit-store'
import { closeRelaySockets, relayRoutes } from './im/relay'
import { settleDemoPassword } from './demo-password'
import { accountEndpoints } from './routes/account'
import { articleEndpoints } from './routes/articles'
import { commentEndpoints } from './routes/comments'
import { examEndpoints } from './routes/exams'
import { DevClock } from './dev-clock'
import { devRoutes } from './routes/dev'
import { documentEndpoints, documentFileRoutes } from './routes/documents'
import { libraryEndpoints } from './routes/library'
import { techEndpoints } from './routes/tech'
import { objectStorageRoutes, webAppRoutes } from './routes/files'
import { healthRoutes } from './routes/health'
import { homeEndpoints } from './routes/home'
import { liveEndpoints, liveFileRoutes, teacherPicturePath, type LiveServices } from './routes/live'
import { messageEndpoints } from './routes/messages'
import { personalEndpoints } from './routes/personal'
import { pointsEndpoints } from './routes/points'
import { profileEndpoints } from './routes/profile'
import { timeEndpoints } from './routes/time'
import { trainingEndpoints } from './routes/training'
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE, defaultTunables, type Tunables } from './settings'
import { DocumentStorage, ObjectStorage } from './storage'
import type { Clock } from './time'
import type { TrustProxy } from './proxy'

/** How long a relay socket has to answer the closing handshake when the server stops. */
const RELAY_CLOSE_GRACE_MS = 1000

export interface ServerOptions {
  /** Holds the database file and the object storage folder `oss`. */
  dataDir: string
  /** Defaults to `velmora.sqlite` in the data folder; ':memory:' for tests. */
  dbFile?: string
  /** A `postgres://` address: the database lives there, and `dbFile` is not used. */
  databaseUrl?: string
  /** A store opened (and migrated) by the caller, who also closes it: tests reach into it beside the server. */
  database?: Db
  demo?: boolean
  demoPassword?: string
  /** The built app, served at `/` when it holds an index.html. */
  staticDir?: string
  logger?: boolean
  /** Where the log goes when `logger` is on; standard output by default. */
  logStream?: Writable
  now?: Clock
  tunables?: Partial<Tunables>
  /** Where demo output (text-message codes) goes; the console by default. */
  print?: (line: string) => void
  /** The chat service of the live lectures: the relay unless a cloud application id is set. */
  im?: ImOptions
  /** Origins the content security policy allows beyond this server and object storage. */
  csp?: Partial<CspOrigins>
  /** The proxies whose forwarded address is the member's (a balancer); none by default. */
  trustProxy?: TrustProxy | null
  /** Brings relay messages to the other nodes' members; closed with the server. */
  relayBus?: RelayBus
  /** Lets a request carrying it in `x-velmora-dev-secret` reach the demo helpers from another machine. */
  devSecret?: string
}

/** Requests are logged by method and path only: a query may carry a password. */
function requestSummary(request: FastifyRequest): { method: string; path: string } {
  return { method: request.method, path: request.url.split('?')[0] }
}

/** One line a request, written once it is answered: half the logging of Fastify's two. */
class OneLineLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

function endpointTable(ctx: AppContext, live: LiveServices): EndpointTable {
  const table = new EndpointTable()
  accountEndpoints(table, ctx)
  profileEndpoints(table, ctx)
  homeEndpoints(table, ctx)
  articleEndpoints(table, ctx)
  commentEndpoints(table, ctx)
  messageEndpoints(table, ctx)
  timeEndpoints(table, ctx)
  trainingEndpoints(table, ctx)
  examEndpoints(table, ctx)
  techEndpoints(table, ctx)
  libraryEndpoints(table, ctx)
  documentEndpoints(table, ctx)
  liveEndpoints(table, ctx, live)
  pointsEndpoints(table, ctx)
  personalEndpoints(table, ctx)
  return table
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const tunables: Tunables = { ...defaultTunables, ...options.tunables }
  const demo = options.demo ?? false
  const devClock = demo ? new DevClock(options.now ?? Date.now) : null
  const now = devClock?.now ?? options.now ?? Date.now
  mkdirSync(options.dataDir, { recursive: true })
  const db = options.database ?? (await openDatabase(options.databaseUrl ?? options.dbFile ?? join(options.dataDir, 'velmora.sqlite')))
  const closeDb = async (): Promise<void> => {
    if (!options.database) await db.close()
  }
  const storage = new ObjectStorage(join(options.dataDir, 'oss'), tunables.ossPublicBase)
  const documents = new DocumentStorage(join(options.dataDir, 'docs'), tunables.ossPublicBase)

  try {
    await ensureSeedFiles(storage)
    ensureSeedDocuments(documents)
    await layOutSeed(db, { now: now(), portraitBase: storage.publicBase })
    await settleDemoPassword(db, demo ? (options.demoPassword ?? DEFAULT_DEMO_PASSWORD) : null, [DEMO_PHONE, SECOND_DEMO_PHONE], tunables.passwordCost)
    if (demo) await refreshRecurringExams(db, now())
  } catch (error) {
    await closeDb()
    throw error
  }

  const documentLinkKey = await sharedKey(db, KEY_NAMES.documentLinks, now())
  const ticketKey = await sharedKey(db, KEY_NAMES.relayTickets, now(), earlierRelayKey(options.dataDir))
  // On PostgreSQL the nodes' relays meet through the database; its faults are logged once the log exists.
  const relayBus =
    options.relayBus ??
    (options.databaseUrl && isPostgresUrl(options.databaseUrl) ? await postgresRelayBus(options.databaseUrl, (error) => app.log.error({ err: error }, 'relay bus')) : undefined)
  const counted = requestCounter(db, now, (error) => app.log.error({ err: error }, 'old request counts not swept'))
  const ctx = createContext({ db, now, tunables, storage, documents, demo, documentLinkKey, counted, print: options.print ?? ((line) => console.log(line)) })
  const isApi = (url: string): boolean => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')
  const lectures = lectureStore(db, ctx.present, now, (userface) => teacherPicturePath(ctx, userface))
  const gifts = giftStore(db, ctx.present, ledgerGiftDebit(db))
  // Reported after start only, when the server's log exists.
  const im = createImService(ctx, ticketKey, { lectures, gifts }, { ...options.im, bus: relayBus }, (error) => app.log.error({ err: error }, 'relay frame failed'))
  const live: LiveServices = { lectures, gifts, questions: questionStore(db, ctx.present), signer: im.signer }
  const app = Fastify({
    bodyLimit: tunables.jsonBodyLimit,
    requestTimeout: tunables.requestTimeoutMs,
    connectionTimeout: tunables.connectionIdleMs,
    // Node looks for requests past their time at this interval.
    http: { connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(tunables.requestTimeoutMs / 4))) },
    clientErrorHandler: answerClientError,
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      const msg = '请求地址不正确'
      void reply.code(400).send(isApi(request.url) ? failure(msg) : { error: msg })
    },
    logger: options.logger ? { level: 'info', serializers: { req: requestSummary }, ...(options.logStream ? { stream: options.logStream } : {}) } : false,
    logController: new OneLineLog(),
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
  })
  app.addHook('onClose', async () => {
    await relayBus?.close()
    await closeDb()
  })
  // Once stopping, a kept-alive socket would hold the stop open after its last answer: each answer closes its socket.
  let stopping = false
  app.addHook('preClose', async () => {
    stopping = true
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) void reply.header('connection', 'close')
    done(null, payload)
  })
  const trustProxy = options.trustProxy
  limitConnectionsPerClient(app.server, tunables.connectionsPerClient, trustProxy ? (address) => trustProxy(address, 0) : undefined)
  limitBodyTime(app.server, tunables.requestTimeoutMs)

  app.setErrorHandler((error, request, reply) => {
    const verdict = judgeError(error)
    if (!verdict.clientFault) request.log.error({ err: error }, 'request failed')
    const status = verdict.clientFault ? (error as { statusCode?: number }).statusCode ?? 400 : 500
    const msg = verdict.clientFault ? verdict.msg : INTERNAL_ERROR_TEXT
    if (!isApi(request.url)) return reply.code(status).send({ error: msg })
    // The file route under /api (a teacher's picture) refuses a folder, a dotfile or a dot segment here: there is nothing there.
    if (status === 403 || status === 404) return reply.code(404).send(failure(UNKNOWN_API_TEXT))
    return reply.code(status).send(failure(msg))
  })
  // A route that answers nothing under /api (the relay's address without an upgrade) still answers the envelope.
  app.addHook('onSend', (request, reply, payload, done) => {
    const empty = payload === undefined || payload === null || payload === ''
    if (!empty || reply.statusCode < 400 || !isApi(request.url)) return done(null, payload)
    void reply.type('application/json; charset=utf-8')
    done(null, JSON.stringify(failure(reply.statusCode === 404 ? UNKNOWN_API_TEXT : '请求格式不正确')))
  })
  // One handler for the whole server: the web app's file server hands its misses here too.
  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) return reply.code(404).send(failure(UNKNOWN_API_TEXT))
    return reply.code(404).send({ error: '未找到' })
  })

  applySecurityHeaders(
    app,
    cspDirectives(allowedScriptHashes(options.staticDir), tunables.ossPublicBase, {
      connect: options.csp?.connect ?? [],
      frame: options.csp?.frame ?? DEFAULT_FRAME_ORIGINS,
      media: options.csp?.media ?? [],
    }),
  )
  // JSON replies of some size go compressed; built files carry their own compressed copies.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } } })
  await app.register(websocket, {
    options: { maxPayload: im.settings.relay.maxFrameBytes },
    preClose: function (this: FastifyInstance) {
      return closeRelaySockets(this.websocketServer, RELAY_CLOSE_GRACE_MS)
    },
  })
  await app.register(healthRoutes, { checkDatabase: () => db.prepare('SELECT 1').get() })
  await app.register(relayRoutes, { hub: im.hub })
  await app.register(liveFileRoutes, { ctx })
  const rateLimitStore = databaseRateLimitStore(counted, now)
  await app.register(apiPlugin, { prefix: '/api', ctx, table: endpointTable(ctx, live), rateLimitStore })
  await app.register(documentFileRoutes, { ctx })
  await app.register(objectStorageRoutes, { storage })
  await app.register(devRoutes, { ctx, clock: devClock, secret: options.devSecret })
  await app.register(webAppRoutes, { staticDir: options.staticDir })
  await app.ready()
  return app
}
