import { ref, type Ref } from 'vue'
import { ignoreServiceFailure } from '@/store/fetch'
import type { PagedStatus } from './usePagedList'

export interface SinglePage<T> {
  items: T[]
  /** The service has more than this page, which is all the screen shows. */
  more?: boolean
}

/**
 * A list the service sends in one page, drawn by the one list component:
 * loading, then done (no footer claiming the end when there is more), or
 * error with a retry that loads it again.
 */
export function useSinglePage<T>(fetchPage: () => Promise<SinglePage<T>>) {
  const items = ref([]) as Ref<T[]>
  const status = ref<PagedStatus>('idle')

  async function load(): Promise<void> {
    status.value = 'loading'
    try {
      const page = await fetchPage()
      items.value = page.items
      status.value = page.more ? 'idle' : 'done'
    } catch (error) {
      // Reported by the service client's dialog; the footer offers another try.
      status.value = 'error'
      ignoreServiceFailure(error)
    }
  }

  return { items, status, load }
}
