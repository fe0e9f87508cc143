import { computed, onBeforeUnmount, ref, watch } from 'vue'
import { onPageUnload } from '@/framework/page'
import { platform } from '@/platform'
import { groupConversationId, isConnectionError, type ImConnectionState, type ImMessage } from '@/platform/im'
import { sendRequest } from '@/store/fetch'
import { useImStore } from '@/store/im'
import { isRecord } from '@/store/records'

/** Mark-read that hangs must not keep the member in the group. */
export const MARK_READ_WAIT_MS = 2000

interface Announcement {
  groupId: string
  data: string
  onSent: () => void
}

/**
 * The room's chat: the sign-in chain, the messages the store gains (each
 * handed over once, in order, batches of one tick included), the state of
 * the link, announcements kept through a drop, and leaving.
 */
/** What the chat service refused on the way in or out: the room goes on without it, the log tells. */
const imFailed = (step: string) => (error: unknown) => console.warn(`[im] could not ${step}:`, error)

export function useLiveChat(onMessage: (message: ImMessage) => void) {
  const im = useImStore()
  const client = platform().im
  let left = false
  const signedIn = ref(false)
  /** Paid for while the link was down: told to the group once it is back. */
  const waiting: Announcement[] = []
  let flushing = false

  /** How the room's chat stands; idle until this room has logged in. */
  const connection = computed<ImConnectionState>(() => (signedIn.value ? im.connection : 'idle'))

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
    signedIn.value = true
    // Left while logging in: out again at once, or messages would pile up for nobody.
    if (left) return void logOut()
    im.toggleIsLogin(true)
    client.joinGroup(groupId).catch(imFailed('join the group'))
    im.updateConversationActive({ conversationID: groupConversationId(groupId) })
  }

  async function logOut(): Promise<void> {
    signedIn.value = false
    waiting.length = 0
    await client.logout().catch(imFailed('log out'))
    im.toggleIsLogin(false)
  }

  /** Read first: after log-out marking read can only fail. */
  async function leave(): Promise<void> {
    if (left) return
    left = true
    if (!signedIn.value) return
    const conversationID = im.conversationActive.conversationID
    if (conversationID) {
      let timer: ReturnType<typeof setTimeout> | undefined
      const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, MARK_READ_WAIT_MS)))
      await Promise.race([client.setMessageRead(conversationID).catch(imFailed('mark the chat read')), waited])
      clearTimeout(timer)
    }
    await logOut()
  }

  /**
   * A gift's announcement; one cut off by a drop waits for the link and is
   * sent once then. Anything else the service refuses is not sent again: it
   * allows one announcement per gift paid for.
   */
  async function announce(groupId: string, data: string, onSent: () => void): Promise<void> {
    try {
      await client.sendCustom(groupId, data)
    } catch (error) {
      if (isConnectionError(error) && !left) waiting.push({ groupId, data, onSent })
      return
    }
    onSent()
  }

  async function flush(): Promise<void> {
    if (flushing) return
    flushing = true
    try {
      // Each once per return of the link: one cut off again waits for the next.
      for (const next of waiting.splice(0)) {
        if (connection.value === 'connected') await announce(next.groupId, next.data, next.onSent)
        else waiting.push(next)
      }
    } finally {
      flushing = false
    }
  }

  watch(connection, (state) => {
    if (state === 'connected') void flush()
  })

  let list = im.currentMessageList
  let handled = im.messageCount
  watch(
    () => [im.currentMessageList, im.messageCount] as const,
    ([current, count]) => {
      if (current !== list) {
        list = current
        handled = 0
      }
      // Only the tail is kept: what came in since the last turn is at its end.
      const fresh = Math.max(0, Math.min(count - handled, current.length))
      handled = count
      for (const message of current.slice(current.length - fresh)) {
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

  return { signIn, leave, announce, connection }
}
