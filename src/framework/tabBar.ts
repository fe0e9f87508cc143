import { readonly, ref } from 'vue'

const hidden = ref(false)

/** True while a screen has hidden the tab bar, e.g. under a popup that needs the whole height. */
export const tabBarHidden = readonly(hidden)

export function hideTabBar(): void {
  hidden.value = true
}

export function showTabBar(): void {
  hidden.value = false
}
