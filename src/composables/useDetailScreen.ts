import { ref, type Ref } from 'vue'
import { onPageLoad, onPageReady, onPageShow, onPageUnload, usePageScope } from '@/framework/page'
import { ignoreServiceFailure } from '@/store/fetch'
import { useSessionStore } from '@/store/session'
import type { IconEntry } from '@/store/types'

export interface DetailScreenOptions<R> {
  /** Asks for the screen's record; null when the reply carried none. */
  fetch: () => Promise<R | null>
  /** The action bar as the record stands now (like and collect highlights, counts). */
  actionBar: () => IconEntry[]
  /** Takes what else the screen keeps from a record that has come (flags, titles). */
  onRecord?: (record: R) => void
  /** The record is asked for when the screen loads, or once it has been drawn. */
  fetchOn?: 'load' | 'ready'
  /** The bar is usable before the record comes (its highlights then off); else it stays empty until then. */
  barBeforeRecord?: boolean
}

/**
 * The cycle every detail screen goes through: the record asked for on
 * opening, the shared action bar set for it, redrawn after a like or a
 * collect, set again when the screen comes back on top, emptied when it
 * closes. The bar is shared by every screen, so only the screen on top
 * writes it, and nothing that comes back after the screen closed acts.
 */
export function useDetailScreen<R>(options: DetailScreenOptions<R>) {
  const session = useSessionStore()
  const scope = usePageScope()
  const record = ref(null) as Ref<R | null>
  /** The reply came but carried no record. */
  const missing = ref(false)

  function showBar(): void {
    if (!scope.onTop()) return
    if (record.value !== null || options.barBeforeRecord) session.ADDICON(options.actionBar())
    else session.REMOVEICON()
  }

  async function load(): Promise<void> {
    const found = await scope.live(options.fetch())
    missing.value = found === null
    if (found === null) return
    record.value = found
    options.onRecord?.(found)
    showBar()
  }

  /**
   * Runs a like, a collect or another change of the record's state and
   * redraws the bar once it has answered; a refused change has been shown
   * to the member by the service client.
   */
  function act(change: () => Promise<unknown>): Promise<void> {
    return scope
      .live(change())
      .then(showBar)
      .catch(ignoreServiceFailure)
  }

  const start = () => void load().catch(ignoreServiceFailure)
  if (options.fetchOn === 'ready') onPageReady(start)
  // Once the screen's own load handlers have read the record's id from the query.
  else onPageLoad(() => queueMicrotask(start))
  onPageShow(showBar)
  onPageUnload(() => session.REMOVEICON())

  return { record, missing, load, act, showBar, scope }
}
