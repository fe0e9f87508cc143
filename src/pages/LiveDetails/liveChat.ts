import { onBeforeUnmount, watch } from 'vue'
import { onPageUnload } from '@/framework/page'
import { platform } from '@/platform'
import { groupConversationId, type ImMessage } from '@/platform/im'
import { sendRequest } from '@/store/fetch'
import { useImStore } from '@/store/im'
import { isRecord } from '@/store/records'

/** Mark-read that hangs must not keep the member in the group. */
export const MARK_READ_WAIT_MS = 2000

/**
 * The room's chat: the sign-in chain, the messages the store gains (each
 * handed over once, in order, batches of one tick included) and leaving.
 */
/** What the chat service refused on the way in or out: the room goes on without it, the log tells. */
const imFailed = (step: string) => (error: unknown) => console.warn(`[im] could not ${step}:`, error)

export function useLiveChat(onMessage: (message: ImMessage) => void) {
  const im = useImStore()
  const client = platform().im
  let left = false
  let loggedIn = false

  async function signIn(groupId: string, userId: string): Promise<void> {
    await sendRequest('TXIMSYNCACCOUNT', { userId })
    if (left) return
    const reply = await sendRequest<unknown>('TXIMUSERSIG', { userId })
    if (left) return
    const body = reply.MESSAGE_BODY
    const userSig = isRecord(body) && typeof body.msg === 'string' ? body.msg : ''
    try {
      await client.login(userId, userSig)
    } catch {
      return
    }
    loggedIn = true
    // Left while logging in: out again at once, or messages would pile up for nobody.
    if (left) return void logOut()
    im.toggleIsLogin(true)
    client.joinGroup(groupId).catch(imFailed('join the group'))
    im.updateConversationActive({ conversationID: groupConversationId(groupId) })
  }

  async function logOut(): Promise<void> {
    loggedIn = false
    await client.logout().catch(imFailed('log out'))
    im.toggleIsLogin(false)
  }

  /** Read first: after log-out marking read can only fail. */
  async function leave(): Promise<void> {
    if (left) return
    left = true
    if (!loggedIn) return
    const conversationID = im.conversationActive.conversationID
    if (conversationID) {
      let timer: ReturnType<typeof setTimeout> | undefined
      const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, MARK_READ_WAIT_MS)))
      await Promise.race([client.setMessageRead(conversationID).catch(imFailed('mark the chat read')), waited])
      clearTimeout(timer)
    }
    await logOut()
  }

  let list = im.currentMessageList
  let handled = list.length
  watch(
    () => [im.currentMessageList, im.currentMessageList.length] as const,
    ([current]) => {
      if (current !== list) {
        list = current
        handled = 0
      }
      while (handled < current.length) {
        const message = current[handled++]
        try {
          onMessage(message)
        } catch (error) {
          console.error('a chat message could not be shown', error)
        }
      }
    },
  )

  onPageUnload(() => void leave())
  onBeforeUnmount(() => void leave())

  return { signIn, leave }
}
