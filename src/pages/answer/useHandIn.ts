import { ref } from 'vue'
import { ignoreServiceFailure } from '@/store/fetch'

/** open: may be handed in; sending: a hand-in waits for its reply; done: accepted. */
export type HandInState = 'open' | 'sending' | 'done'

/**
 * One hand-in at a time and none after one was accepted: a tap and the end of
 * the count-down racing, or a double tap, send one sheet. `send` resolves true
 * when the paper was accepted; false or a failure leaves it open for a retry.
 */
export function useHandIn(send: () => Promise<boolean>) {
  const state = ref<HandInState>('open')

  async function handIn(): Promise<void> {
    if (state.value !== 'open') return
    state.value = 'sending'
    let accepted = false
    try {
      accepted = await send()
    } catch (error) {
      // Reported by the service client's dialog; the paper can be handed in again.
      ignoreServiceFailure(error)
    } finally {
      state.value = accepted ? 'done' : 'open'
    }
  }

  return { state, handIn }
}
