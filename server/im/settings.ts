/** Limits of the relay's chat, which tests may shorten. */
export interface RelayLimits {
  /** A larger frame closes the connection. */
  maxFrameBytes: number
  /** Frames past this many within one second are refused. */
  maxFramesPerSecond: number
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

export const defaultImSettings: ImSettings = {
  appId: 0,
  secret: '',
  adminId: 'administrator',
  apiBase: 'https://console.tim.qq.com',
  signatureTtlMs: 24 * 60 * 60 * 1000,
  relay: { maxFrameBytes: 4096, maxFramesPerSecond: 200, maxBufferedBytes: 1024 * 1024, maxTextLength: 140 },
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
