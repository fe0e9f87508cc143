import { computed, onScopeDispose, ref } from 'vue'
import { serverClockOffset } from '@/store/serverClock'

/**
 * A count-down to a deadline. What is shown is always the deadline minus the
 * clock, so a tab that slept or a throttled timer never makes it drift; the
 * timer only wakes it at each whole second.
 */
export function useCountdown(seconds: number, clock: () => number = Date.now) {
  const remainingMs = ref(0)
  let deadline = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function tick(): void {
    stop()
    remainingMs.value = Math.max(0, deadline - clock())
    if (remainingMs.value === 0) return
    timer = setTimeout(tick, remainingMs.value % 1000 || 1000)
  }

  /** Starts again with the whole duration (or another), replacing a running count-down. */
  function restart(durationMs = seconds * 1000): void {
    deadline = clock() + durationMs
    tick()
  }

  /** Counts down to a moment told by the server, read on the server's clock. */
  async function restartUntil(serverDeadlineMs: number): Promise<void> {
    const offset = await serverClockOffset()
    deadline = serverDeadlineMs - offset
    tick()
  }

  onScopeDispose(stop)
  return {
    /** Whole seconds left, rounded up: the first second reads the full count, the last 1. */
    remaining: computed(() => Math.ceil(remainingMs.value / 1000)),
    running: computed(() => remainingMs.value > 0),
    restart,
    restartUntil,
    stop,
  }
}
