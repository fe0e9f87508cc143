import { markRaw, reactive, type Component } from 'vue'
import { createPageHooks, type PageHooks } from './hooks'
import type { PageConfig } from './pageMap'
import { parsePageUrl, type PageTarget, type Query } from './url'

export type ScreenLoader = () => Promise<Component | { default: Component }>

export interface PageEntry {
  readonly id: number
  readonly path: string
  readonly query: Query
  readonly config: PageConfig
  readonly component: Component
  readonly hooks: PageHooks
  title: string
  /** What the screen exposes to the screen above it (see `prePage`). */
  exposed: unknown
  mounted: boolean
  /** Whether the screen was pushed onto a stack that already had one. */
  animate: boolean
}

export interface NavigatorOptions {
  pages: ReadonlyMap<string, PageConfig>
  screens: (path: string) => ScreenLoader | undefined
  onChange?: (top: PageEntry | undefined) => void
}

export type BackOutcome = 'cancelled' | 'back' | 'exit'

function unwrap(mod: Component | { default: Component }): Component {
  return typeof mod === 'object' && mod !== null && 'default' in mod ? (mod as { default: Component }).default : mod
}

/**
 * The navigation stack. Screens under the top stay mounted (hidden) so they
 * keep their state; tab screens stay mounted across tab switches.
 */
export class Navigator {
  readonly state = reactive({
    stack: [] as PageEntry[],
    /** Every mounted screen: the stack plus tab screens not on it. */
    alive: [] as PageEntry[],
  })
  private nextId = 1
  private readonly components = new Map<string, Component>()
  private queue: Promise<unknown> = Promise.resolve()
  /** Opens and replacements on their way, by address: a second tap on the same card joins the first. */
  private readonly opening = new Map<string, Promise<void>>()

  constructor(private readonly options: NavigatorOptions) {}

  get top(): PageEntry | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  isTab(path: string): boolean {
    return this.options.pages.get(path)?.tab === true
  }

