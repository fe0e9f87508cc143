/**
 * The instant-messaging client of the live lectures. The live room brings
 * the real adapter; until then the app holds a client that never logs in.
 */
export interface ImMessage {
  ID: string
  conversationID: string
  type: string
  payload: { text?: string; data?: string; description?: string; extension?: string }
  from: string
  nick?: string
  time: number
}

export interface ImConversation {
  conversationID: string
  unreadCount: number
}

export type ImEventName = 'sdkReady' | 'messageReceived' | 'conversationListUpdated'

export interface ImEventData {
  sdkReady: { name: 'sdkReady' }
  messageReceived: ImMessage[]
  conversationListUpdated: ImConversation[]
}

export interface ImClient {
  on<E extends ImEventName>(event: E, handler: (data: ImEventData[E], name: E) => void): void
  login(userID: string, userSig: string): Promise<void>
  joinGroup(groupID: string): Promise<void>
  sendText(groupID: string, text: string): Promise<ImMessage>
  sendCustom(groupID: string, data: string): Promise<ImMessage>
  setMessageRead(conversationID: string): Promise<void>
  logout(): Promise<void>
}

export function createIdleImClient(): ImClient {
  const refuse = () => Promise.reject(new Error('IM 服务未连接'))
  return {
    on() {
      // Never logged in: no event ever fires.
    },
    login: refuse,
    joinGroup: refuse,
    sendText: refuse,
    sendCustom: refuse,
    setMessageRead: () => Promise.resolve(),
    logout: () => Promise.resolve(),
  }
}
