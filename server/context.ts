import { CaptchaService } from './auth/captcha'
import { PasswordThrottle } from './auth/password-throttle'
import { PhoneChecks } from './auth/phone-checks'
import { SessionStore } from './auth/sessions'
import { SmsGateway } from './auth/sms'
import type { Db } from './db/connection'
import { userQueries, type UserQueries } from './domain/users'
import { OSS_MARK } from './db/seed/bodies'
import type { Tunables } from './settings'
import type { DocumentStorage, ObjectStorage } from './storage'
import { DocumentSigner } from './documents/signing'
import { presentAttachment } from './domain/attachments'
import { formatTime, localDay, type Clock } from './time'
import { UnchangedReads } from './shared/unchanged-reads'
import type { RequestCounter } from './shared/rate-limit-store'

/** What the demo's helper endpoints can tell: the newest code and captcha, never stored in plain. */
export class DevMailbox {
  readonly codes = new Map<string, string>()
  readonly captchas = new Map<number, string>()
}

/** How stored values appear in replies. */
export interface Presenter {
  picture(name: string | null): string
  time(ms: number): string
  day(ms: number): string
  /** Stored HTML with its object-storage links made absolute. */
  html(text: string): string
  /**
   * A stored attachment's address: a media name as its public address, a
   * document as its unsigned address (which opens nothing), a product's
   * `{ article, video }` as JSON text of the two addresses.
   */
  attachment(stored: string | null): string | null
}

export interface AppContext {
  db: Db
  now: Clock
  tunables: Tunables
  storage: ObjectStorage
  documents: DocumentStorage
  /** Signs the addresses that let a member fetch a document they may have. */
  documentSigner: DocumentSigner
  present: Presenter
  users: UserQueries
  sessions: SessionStore
  captchas: CaptchaService
  sms: SmsGateway
  phoneChecks: PhoneChecks
  passwordThrottle: PasswordThrottle
  demo: boolean
  mailbox: DevMailbox | null
  /** Reads remembered while the database is unchanged, for the busiest reads. */
  reads: UnchangedReads
}

export interface ContextOptions {
  db: Db
  now: Clock
  tunables: Tunables
  storage: ObjectStorage
  documents: DocumentStorage
  demo: boolean
  print: (line: string) => void
  /** The key of document addresses, shared by the nodes. */
  documentLinkKey: Buffer
  /** The request counter the routes' limits use too, so one sweep clock serves both. */
  counted: RequestCounter
}

export function createContext(options: ContextOptions): AppContext {
  const { db, now, tunables, storage, documents, demo, print } = options
  const mailbox = demo ? new DevMailbox() : null
  const deliver = (phone: string, code: string): void => {
    // Without a real gateway the code goes nowhere; only the demo shows it.
    if (!mailbox) return
    mailbox.codes.set(phone, code)
    print(`[sms] ${phone} 验证码 ${code}`)
  }
  const reads = new UnchangedReads(db)
  return {
    db,
    now,
    reads,
    tunables,
    storage,
    documents,
    documentSigner: new DocumentSigner(tunables.documentLinkTtlMs, options.documentLinkKey),
    demo,
    mailbox,
    present: {
      picture: (name) => (name ? storage.url(name) : ''),
      time: (ms) => formatTime(ms, tunables.utcOffsetMinutes),
      day: (ms) => localDay(ms, tunables.utcOffsetMinutes),
      html: (text) => text.split(OSS_MARK).join(storage.publicBase),
      attachment: (stored) => presentAttachment(stored, storage, documents),
    },
    users: userQueries(db),
    sessions: new SessionStore(db, now, tunables, reads),
    captchas: new CaptchaService(db, now, tunables.captchaTtlMs, (sessionId, answer) => mailbox?.captchas.set(sessionId, answer), {
      max: tunables.captchasPerSessionPerMinute,
      windowMs: 60 * 1000,
      counted: options.counted,
    }),
    sms: new SmsGateway(db, now, tunables, deliver),
    phoneChecks: new PhoneChecks(db, now, tunables.phoneCheckTtlMs),
    passwordThrottle: new PasswordThrottle(db, now),
  }
}
