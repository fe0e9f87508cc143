import { ref, type Ref } from 'vue'
import type { PagedStatus } from './usePagedList'

/**
 * A list the service sends in one page, drawn by the one list component:
 * loading, then done, or error with a retry that loads it again.
 */
export function useSinglePage<T>(fetchPage: () => Promise<T[]>) {
  const items = ref([]) as Ref<T[]>
  const status = ref<PagedStatus>('idle')

  async function load(): Promise<void> {
    status.value = 'loading'
    try {
      items.value = await fetchPage()
      status.value = 'done'
    } catch {
      // Reported by the service client's dialog; the footer offers another try.
      status.value = 'error'
    }
  }

  return { items, status, load }
}
