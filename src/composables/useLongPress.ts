/** Handlers for `v-on` that call `onLongPress` once per press held for `delay` ms. */
export function useLongPress(onLongPress: () => void, delay = 600) {
  const MOVE_TOLERANCE = 10
  let timer: ReturnType<typeof setTimeout> | undefined
  let fired = false
  let origin = { x: 0, y: 0 }

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function fire(): void {
    cancel()
    if (fired) return
    fired = true
    onLongPress()
  }

  return {
    pointerdown(event: PointerEvent) {
      cancel()
      fired = false
      origin = { x: event.clientX, y: event.clientY }
      timer = setTimeout(fire, delay)
    },
    pointermove(event: PointerEvent) {
      if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > MOVE_TOLERANCE) cancel()
    },
    pointerup: cancel,
    pointercancel: cancel,
    pointerleave: cancel,
    // Phones report a held finger as a context menu; ours replaces the browser's.
    contextmenu(event: Event) {
      event.preventDefault()
      fire()
    },
  }
}
