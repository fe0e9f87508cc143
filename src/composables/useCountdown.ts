import { onScopeDispose, ref } from 'vue'

/** The resend count-down of the phone-code screens: from `from` down to 0, a step a second. */
export function useCountdown(from = 60) {
  const timestamp = ref(from)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    timestamp.value = from
    timer = setInterval(() => {
      timestamp.value = Math.max(0, timestamp.value - 1)
      if (timestamp.value === 0) stop()
    }, 1000)
  }

  onScopeDispose(stop)
  return { timestamp, start, stop }
}
