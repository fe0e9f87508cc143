/** Device key-value storage. Values are JSON; reads are synchronous. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export function createBrowserStorage(backend: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const raw = backend.getItem(key)
      // Null means the key is absent. A stored null is the text `null`, which parses and comes
      // back as null, not undefined.
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // Written by something else as plain text; hand it back as it is.
        return raw as T
      }
    },
    set(key, value) {
      try {
        backend.setItem(key, JSON.stringify(value))
      } catch (error) {
        // A full storage or a value JSON cannot express, such as a cycle, ends here: the caller
        // sees no error and the earlier value stays.
        console.error(`storage: could not write "${key}"`, error)
      }
    },
    remove(key) {
      backend.removeItem(key)
    },
  }
}

export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage {
  // Held as JSON text, so a read hands out a fresh copy and later changes to a stored object do
  // not reach the storage.
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get<T>(key: string) {
      const raw = data.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      data.set(key, JSON.stringify(value))
    },
    remove(key) {
      data.delete(key)
    },
  }
}
