/**
 * The instant-messaging client of the live lectures, as the app uses it.
 * Messages carry the chat service's element names and conversation ids
 * ("GROUP" followed by the group id), whichever service stands behind.
 */
export type ImMessageType = 'TIMTextElem' | 'TIMCustomElem'

export interface ImMessage {
  ID: string
  conversationID: string
  type: ImMessageType | string
  payload: { text?: string; data?: string }
  from: string
  nick?: string
  time: number
}

export interface ImConversation {
  conversationID: string
  unreadCount: number
}

/**
 * idle: not logged in; connected: logged in with every group joined;
 * connecting: the link dropped and is being made again; disconnected: given
 * up (the signature was refused or the member was signed out elsewhere).
 */
export type ImConnectionState = 'idle' | 'connected' | 'connecting' | 'disconnected'

export const IM_EVENTS = ['sdkReady', 'messageReceived', 'conversationListUpdated', 'connectionChanged'] as const

export type ImEventName = (typeof IM_EVENTS)[number]

export interface ImEventData {
  sdkReady: { name: 'sdkReady' }
  messageReceived: ImMessage[]
  conversationListUpdated: ImConversation[]
  connectionChanged: ImConnectionState
}

/** A request that never reached the service: the link is down. Worth sending again once it is back. */
export class ImConnectionError extends Error {
  constructor(message = 'IM 服务未连接') {
    super(message)
    this.name = 'ImConnectionError'
  }
}

export const isConnectionError = (error: unknown): boolean => error instanceof ImConnectionError

export type ImHandler<E extends ImEventName> = (data: ImEventData[E], name: E) => void

export interface ImClient {
  on<E extends ImEventName>(event: E, handler: ImHandler<E>): void
  login(userID: string, userSig: string): Promise<void>
  joinGroup(groupID: string): Promise<void>
  sendText(groupID: string, text: string): Promise<ImMessage>
  sendCustom(groupID: string, data: string): Promise<ImMessage>
  setMessageRead(conversationID: string): Promise<void>
  logout(): Promise<void>
}

export const GROUP_PREFIX = 'GROUP'

export function groupConversationId(groupID: string | number): string {
  return `${GROUP_PREFIX}${groupID}`
}

/** A message from the wire, or null when it is not one (other devices send these). */
export function readImMessage(value: unknown): ImMessage | null {
  if (typeof value !== 'object' || value === null) return null
  const m = value as Record<string, unknown>
  if (typeof m.conversationID !== 'string' || typeof m.type !== 'string') return null
  const payload = typeof m.payload === 'object' && m.payload !== null ? (m.payload as Record<string, unknown>) : {}
  return {
    ID: typeof m.ID === 'string' || typeof m.ID === 'number' ? String(m.ID) : '',
    conversationID: m.conversationID,
    type: m.type,
    payload: {
      ...(typeof payload.text === 'string' ? { text: payload.text } : {}),
      ...(typeof payload.data === 'string' ? { data: payload.data } : {}),
    },
    from: typeof m.from === 'string' ? m.from : '',
    ...(typeof m.nick === 'string' ? { nick: m.nick } : {}),
    time: typeof m.time === 'number' ? m.time : 0,
  }
}

export function readConversations(value: unknown): ImConversation[] {
  if (!Array.isArray(value)) return []
  return value.flatMap((c: unknown) => {
    if (typeof c !== 'object' || c === null) return []
    const r = c as Record<string, unknown>
    if (typeof r.conversationID !== 'string') return []
    return [{ conversationID: r.conversationID, unreadCount: typeof r.unreadCount === 'number' ? r.unreadCount : 0 }]
  })
}

/** Handlers by event, each called in turn; a failing one is logged and the rest still run. */
export function createImEmitter() {
  // Spelled out rather than built from IM_EVENTS: the compiler then checks every event has its list, with no cast.
  const handlers: { [E in ImEventName]: ImHandler<E>[] } = { sdkReady: [], messageReceived: [], conversationListUpdated: [], connectionChanged: [] }
  return {
    on<E extends ImEventName>(event: E, handler: ImHandler<E>): void {
      ;(handlers[event] as ImHandler<E>[]).push(handler)
    },
    emit<E extends ImEventName>(event: E, data: ImEventData[E]): void {
      for (const handler of [...(handlers[event] as ImHandler<E>[])]) {
        try {
          handler(data, event)
        } catch (error) {
          console.error(`IM event "${event}": a handler failed`, error)
        }
      }
    },
  }
}

/** The link's state as a client keeps it; each change is told to the `connectionChanged` handlers. */
export function createImConnectionState(events: Pick<ReturnType<typeof createImEmitter>, 'emit'>) {
  let state: ImConnectionState = 'idle'
  return {
    get current(): ImConnectionState {
      return state
    },
    set(next: ImConnectionState): void {
      if (state === next) return
      state = next
      events.emit('connectionChanged', next)
    },
  }
}
