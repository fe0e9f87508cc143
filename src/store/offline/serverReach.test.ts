import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeNetwork } from '@/platform/network'
import { createServerReach, reachableNetwork } from './serverReach'

const DELAYS = [1000, 2000, 4000]

function setUp() {
  let answers = false
  const probe = vi.fn(async () => {
    if (!answers) throw new Error('no server')
  })
  const reach = createServerReach({ probe, delaysMs: DELAYS })
  const device = createFakeNetwork(true)
  const network = reachableNetwork(device, reach)
  const seen: boolean[] = []
  network.onChange((online) => seen.push(online))
  return { reach, device, network, probe, seen, serverBack: () => (answers = true) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the server out of reach while the device has a network', () => {
  it('is offline for the app until a probe, asked less and less often, finds it again', async () => {
    const t = setUp()
    t.reach.lost()
    t.reach.lost()
    expect(t.network.online()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 4000)
    // Each wait is the next of the list, and the last repeats.
    expect(t.probe).toHaveBeenCalledTimes(4)
    t.serverBack()
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.network.online()).toBe(true)
    expect(t.seen).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.probe).toHaveBeenCalledTimes(5)
  })

  it('is back at once when any request is answered, and a probe still out then changes nothing', async () => {
    const t = setUp()
    let late: () => void = () => undefined
    t.probe.mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (late = () => reject(new Error('late')))))
    t.reach.lost()
    await vi.advanceTimersByTimeAsync(1000)
    t.reach.answered()
    late()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.network.online()).toBe(true)
    expect(t.probe).toHaveBeenCalledTimes(1)
    expect(t.seen).toEqual([false, true])
  })

  it.each([
    ['the device going offline while the server is lost', (t: ReturnType<typeof setUp>) => t.device.set(false), false],
    ['the device network returning', (t: ReturnType<typeof setUp>) => (t.device.set(false), t.device.set(true)), true],
  ])('follows %s', (_name, act, online) => {
    const t = setUp()
    t.reach.lost()
    act(t)
    expect(t.network.online()).toBe(online)
    expect(t.seen).toEqual(online ? [false, true] : [false])
  })
})
