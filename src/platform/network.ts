/** Whether the device has a network at all, as the system tells it. */
export interface NetworkWatch {
  online(): boolean
  /** Called with the new state whenever it changes; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void
}

export function createBrowserNetwork(win: Window = window): NetworkWatch {
  return {
    online: () => win.navigator.onLine !== false,
    onChange(listener) {
      const up = () => listener(true)
      const down = () => listener(false)
      win.addEventListener('online', up)
      win.addEventListener('offline', down)
      return () => {
        win.removeEventListener('online', up)
        win.removeEventListener('offline', down)
      }
    },
  }
}

/** A network that tests switch on and off. */
export function createFakeNetwork(initial = true): NetworkWatch & { set(online: boolean): void } {
  let state = initial
  const listeners = new Set<(online: boolean) => void>()
  return {
    online: () => state,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    set(online) {
      if (online === state) return
      state = online
      for (const listener of listeners) listener(online)
    },
  }
}
