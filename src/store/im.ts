import { defineStore } from 'pinia'
import type { ImConversation, ImMessage } from '@/platform/im'

/** The live room's view of the IM session, fed by the app root's subscriptions. */
export const useImStore = defineStore('im', {
  state: () => ({
    isSDKReady: false,
    currentConversationID: '',
    currentMessageList: [] as ImMessage[],
    conversationList: [] as ImConversation[],
  }),
  actions: {
    toggleIsSDKReady(ready: boolean) {
      this.isSDKReady = ready
    },
    /** Only messages of the conversation being watched are kept. */
    pushCurrentMessageList(messages: ImMessage[] | ImMessage) {
      const list = Array.isArray(messages) ? messages : [messages]
      const mine = list.filter((m) => m && m.conversationID === this.currentConversationID)
      if (this.currentConversationID && mine.length) this.currentMessageList = [...this.currentMessageList, ...mine]
    },
    updateConversationList(list: ImConversation[]) {
      this.conversationList = Array.isArray(list) ? list : []
    },
    setCurrentConversation(conversationID: string) {
      this.currentConversationID = conversationID
      this.currentMessageList = []
    },
  },
})
