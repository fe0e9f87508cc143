import { computed, onScopeDispose, ref } from 'vue'
import { knowServerClock, serverNow, syncServerClock } from '@/store/serverClock'

/**
 * A count-down to a deadline. What is shown is always the deadline minus the
 * clock, so a tab that slept or a throttled timer never makes it drift; the
 * timer only wakes it at each whole second. A deadline the server set runs
 * on the server's clock, which itself runs on the monotonic clock: a phone
 * clock moved by hand changes nothing there.
 */
export function useCountdown(seconds: number, clock: () => number = Date.now) {
  const remainingMs = ref(0)
  let deadline = 0
  let now = clock
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function tick(): void {
    stop()
    remainingMs.value = Math.max(0, deadline - now())
    if (remainingMs.value === 0) return
    timer = setTimeout(tick, remainingMs.value % 1000 || 1000)
  }

  /** Starts again with the whole duration (or another), replacing a running count-down. */
  function restart(durationMs = seconds * 1000): void {
    now = clock
    deadline = now() + durationMs
    tick()
  }

  /**
   * Counts down to a moment told by the server, on the server's clock: read
   * first when not yet known, or again when `remeasure` asks (a screen shown
   * again may have slept with a clock that stood still).
   */
  async function restartUntil(serverDeadlineMs: number, options: { remeasure?: boolean } = {}): Promise<void> {
    await (options.remeasure ? syncServerClock() : knowServerClock())
    now = serverNow
    deadline = serverDeadlineMs
    tick()
  }

  /** Stops at once, showing no time left. */
  function clear(): void {
    stop()
    deadline = 0
    remainingMs.value = 0
  }

  onScopeDispose(stop)
  return {
    /** Whole seconds left, rounded up: the first second reads the full count, the last 1. */
    remaining: computed(() => Math.ceil(remainingMs.value / 1000)),
    running: computed(() => remainingMs.value > 0),
    restart,
    restartUntil,
    stop,
    clear,
  }
}
