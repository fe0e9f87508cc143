/** The app-wide named-event channel screens use to hand data to each other. */
type Handler = (payload: unknown) => void

const handlers = new Map<string, Set<Handler>>()

export function onEvent<T = unknown>(name: string, handler: (payload: T) => void): () => void {
  const set = handlers.get(name) ?? new Set<Handler>()
  set.add(handler as Handler)
  handlers.set(name, set)
  return () => offEvent(name, handler)
}

export function onceEvent<T = unknown>(name: string, handler: (payload: T) => void): () => void {
  const off = onEvent<T>(name, (payload) => {
    off()
    handler(payload)
  })
  return off
}

export function offEvent<T>(name: string, handler?: (payload: T) => void): void {
  if (!handler) handlers.delete(name)
  else handlers.get(name)?.delete(handler as Handler)
}

export function emitEvent(name: string, payload?: unknown): void {
  for (const handler of [...(handlers.get(name) ?? [])]) {
    try {
      handler(payload)
    } catch (error) {
      console.error(`event "${name}": a listener failed`, error)
    }
  }
}
