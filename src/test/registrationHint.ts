import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'

// Fetched here with the test file, as the app fetches it when it first opens.
await import('@/components/account/RegistrationHint/RegistrationHintDialog.vue')

/** The registration hint is loaded when it first opens: waits until it is in the page. */
export async function registrationHintLoaded(): Promise<void> {
  await vi.waitFor(() => {
    if (!document.querySelector('.registration-hint__body')) throw new Error('the registration hint has not opened')
  })
  await flushPromises()
}
