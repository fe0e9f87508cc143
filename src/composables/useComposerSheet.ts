import { onBeforeUnmount, ref, type Ref } from 'vue'
import { platform } from '@/platform'

export const OPEN_DELAY_MS = 10
export const CLOSE_DELAY_MS = 300

export type SheetMode = 'show' | undefined

/**
 * A composer sheet over a dimmed mask. The mask appears at once and the sheet
 * a moment later, so it slides in; on closing the sheet slides out first and
 * the mask goes when the slide is over. On iOS the keyboard follows the sheet.
 */
export function useComposerSheet(field: Ref<HTMLTextAreaElement | undefined>) {
  const maskShown = ref(false)
  const sheetShown = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function toggleMask(mode?: SheetMode): void {
    clearTimeout(timer)
    const isIOS = platform().system.isIOS()
    if (mode === 'show') {
      maskShown.value = true
      timer = setTimeout(() => {
        sheetShown.value = true
        if (isIOS) field.value?.focus()
      }, OPEN_DELAY_MS)
      return
    }
    sheetShown.value = false
    if (isIOS) field.value?.blur()
    timer = setTimeout(() => {
      maskShown.value = false
    }, CLOSE_DELAY_MS)
  }

  onBeforeUnmount(() => clearTimeout(timer))

  return { maskShown, sheetShown, toggleMask }
}
