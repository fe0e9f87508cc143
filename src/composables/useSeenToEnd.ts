import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { usePageActive } from '@/framework/page'

/**
 * Calls `reached` once the element `last` (a picture) has been on screen,
 * loaded, while its screen is the one on top: the member has read down to
 * it. Once per opening; a picture not yet loaded has no height yet and
 * proves nothing.
 */
export function useSeenToEnd(last: Ref<HTMLImageElement | undefined>, reached: () => void) {
  const active = usePageActive()
  const seen = ref(false)
  let observer: IntersectionObserver | undefined

  function check(): void {
    const picture = last.value
    if (seen.value || !active.value || !picture || !picture.complete || picture.naturalHeight === 0) return
    const box = picture.getBoundingClientRect()
    const viewHeight = window.innerHeight || document.documentElement.clientHeight
    if (box.height === 0 || box.bottom <= 0 || box.top >= viewHeight) return
    seen.value = true
    observer?.disconnect()
    reached()
  }

  watch(
    last,
    (picture) => {
      observer?.disconnect()
      if (!picture || seen.value || typeof IntersectionObserver === 'undefined') return
      observer = new IntersectionObserver(check)
      observer.observe(picture)
    },
    { flush: 'post' },
  )
  watch(active, check)
  onBeforeUnmount(() => observer?.disconnect())

  return { seen, check }
}
