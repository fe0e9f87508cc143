import type { NetworkWatch } from '@/platform/network'

/**
 * Whether the content server can be reached at all. A phone on a depot's
 * Wi-Fi without an uplink, or in a tunnel between masts, says it has a
 * network while every request fails; the app then behaves as offline and
 * asks the server now and then until it answers again.
 */
export interface ServerReach {
  reachable(): boolean
  /**
   * A request to the server failed without any answer: asks the server at once
   * (one ask for failures that come together) whether it is there at all. False
   * when it is not, or was not already; it is then asked again now and then.
   */
  check(): Promise<boolean>
  /** The server answered something, or the device's network has just come back. */
  answered(): void
  onChange(listener: (reachable: boolean) => void): () => void
}

/** Waits between asks while the server is out of reach; the last one repeats. */
const PROBE_DELAYS_MS: readonly number[] = [1000, 2000, 3000]

export interface ServerReachDeps {
  /** Resolves once the server answered anything at all, whatever the answer says. */
  probe: () => Promise<unknown>
  delaysMs?: readonly number[]
}

export function createServerReach(deps: ServerReachDeps): ServerReach {
  const delays = deps.delaysMs ?? PROBE_DELAYS_MS
  const listeners = new Set<(reachable: boolean) => void>()
  let reachable = true
  let timer: ReturnType<typeof setTimeout> | undefined
  // Bumped whenever a round of asking ends, so a probe still on its way from it changes nothing.
  let round = 0
  let checking: Promise<boolean> | undefined

  function set(next: boolean): void {
    if (next === reachable) return
    reachable = next
    for (const listener of listeners) listener(next)
  }

  function ask(attempt: number): void {
    const delay = delays[Math.min(attempt, delays.length - 1)] ?? 0
    const asked = round
    timer = setTimeout(() => {
      deps.probe().then(
        () => asked === round && answered(),
        () => asked === round && ask(attempt + 1),
      )
    }, delay)
  }

  function answered(): void {
    clearTimeout(timer)
    round++
    set(true)
  }

  function lost(): void {
    if (!reachable) return
    set(false)
    ask(0)
  }

  function check(): Promise<boolean> {
    if (!reachable) return Promise.resolve(false)
    checking ??= deps
      .probe()
      .then(
        () => true,
        () => {
          lost()
          return false
        },
      )
      .finally(() => (checking = undefined))
    return checking
  }

  return {
    reachable: () => reachable,
    check,
    answered,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

/**
 * The network as the app acts on it: the device has one and the server
 * answers. The device's own return counts as the server's, until a request
 * says otherwise.
 */
export function reachableNetwork(device: NetworkWatch, reach: ServerReach): NetworkWatch {
  device.onChange((online) => online && reach.answered())
  const online = () => device.online() && reach.reachable()
  return {
    online,
    onChange(listener) {
      let last = online()
      const check = () => {
        const now = online()
        if (now === last) return
        last = now
        listener(now)
      }
      const stopDevice = device.onChange(check)
      const stopReach = reach.onChange(check)
      return () => {
        stopDevice()
        stopReach()
      }
    },
  }
}
