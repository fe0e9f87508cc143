import { onScopeDispose } from 'vue'

/** Typing writes the sheet this long after the last key, not at every key. */
export const DRAFT_WRITE_DELAY_MS = 400

/**
 * Writes the sheet kept on the device a moment after the last change, and at
 * once when the screen is left, hidden or the page goes away (a reload, a
 * closed app), so nothing typed is lost and a long paper is not rewritten at
 * every keystroke.
 */
export function useDraftKeeper(write: () => void, delayMs = DRAFT_WRITE_DELAY_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let dirty = false

  function flush(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    if (!dirty) return
    dirty = false
    write()
  }

  function changed(): void {
    dirty = true
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(flush, delayMs)
  }

  /** Whatever waits is not written: the sheet has been handed in. */
  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    dirty = false
  }

  const onLeave = (): void => flush()
  const onHidden = (): void => {
    if (document.visibilityState === 'hidden') flush()
  }
  window.addEventListener('pagehide', onLeave)
  document.addEventListener('visibilitychange', onHidden)
  onScopeDispose(() => {
    window.removeEventListener('pagehide', onLeave)
    document.removeEventListener('visibilitychange', onHidden)
    flush()
  })

  return { changed, flush, cancel }
}
