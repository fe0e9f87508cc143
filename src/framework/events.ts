/**
 * Every app-wide event, by name, with what it carries. An event that carries
 * a record of an upper layer is declared beside that record (`declare module
 * '@/framework/events'`), so that this layer names none of them.
 */
export interface AppEvents {
  /** A section index for the technology and training tabs. */
  current: number
  /** "success" while that selection stays shown. */
  stateCode: string
  /** A course's view count for the training tab's card at `index`; no index: opened from no card. */
  look_num: { look_num: number; index?: number }
  /** A comment count for the library tab's entry of article `id` (at `index` in the list that opened it). */
  syncCommentNum: { index: number; commentNum: number; id: number | string }
}

export type AppEventName = keyof AppEvents

type Handler = (payload: never) => void

/** The app-wide named-event channel screens use to hand data to each other. */
const handlers = new Map<AppEventName, Set<Handler>>()

export function onEvent<N extends AppEventName>(name: N, handler: (payload: AppEvents[N]) => void): () => void {
  const set = handlers.get(name) ?? new Set<Handler>()
  set.add(handler)
  handlers.set(name, set)
  return () => offEvent(name, handler)
}

export function onceEvent<N extends AppEventName>(name: N, handler: (payload: AppEvents[N]) => void): () => void {
  const off = onEvent(name, (payload) => {
    off()
    handler(payload)
  })
  return off
}

export function offEvent<N extends AppEventName>(name: N, handler?: (payload: AppEvents[N]) => void): void {
  if (!handler) handlers.delete(name)
  else handlers.get(name)?.delete(handler)
}

export function emitEvent<N extends AppEventName>(name: N, payload: AppEvents[N]): void {
  for (const handler of [...(handlers.get(name) ?? [])]) {
    try {
      ;(handler as (payload: AppEvents[N]) => void)(payload)
    } catch (error) {
      console.error(`event "${name}": a listener failed`, error)
    }
  }
}
