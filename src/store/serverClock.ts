import { ignoreServiceFailure, sendRequest } from './fetch'

interface ServerTime {
  /** The server's clock, in ms since the epoch. */
  time?: unknown
}

/** One reading of the server's clock, tied to this device's monotonic clock. */
interface Anchor {
  server: number
  monotonic: number
}

// Read through `performance` at each call, so fake timers in tests reach it.
const monotonic = (): number => performance.now()

let anchor: Anchor | undefined
let measuring: Promise<void> | undefined

async function measure(): Promise<void> {
  const sent = monotonic()
  const reply = await sendRequest<ServerTime | null>('SERVER_TIME')
  const received = monotonic()
  const time = reply.MESSAGE_BODY?.time
  if (typeof time !== 'number' || !Number.isFinite(time)) return
  // The server read its clock about halfway through the exchange.
  anchor = { server: time, monotonic: (sent + received) / 2 }
}

/**
 * Reads the server's clock again (one reading at a time). A failure keeps
 * the reading held before: it has been reported by the service client.
 */
export function syncServerClock(): Promise<void> {
  measuring ??= measure()
    .catch(ignoreServiceFailure)
    .finally(() => {
      measuring = undefined
    })
  return measuring
}

/** Reads the server's clock unless it has been read already. */
export function knowServerClock(): Promise<void> {
  return anchor ? Promise.resolve() : syncServerClock()
}

export const serverClockKnown = (): boolean => anchor !== undefined

/**
 * The server's time now (ms since the epoch). Once read, it runs on the
 * monotonic clock, so a member moving the phone's clock changes nothing;
 * before the first reading it is the phone's clock, the best there is.
 */
export function serverNow(): number {
  return anchor ? anchor.server + (monotonic() - anchor.monotonic) : Date.now()
}

/** Tests start from an unknown server clock. */
export function forgetServerClock(): void {
  anchor = undefined
  measuring = undefined
}
