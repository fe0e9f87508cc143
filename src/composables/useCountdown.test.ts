/*
 * Checks the count-down under a frozen clock: each test makes one inside its own effect scope,
 * moves time by hand and reads the whole seconds shown. Because the deadline is compared with the
 * clock on each wake, the tests can move the clock and the timer separately.
 */
import { effectScope } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { forgetServerClock } from '@/store/serverClock'
import { fakeService } from '@/test/fakeService'
import { useCountdown } from './useCountdown'

const START = new Date('2026-03-02T10:00:00Z').getTime()

function countdown(seconds = 60) {
  const scope = effectScope()
  const value = scope.run(() => useCountdown(seconds))!
  return { ...value, scope }
}

beforeEach(() => {
  // Only these three are faked, so promises still settle by themselves and the test that awaits
  // `restartUntil` cannot hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(START)
  forgetServerClock()
})

describe('a count-down to a deadline', () => {
  it('shows whole seconds from the full count down to 1, then stops at 0', async () => {
    const { remaining, running, restart } = countdown()
    expect(running.value).toBe(false)
    restart()
    expect([remaining.value, running.value]).toEqual([60, true])
    vi.advanceTimersByTime(999)
    expect(remaining.value).toBe(60)
    vi.advanceTimersByTime(1)
    expect(remaining.value).toBe(59)
    vi.advanceTimersByTime(58000)
    expect(remaining.value).toBe(1)
    vi.advanceTimersByTime(1000)
    expect([remaining.value, running.value]).toEqual([0, false])
    // The tick that reaches 0 returns before setting another timer.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not drift when its timer sleeps with the tab', () => {
    const { remaining, restart } = countdown()
    restart()
    // The clock moves on 30.5 s while no timer runs; the next wake reads the deadline.
    vi.setSystemTime(START + 30500)
    vi.advanceTimersByTime(1000)
    // The wake comes at 31.5 s, leaving 28.5 s, which rounds up to 29; counting wakes would give
    // 59.
    expect(remaining.value).toBe(29)
  })

  it('restarts from the full count while running, and stops with its scope', () => {
    const { remaining, restart, scope } = countdown()
    restart()
    vi.advanceTimersByTime(20000)
    restart()
    expect(remaining.value).toBe(60)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('counts to a deadline the server set, on the server\'s clock', async () => {
    // The server's clock is 10 s ahead of this phone's.
    fakeService({ SERVER_TIME: { time: START + 10000 } })
    const { remaining, restartUntil } = countdown()
    await restartUntil(START + 10000 + 45000)
    // The phone's own clock would give 55.
    expect(remaining.value).toBe(45)
  })
})
