import { join, resolve } from 'node:path'
import { DEFAULT_PASSWORD_COST, type PasswordCost } from './auth/passwords'
import { DEFAULT_FRAME_ORIGINS, originList } from './csp'
import { trustProxyFrom, type TrustProxy } from './proxy'

/** Timings and limits that tests and deployments may change. */
export interface Tunables {
  /** A member session not used for this long is over. */
  tokenIdleMs: number
  captchaTtlMs: number
  smsCodeTtlMs: number
  /** One text message per number within this window. */
  smsResendMs: number
  /** Wrong guesses after which a text-message code is void. */
  smsMaxAttempts: number
  /** How long a passed phone check allows a password change. */
  phoneCheckTtlMs: number
  /** Offset of the members' local time from UTC, which decides "today". */
  utcOffsetMinutes: number
  /** Public base address of object storage, without the trailing "/". */
  ossPublicBase: string
  jsonBodyLimit: number
  uploadLimit: number
  /** A request must arrive whole (headers and body) within this time. */
  requestTimeoutMs: number
  /** A socket with no traffic for this long is closed. */
  connectionIdleMs: number
  /** Sockets one client address may hold open at once. */
  connectionsPerClient: number
  /** Text messages one client address may ask for within an hour. */
  smsPerClientPerHour: number
  /** Text messages one session may ask for. */
  smsPerSession: number
  /** Captcha pictures one client address may fetch within a minute; each tokenless one is a session kept for a day. */
  captchasPerClientPerMinute: number
  /** Captcha pictures one session may fetch within a minute. */
  captchasPerSessionPerMinute: number
  /** Checks whether a number is registered one client address may make within an hour. */
  userChecksPerClientPerHour: number
  /** An anonymous session that never asked for a captcha ends after this long unused. */
  bareGuestIdleMs: number
  /** Largest document a member may upload. */
  documentUploadLimit: number
  /** How long a granted download's address works. */
  documentLinkTtlMs: number
  /** Comments and replies one member may post within a minute, on every node together. */
  commentsPerMemberPerMinute: number
  /** The scrypt cost of new password hashes; tests lower it, as what they check is not the cost. */
  passwordCost: PasswordCost
}

export const defaultTunables: Tunables = {
  tokenIdleMs: 7 * 24 * 60 * 60 * 1000,
  captchaTtlMs: 5 * 60 * 1000,
  smsCodeTtlMs: 5 * 60 * 1000,
  smsResendMs: 60 * 1000,
  smsMaxAttempts: 5,
  phoneCheckTtlMs: 10 * 60 * 1000,
  utcOffsetMinutes: 8 * 60,
  ossPublicBase: '/oss',
  jsonBodyLimit: 1024 * 1024,
  uploadLimit: 5 * 1024 * 1024,
  // As long as the app waits for any request, so a slow 20 MB document upload still arrives.
  requestTimeoutMs: 60 * 1000,
  connectionIdleMs: 60 * 1000,
  connectionsPerClient: 256,
  smsPerClientPerHour: 20,
  smsPerSession: 5,
  // A person fetches a few (opening either sign-in screen, tapping the picture, a lapsed one);
  // several people behind one address still fit, a stranger's flood does not.
  captchasPerClientPerMinute: 30,
  captchasPerSessionPerMinute: 10,
  // The sign-in screens check each valid number typed and the password screen on leaving the field.
  userChecksPerClientPerHour: 60,
  bareGuestIdleMs: 10 * 60 * 1000,
  documentUploadLimit: 20 * 1024 * 1024,
  documentLinkTtlMs: 10 * 60 * 1000,
  // One every three seconds for a whole minute: more than a person types, far less than a script.
  commentsPerMemberPerMinute: 20,
  passwordCost: DEFAULT_PASSWORD_COST,
}

export const DEMO_PHONE = '13800138000'
export const DEFAULT_DEMO_PASSWORD = 'demo123456'

/** What `main.ts` reads from the environment. */
export interface LaunchSettings {
  port: number
  host: string
  dataDir: string
  /** A `postgres://` address: the database lives there instead of SQLite in the data folder. */
  databaseUrl?: string
  demo: boolean
  demoPassword: string
  staticDir: string
  ossPublicBase: string
  /** Limits a deployment may change; the rest of `Tunables` keeps its defaults. */
  limits: Partial<Tunables>
  cspConnect: string[]
  cspFrame: string[]
  cspMedia: string[]
  trustProxy: TrustProxy | null
  /** After a stop signal, requests still open this long are cut. */
  stopGraceMs: number
  /** Lets the demo helpers answer a request from elsewhere that carries it. */
  devSecret?: string
}

const DEFAULT_STOP_GRACE_MS = 20_000

/** The environment variables of the limits, each a whole number. */
const limitVariables = {
  VELMORA_REQUEST_TIMEOUT_MS: 'requestTimeoutMs',
  VELMORA_CONNECTION_IDLE_MS: 'connectionIdleMs',
  VELMORA_CONNECTIONS_PER_CLIENT: 'connectionsPerClient',
  VELMORA_SMS_PER_CLIENT_PER_HOUR: 'smsPerClientPerHour',
  VELMORA_SMS_PER_SESSION: 'smsPerSession',
  VELMORA_CAPTCHAS_PER_CLIENT_PER_MINUTE: 'captchasPerClientPerMinute',
  VELMORA_CAPTCHAS_PER_SESSION_PER_MINUTE: 'captchasPerSessionPerMinute',
  VELMORA_USER_CHECKS_PER_CLIENT_PER_HOUR: 'userChecksPerClientPerHour',
} as const satisfies Record<string, keyof Tunables>

/** A whole number of at least 1 from the environment, or undefined when unset. */
function wholeNumber(env: NodeJS.ProcessEnv, variable: string): number | undefined {
  const text = env[variable]
  if (text === undefined || text === '') return undefined
  const value = Number(text)
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${variable} is not a positive whole number: ${text}`)
  return value
}

function limitsFrom(env: NodeJS.ProcessEnv): Partial<Tunables> {
  const limits: Partial<Tunables> = {}
  for (const [variable, key] of Object.entries(limitVariables)) {
    const value = wholeNumber(env, variable)
    if (value !== undefined) limits[key] = value
  }
  return limits
}

export function launchSettingsFrom(env: NodeJS.ProcessEnv, cwd: string): LaunchSettings {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(cwd, env.VELMORA_DATA_DIR || './data'),
    ...(env.VELMORA_DATABASE_URL ? { databaseUrl: env.VELMORA_DATABASE_URL } : {}),
    demo: env.VELMORA_DEMO === '1',
    demoPassword: env.VELMORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    staticDir: resolve(cwd, env.VELMORA_STATIC_DIR || join('.', 'dist')),
    ossPublicBase: (env.VELMORA_OSS_BASE || defaultTunables.ossPublicBase).replace(/\/+$/, ''),
    limits: limitsFrom(env),
    cspConnect: originList(env.VELMORA_CSP_CONNECT),
    cspFrame: originList(env.VELMORA_CSP_FRAME, DEFAULT_FRAME_ORIGINS),
    cspMedia: originList(env.VELMORA_CSP_MEDIA),
    trustProxy: trustProxyFrom(env.VELMORA_TRUST_PROXY),
    stopGraceMs: wholeNumber(env, 'VELMORA_STOP_GRACE_MS') ?? DEFAULT_STOP_GRACE_MS,
    ...(env.VELMORA_DEV_SECRET ? { devSecret: env.VELMORA_DEV_SECRET } : {}),
  }
}
