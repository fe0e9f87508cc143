/** Limits of the relay's chat, which tests may shorten. */
export interface RelayLimits {
  /** A larger frame closes the connection. */
  maxFrameBytes: number
  /**
   * Frames past this many within one second are refused: counted per member
   * across its sockets on this node, and per socket before a log-in.
   */
  maxFramesPerSecond: number
  /** A member's log-in past this many sockets on one node sends the oldest away. */
  maxSocketsPerMember: number
  /** A socket not logged in this long after it opened (or logged out) is closed. */
  loginWithinMs: number
  /** A socket that sends more frames than this without logging in is closed. */
  maxFramesBeforeLogin: number
  /** How often the node asks whether the sessions behind its sockets still live (an idle end tells nobody). */
  sessionRecheckMs: number
  /** A receiver with more than this waiting to be sent is dropped rather than slowing the group. */
  maxBufferedBytes: number
  maxTextLength: number
}

export interface ImSettings {
  /** 0 for the built-in relay; otherwise the cloud service's application id. */
  appId: number
  /** The cloud application's key: signs the members' signatures, never sent or logged. */
  secret: string
  /** The operator's administrator account, which imports members' accounts. */
  adminId: string
  /** Base address of the cloud service's REST interface. */
  apiBase: string
  /** How long a signature or relay ticket stays valid. */
  signatureTtlMs: number
  relay: RelayLimits
}

/** Settings as callers give them: any of them, the relay's limits one by one. */
export type ImSettingsInput = Partial<Omit<ImSettings, 'relay'>> & { relay?: Partial<RelayLimits> }

export const defaultImSettings: ImSettings = {
  appId: 0,
  secret: '',
  adminId: 'administrator',
  apiBase: 'https://console.tim.qq.com',
  signatureTtlMs: 24 * 60 * 60 * 1000,
  relay: {
    maxFrameBytes: 4096,
    maxFramesPerSecond: 200,
    // A phone and a tablet, each with a new link overlapping one that died unnoticed.
    maxSocketsPerMember: 4,
    loginWithinMs: 5000,
    maxFramesBeforeLogin: 10,
    sessionRecheckMs: 30_000,
    maxBufferedBytes: 1024 * 1024,
    maxTextLength: 140,
  },
}

/** The IM settings of the environment; the secret's value never appears in an error. */
export function imSettingsFrom(env: NodeJS.ProcessEnv): ImSettings {
  const appId = Number(env.VELMORA_IM_APP_ID || 0)
  if (!Number.isSafeInteger(appId) || appId < 0) throw new Error('VELMORA_IM_APP_ID is not an application id')
  const secret = env.VELMORA_IM_SECRET ?? ''
  if (appId !== 0 && secret === '') throw new Error('VELMORA_IM_APP_ID is set but VELMORA_IM_SECRET is empty')
  return {
    ...defaultImSettings,
    appId,
    secret,
    adminId: env.VELMORA_IM_ADMIN || defaultImSettings.adminId,
    apiBase: (env.VELMORA_IM_API || defaultImSettings.apiBase).replace(/\/+$/, ''),
  }
}
