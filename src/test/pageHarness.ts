/*
 * Mounts one screen for a test without a navigation stack, attached to the document and backed by
 * a Pinia instance. The screen receives a page entry through `PAGE_KEY`, and the page hooks are
 * then fired on that same entry, so they must follow the mount.
 */
import { mount, flushPromises, type ComponentMountingOptions } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { markRaw, reactive, type Component } from 'vue'
import { createPageHooks } from '@/framework/hooks'
import type { PageEntry } from '@/framework/navigator'
import { PAGE_KEY } from '@/framework/page'
import { pageMap } from '@/framework/pageMap'
import type { Query } from '@/framework/url'

/** A screen entry outside any stack, for mounting one screen in a test. */
export function createTestEntry(path: string, query: Query = {}, component: Component = {}): PageEntry {
  // A path absent from `pageMap` gets a bare config, which leaves the title empty.
  const config = pageMap.get(path) ?? { path, titleBar: true }
  return reactive({
    id: 1,
    path,
    query,
    config,
    component: markRaw(component),
    hooks: markRaw(createPageHooks()),
    title: config.title ?? '',
    exposed: undefined,
    mounted: false,
    animate: false,
  }) as PageEntry
}

export interface MountedScreen {
  wrapper: ReturnType<typeof mount>
  entry: PageEntry
  pinia: Pinia
}

/**
 * Mounts a screen as the stack would: inside its page, then load → show → ready.
 */
export async function mountScreen(
  screen: Component,
  options: { path: string; query?: Query; pinia?: Pinia; mount?: ComponentMountingOptions<Component> } = { path: 'pages/test/test' },
): Promise<MountedScreen> {
  const pinia = options.pinia ?? createPinia()
  setActivePinia(pinia)
  const entry = createTestEntry(options.path, options.query ?? {}, screen)
  // The caller's `global` is spread last: its own `plugins` or `provide` replaces the one here
  // whole, including Pinia or the page entry.
  const wrapper = mount(screen, {
    ...options.mount,
    attachTo: document.body,
    global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: entry }, ...options.mount?.global },
  })
  entry.mounted = true
  // A copy, so a load handler that changes its argument leaves `entry.query` alone.
  entry.hooks.fire('load', { ...entry.query })
  entry.hooks.fire('show')
  entry.hooks.fire('ready')
  await flushPromises()
  return { wrapper, entry, pinia }
}
