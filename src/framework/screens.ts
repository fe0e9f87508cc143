import type { ScreenLoader } from './navigator'

// Each screen is its own chunk, loaded when it is first opened.
const modules = import.meta.glob<{ default: import('vue').Component }>('../pages/**/*.vue')

/** The component file of a page path: `pages/a/b` → `src/pages/a/b.vue`. */
export function screenLoader(path: string): ScreenLoader | undefined {
  return modules[`../${path}.vue`]
}
