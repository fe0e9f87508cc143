import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import type { ImConnectionState, ImConversation, ImMessage } from '@/platform/im'

/** What the store keeps of the active conversation: the room shows messages as they come, never the whole history. */
export const MESSAGE_TAIL = 200

export interface ActiveConversation {
  conversationID: string
}

/** The live room's view of the IM session, fed by the app root's subscriptions. */
export const useImStore = defineStore('im', {
  state: () => ({
    isSDKReady: false,
    isLogin: false,
    conversationActive: { conversationID: '' } as ActiveConversation,
    currentMessageList: [] as ImMessage[],
    /** Messages ever added to the active conversation: tells the new ones from the tail kept. */
    messageCount: 0,
    conversationList: [] as ImConversation[],
    connection: 'idle' as ImConnectionState,
  }),
  actions: {
    toggleIsSDKReady(ready: boolean) {
      this.isSDKReady = ready
    },
    toggleIsLogin(isLogin: boolean) {
      this.isLogin = isLogin
    },
    setConnection(state: ImConnectionState) {
      this.connection = state
    },
    /**
     * Only messages of the conversation being watched are kept, and only the
     * last MESSAGE_TAIL of them. They are appended in place and kept raw: a
     * bullet stream of fifty a second must not copy the list, nor make every
     * message reactive; the head is cut off in steps, not one at a time.
     */
    pushCurrentMessageList(messages: ImMessage[] | ImMessage) {
      const active = this.conversationActive.conversationID
      if (!active) return
      const list = Array.isArray(messages) ? messages : [messages]
      const kept = this.currentMessageList
      let added = 0
      for (const message of list) {
        if (message && message.conversationID === active) {
          kept.push(markRaw(message))
          added += 1
        }
      }
      this.messageCount += added
      if (kept.length > MESSAGE_TAIL + MESSAGE_TAIL / 4) kept.splice(0, kept.length - MESSAGE_TAIL)
    },
    updateConversationList(list: ImConversation[]) {
      this.conversationList = Array.isArray(list) ? list : []
    },
    /** A new conversation starts with an empty list. */
    updateConversationActive(conversation: ActiveConversation) {
      this.conversationActive = { conversationID: conversation.conversationID }
      this.currentMessageList = []
      this.messageCount = 0
    },
  },
})
