import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { serviceClient, TOKEN_KEY } from './fetch'
import { USER_INFO_KEY } from './member'
import { forgetKeptReplies } from './offline/offlineReading'
import { tokenGate } from './tokenGate'
import type { IconEntry, Outcome, ReplyEnvelope, UserRecord } from './types'

export { USER_INFO_KEY }

export const defaultIcons = (): IconEntry[] => [
  { title: '分享', name: 'icon-zhuanfa' },
  { title: '评论', name: 'icon-pinglun' },
  { title: '下载', name: 'icon-download' },
]

/** The small shared state: who is signed in, the detail action bar, the chosen product. */
export const useSessionStore = defineStore('session', {
  state: () => ({
    userInfo: {} as UserRecord,
    icons: defaultIcons(),
    currentProduct: {} as Record<string, unknown>,
  }),
  actions: {
    LOGIN(reply: ReplyEnvelope<Outcome>) {
      const user = reply.user ?? {}
      tokenGate.newSession()
      this.userInfo = user
      platform().storage.set(USER_INFO_KEY, user)
      // Kept after the client's own write of the envelope token, so this one wins.
      platform().storage.set(TOKEN_KEY, reply.MESSAGE_BODY?.msg ?? '')
    },
    LOGOUT() {
      // The session ends on the server too, with the token being forgotten; sign-out never waits for
      // that, and a member without a network is signed out on the device all the same.
      if (platform().storage.get(TOKEN_KEY)) serviceClient().notify('HOME_LOGOUT')
      tokenGate.newSession()
      this.userInfo = {}
      platform().storage.remove(USER_INFO_KEY)
      platform().storage.remove(TOKEN_KEY)
      // What this member read stays with them, not on the device for whoever signs in next.
      forgetKeptReplies().catch((error: unknown) => console.error('offline replies: could not forget', error))
    },
    ADDICON(icons: IconEntry[]) {
      this.icons = icons
    },
    REMOVEICON() {
      this.icons = []
    },
    PRODUCT_DETAIL(product: Record<string, unknown>) {
      this.currentProduct = product
    },
    /** A saved profile change, into the kept record and the stored one (when there is one). */
    KEEP_PROFILE(change: Pick<UserRecord, 'nickname' | 'userface'>) {
      this.userInfo = { ...this.userInfo, ...change }
      const { storage } = platform()
      const stored = storage.get<unknown>(USER_INFO_KEY)
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) storage.set(USER_INFO_KEY, { ...stored, ...change })
    },
  },
})
