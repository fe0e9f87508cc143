import { randomInt } from 'node:crypto'
import tlsSig from 'tls-sig-api-v2'
import type { ImSettings } from './settings'
import type { TicketIssuer } from './tickets'

export interface ImAccount {
  /** The IM user id: the member's phone number, as the app logs in with it. */
  userId: string
  nick: string
  faceUrl: string
}

export interface Signature {
  sig: string
  expireSeconds: number
}

/** Accounts and signatures of the IM service the app logs in to. */
export interface ImSigner {
  readonly mode: 'relay' | 'cloud'
  /** Makes sure the account exists; the relay needs none. */
  syncAccount(account: ImAccount): Promise<void>
  /** A signature for the member signed in by this session; a relay ticket dies with the session, a cloud one cannot. */
  sign(userId: string, sessionId: number, now: number): Signature
}

export class ImServiceError extends Error {}

export function relaySigner(tickets: TicketIssuer, ttlMs: number): ImSigner {
  return {
    mode: 'relay',
    syncAccount: async () => undefined,
    sign: (userId, sessionId, now) => ({ sig: tickets.issue(userId, sessionId, now + ttlMs), expireSeconds: Math.floor(ttlMs / 1000) }),
  }
}

export type Fetcher = (url: string, init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal }) => Promise<{
  ok: boolean
  status: number
  json(): Promise<unknown>
}>

const IMPORT_TIMEOUT_MS = 10_000

/**
 * The cloud service: signatures made here with the application's key, and
 * accounts imported by the operator's administrator. The key stays in this
 * closure; errors name the step and the status, never an address (it carries
 * the administrator's signature).
 */
export function cloudSigner(settings: ImSettings, fetcher: Fetcher): ImSigner {
  const api = new tlsSig.Api(settings.appId, settings.secret)
  const expireSeconds = Math.floor(settings.signatureTtlMs / 1000)
  return {
    mode: 'cloud',
    async syncAccount(account) {
      const query = new URLSearchParams({
        sdkappid: String(settings.appId),
        identifier: settings.adminId,
        usersig: api.genUserSig(settings.adminId, 600),
        random: String(randomInt(0, 2 ** 32)),
        contenttype: 'json',
      })
      const url = `${settings.apiBase}/v4/im_open_login_svc/account_import?${query}`
      let reply: unknown
      try {
        const response = await fetcher(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ UserID: account.userId, Nick: account.nick, FaceUrl: account.faceUrl }),
          signal: AbortSignal.timeout(IMPORT_TIMEOUT_MS),
        })
        if (!response.ok) throw new ImServiceError(`account import answered HTTP ${response.status}`)
        reply = await response.json()
      } catch (error) {
        if (error instanceof ImServiceError) throw error
        throw new ImServiceError('account import unreachable')
      }
      const status = typeof reply === 'object' && reply !== null ? (reply as { ActionStatus?: unknown; ErrorCode?: unknown }) : {}
      if (status.ActionStatus !== 'OK') throw new ImServiceError(`account import refused with code ${String(status.ErrorCode)}`)
    },
    // The cloud service knows nothing of our sessions: its signature lives out its time whatever happens to the session.
    sign: (userId) => ({ sig: api.genUserSig(userId, expireSeconds), expireSeconds }),
  }
}
