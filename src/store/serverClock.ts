import { sendRequest } from './fetch'

interface ServerTime {
  /** The server's clock, in ms since the epoch. */
  time?: unknown
}

let measured: Promise<number> | undefined

async function measure(clock: () => number): Promise<number> {
  const sent = clock()
  const reply = await sendRequest<ServerTime | null>('SERVER_TIME')
  const received = clock()
  const time = reply.MESSAGE_BODY?.time
  if (typeof time !== 'number' || !Number.isFinite(time)) return 0
  // The server read its clock about halfway through the exchange.
  return time - (sent + received) / 2
}

/**
 * How far the server's clock is ahead of this device's (ms), asked once per
 * process. Deadlines the server sets (an exam's end) are read through it, so a
 * phone with a wrong clock still counts the right time. 0 when unknown.
 */
export function serverClockOffset(clock: () => number = Date.now): Promise<number> {
  measured ??= measure(clock).catch(() => {
    measured = undefined
    return 0
  })
  return measured
}

/** Tests start from an unknown offset. */
export function forgetServerClock(): void {
  measured = undefined
}
