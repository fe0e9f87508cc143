import { readonly, ref } from 'vue'

const visible = ref(typeof document === 'undefined' || document.visibilityState !== 'hidden')

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    visible.value = document.visibilityState !== 'hidden'
  })
}

/** False while the app is in the background (another app or browser tab in front). */
export const documentVisible = readonly(visible)
