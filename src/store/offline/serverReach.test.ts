/*
 * Drives the reach logic and the combined network on fake timers, with a probe whose answer each
 * test controls. Failures enter through check(), time is advanced by hand to fire the retries, and
 * the results are read from the probe's call count and the recorded changes of the combined state.
 * Real timers return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeNetwork } from '@/platform/network'
import { createServerReach, reachableNetwork } from './serverReach'

const DELAYS = [1000, 2000, 4000]

function setUp(there = false) {
  let answers = there
  // Reads `answers` at each call, so serverBack() changes the outcome of later asks without
  // building a new reach.
  const probe = vi.fn(async () => {
    if (!answers) throw new Error('no server')
  })
  const reach = createServerReach({ probe, delaysMs: DELAYS })
  const device = createFakeNetwork(true)
  const network = reachableNetwork(device, reach)
  const seen: boolean[] = []
  // Holds changes only: the start is online, so a test in which nothing changes leaves it empty.
  network.onChange((online) => seen.push(online))
  return { reach, device, network, probe, seen, serverBack: () => (answers = true) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the server out of reach while the device has a network', () => {
  it('leaves the app online when the server answers the ask after a failure', async () => {
    const t = setUp(true)
    await expect(t.reach.check()).resolves.toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.probe).toHaveBeenCalledTimes(1)
    expect(t.seen).toEqual([])
  })

  it('asks once for failures that come together, then is offline until an ask, less and less often, finds it', async () => {
    const t = setUp()
    const answers = await Promise.all([t.reach.check(), t.reach.check(), t.reach.check()])
    expect(answers).toEqual([false, false, false])
    expect(t.probe).toHaveBeenCalledTimes(1)
    expect(t.network.online()).toBe(false)
    // Known gone: a later failure is not asked about again.
    await expect(t.reach.check()).resolves.toBe(false)
    // The first ask failed at 0; the retries fall at 1000, 3000, 7000 and 11000 ms, which makes
    // five calls.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 4000)
    // Each wait is the next of the list, and the last repeats.
    expect(t.probe).toHaveBeenCalledTimes(5)
    t.serverBack()
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.network.online()).toBe(true)
    expect(t.seen).toEqual([false, true])
    // An answer ends the round without setting another timer, so a minute later the count is still
    // six.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.probe).toHaveBeenCalledTimes(6)
  })

  it('is back at once when any request is answered, and an ask still out then changes nothing', async () => {
    const t = setUp()
    await t.reach.check()
    let late: () => void = () => undefined
    // Keeps the next ask pending and hands its reject to `late`, so the test decides when it
    // fails.
    t.probe.mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (late = () => reject(new Error('late')))))
    await vi.advanceTimersByTimeAsync(1000)
    t.reach.answered()
    // This ask belongs to the round that answered() closed; its failure must not schedule another,
    // so the count stays at two.
    late()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.network.online()).toBe(true)
    expect(t.probe).toHaveBeenCalledTimes(2)
    expect(t.seen).toEqual([false, true])
  })

  it.each([
    ['the device going offline while the server is lost', (t: ReturnType<typeof setUp>) => t.device.set(false), false],
    ['the device network returning', (t: ReturnType<typeof setUp>) => (t.device.set(false), t.device.set(true)), true],
  ])('follows %s', async (_name, act, online) => {
    const t = setUp()
    await t.reach.check()
    act(t)
    expect(t.network.online()).toBe(online)
    expect(t.seen).toEqual(online ? [false, true] : [false])
  })
})
