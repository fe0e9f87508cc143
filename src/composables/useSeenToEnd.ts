import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { usePageActive } from '@/framework/page'

/**
 * Calls `reached` once the mark `end` (placed right after the last picture)
 * has come on screen while its screen is the one on top: the member has read
 * down to the end. Once per opening. Until `settled` says the pictures have
 * loaded, they have no height yet and the end only seems near.
 */
export function useSeenToEnd(end: Ref<HTMLElement | undefined>, reached: () => void, settled: () => boolean = () => true) {
  const active = usePageActive()
  const seen = ref(false)
  let observer: IntersectionObserver | undefined

  function check(): void {
    const mark = end.value
    if (seen.value || !active.value || !mark || !settled()) return
    const top = mark.getBoundingClientRect().top
    const viewHeight = window.innerHeight || document.documentElement.clientHeight
    if (top < 0 || top > viewHeight) return
    seen.value = true
    observer?.disconnect()
    reached()
  }

  watch(
    end,
    (mark) => {
      observer?.disconnect()
      if (!mark || seen.value || typeof IntersectionObserver === 'undefined') return
      observer = new IntersectionObserver(check)
      observer.observe(mark)
    },
    { flush: 'post' },
  )
  watch(active, check)
  onBeforeUnmount(() => observer?.disconnect())

  return { seen, check }
}
