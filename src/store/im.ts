import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import type { ImConversation, ImMessage } from '@/platform/im'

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
    conversationList: [] as ImConversation[],
  }),
  actions: {
    toggleIsSDKReady(ready: boolean) {
      this.isSDKReady = ready
    },
    toggleIsLogin(isLogin: boolean) {
      this.isLogin = isLogin
    },
    /**
     * Only messages of the conversation being watched are kept. They are
     * appended in place and kept raw: a bullet stream of fifty a second must
     * not copy the list, nor make every message reactive.
     */
    pushCurrentMessageList(messages: ImMessage[] | ImMessage) {
      const active = this.conversationActive.conversationID
      if (!active) return
      const list = Array.isArray(messages) ? messages : [messages]
      for (const message of list) {
        if (message && message.conversationID === active) this.currentMessageList.push(markRaw(message))
      }
    },
    updateConversationList(list: ImConversation[]) {
      this.conversationList = Array.isArray(list) ? list : []
    },
    /** A new conversation starts with an empty list. */
    updateConversationActive(conversation: ActiveConversation) {
      this.conversationActive = { conversationID: conversation.conversationID }
      this.currentMessageList = []
    },
  },
})