  navigateTo(url: string): Promise<void> {
    return this.once(`navigateTo ${url}`, async () => {
      const entry = await this.create(parsePageUrl(url), 'navigateTo')
      if (!entry) return
      if (entry.config.tab) return this.misuse(url, 'navigateTo', 'switchTab')
      this.cover()
      this.push(entry)
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.once(`redirectTo ${url}`, async () => {
      const entry = await this.create(parsePageUrl(url), 'redirectTo')
      if (!entry) return
      if (entry.config.tab) return this.misuse(url, 'redirectTo', 'switchTab')
      const old = this.state.stack.pop()
      if (old) this.remove(old)
      this.push(entry)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.serial(async () => {
      const entry = await this.create(parsePageUrl(url), 'reLaunch')
      if (!entry) return
      for (const old of [...this.state.alive].reverse()) this.remove(old, true)
      this.state.stack.splice(0)
      entry.animate = false
      this.push(entry)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.serial(async () => {
      const target = parsePageUrl(url)
      if (!this.isTab(target.path)) {
        if (this.options.pages.has(target.path)) return this.misuse(url, 'switchTab', 'navigateTo')
        console.error(`[navigation] switchTab: no screen is registered for "${target.path}"`)
        return
      }
      const existing = this.state.alive.find((e) => e.path === target.path && e.config.tab)
      const entry = existing ?? (await this.create(target, 'switchTab'))
      if (!entry) return
      const stack = this.state.stack
      const previous = this.top
      if (previous === entry && stack.length === 1) return
      for (const old of stack.slice().reverse()) if (!old.config.tab) this.remove(old)
      if (previous && previous.config.tab && previous !== entry) previous.hooks.fire('hide')
      entry.animate = false
      stack.splice(0, stack.length, entry)
      if (!existing) this.state.alive.push(entry)
      else entry.hooks.fire('show')
      this.changed()
    })
  }

  /**
   * A screen opened by its address (a reload, a shared link), over a tab that is
   * built only when the member goes back to it: building the tab first would keep
   * the screen asked for waiting behind the tab's own scripts and requests.
   * False when the screen cannot be opened; the stack is left as it was.
   */
  openOver(tabUrl: string, url: string): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.serial(async () => {
        const entry = await this.create(parsePageUrl(url), 'navigateTo')
        if (!entry || entry.config.tab) return resolve(false)
        const tab = parsePageUrl(tabUrl)
        if (!this.isTab(tab.path)) return resolve(false)
        entry.animate = false
        this.push(entry)
        const base = await this.create(tab, 'switchTab')
        if (base) {
          base.animate = false
          this.state.stack.unshift(base)
        }
        resolve(true)
      }).catch(reject)
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.serial(async () => {
      const stack = this.state.stack
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
      if (count <= 0) return
      for (let i = 0; i < count; i++) {
        const old = stack.pop()
        if (old) this.remove(old)
      }
      // A tab put beneath a screen opened by its address is built now, when it is first seen.
      const top = this.top
      if (top && !this.state.alive.includes(top)) this.state.alive.unshift(top)
      else top?.hooks.fire('show')
      this.changed()
    })
  }

  /** The system back key, or the title bar's back arrow. */
  async back(from: 'backbutton' | 'navigateBack'): Promise<BackOutcome> {
    await this.queue
    const top = this.top
    if (!top) return 'exit'
    if (top.hooks.fire('backPress', from)) return 'cancelled'
    if (top.config.quit || this.state.stack.length === 1) return 'exit'
    await this.navigateBack(1)
    return 'back'
  }

  /** The screen directly beneath the given one (the top, by default). */
  beneath(entry: PageEntry | undefined = this.top): PageEntry | undefined {
    const stack = this.state.stack
    const index = entry ? stack.indexOf(entry) : -1
    return index > 0 ? stack[index - 1] : undefined
  }

  /** Called by the page frame once the screen's component has mounted. */
  mounted(entry: PageEntry): void {
    if (entry.mounted) return
    entry.mounted = true
    entry.hooks.fire('load', { ...entry.query })
    if (this.top === entry) entry.hooks.fire('show')
    queueMicrotask(() => entry.hooks.fire('ready'))
  }

  /** A second tap asking for the same step while the first is on its way joins it. */
  private once(key: string, step: () => Promise<void>): Promise<void> {
    const pending = this.opening.get(key)
    if (pending) return pending
    const run = this.serial(step)
    this.opening.set(key, run)
    const done = () => {
      this.opening.delete(key)
    }
    run.then(done, done)
    return run
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step, step)
    this.queue = run.catch((error) => console.error('[navigation] failed', error))
    return run
  }

  private async create(target: PageTarget, op: string): Promise<PageEntry | undefined> {
    const config = this.options.pages.get(target.path)
    const loader = this.options.screens(target.path)
    if (!config || !loader) {
      console.error(`[navigation] ${op}: no screen is registered for "${target.path}"`)
      return undefined
    }
    let component = this.components.get(target.path)
    if (!component) {
      try {
        component = markRaw(unwrap(await loader()))
      } catch (error) {
        console.error(`[navigation] ${op}: the screen "${target.path}" failed to load`, error)
        return undefined
      }
      this.components.set(target.path, component)
    }
    return reactive({
      id: this.nextId++,
      path: target.path,
      query: target.query,
      config,
      component,
      hooks: markRaw(createPageHooks()),
      title: config.title ?? '',
      exposed: undefined,
      mounted: false,
      animate: this.state.stack.length > 0,
    }) as PageEntry
  }

  private misuse(url: string, used: string, expected: string): void {
    console.error(`[navigation] ${used}("${url}"): this screen must be opened with ${expected}`)
  }

  private cover(): void {
    this.top?.hooks.fire('hide')
  }

  private push(entry: PageEntry): void {
    this.state.stack.push(entry)
    this.state.alive.push(entry)
    this.changed()
  }

  /** Tab screens stay mounted (only hidden) unless the whole app relaunches. */
  private remove(entry: PageEntry, force = false): void {
    const index = this.state.alive.indexOf(entry)
    if (index < 0) return
    if (entry.config.tab && !force) {
      entry.hooks.fire('hide')
      return
    }
    this.state.alive.splice(index, 1)
    if (entry.mounted) entry.hooks.fire('unload')
  }

  private changed(): void {
    this.options.onChange?.(this.top)
  }
}
