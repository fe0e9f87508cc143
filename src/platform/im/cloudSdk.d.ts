// The parts of the cloud chat SDK the app uses. Its ES build has no typings of its own.
declare module '@tencentcloud/chat/index.es.js' {
  export interface CloudMessage {
    ID: string
    conversationID: string
    type: string
    payload: { text?: string; data?: string }
    from: string
    nick?: string
    time: number
  }
  // The client's handlers receive data as unknown, so the adapter has to check or narrow it before
  // use.
  export interface CloudEvent<T> {
    name: string
    data: T
  }
  export interface CloudChat {
    on(event: string, handler: (event: CloudEvent<unknown>) => void): void
    login(options: { userID: string; userSig: string }): Promise<unknown>
    logout(): Promise<unknown>
    joinGroup(options: { groupID: string }): Promise<unknown>
    /**
     * Returns the message itself, not a promise: it is only built here, and goes out when handed
     * to sendMessage.
     */
    createTextMessage(options: { to: string; conversationType: string; priority?: string; payload: { text: string } }): CloudMessage
    createCustomMessage(options: { to: string; conversationType: string; priority?: string; payload: { data: string; description: string; extension: string } }): CloudMessage
    /**
     * The sent message comes back two levels down, as reply.data.message; the adapter reads its ID
     * from there.
     */
    sendMessage(message: CloudMessage): Promise<{ data: { message: CloudMessage } }>
    setMessageRead(options: { conversationID: string }): Promise<unknown>
  }
  interface CloudChatStatic {
    create(options: { SDKAppID: number }): CloudChat
    /**
     * Typed as plain strings, so the adapter compares with these members and not with literals,
     * and a test can supply values of its own.
     */
    EVENT: { SDK_READY: string; SDK_NOT_READY: string; MESSAGE_RECEIVED: string; CONVERSATION_LIST_UPDATED: string; NET_STATE_CHANGE: string; KICKED_OUT: string }
    TYPES: { CONV_GROUP: string; MSG_PRIORITY_NORMAL: string; NET_STATE_CONNECTED: string; NET_STATE_CONNECTING: string; NET_STATE_DISCONNECTED: string }
  }
  const TencentCloudChat: CloudChatStatic
  export default TencentCloudChat
}
