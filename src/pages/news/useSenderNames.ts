import { reactive, toRaw, watch } from 'vue'
import { ignoreServiceFailure, sendRequest } from '@/store/fetch'
import type { MessageRecord } from './types'

interface UserInfoReply {
  nickname?: unknown
}

/**
 * Looks up the sender of every message that arrives in the list and keeps the
 * nickname against that message object itself. A list that has been reset
 * holds new objects, so a late answer for the old list can never land on a
 * row of the new one.
 */
export function useSenderNames(messages: () => MessageRecord[]) {
  const names = reactive(new WeakMap<MessageRecord, string>())
  const asked = new WeakSet<MessageRecord>()

  async function lookUp(message: MessageRecord): Promise<void> {
    const uid = message.oper_user_id
    if (uid === undefined || uid === null || uid === '') return
    const reply = await sendRequest<UserInfoReply | null>('GET_USER_INFO', { uid })
    const nickname = reply.MESSAGE_BODY?.nickname
    if (typeof nickname === 'string' || typeof nickname === 'number') names.set(message, String(nickname))
  }

  watch(
    () => [messages(), messages().length] as const,
    ([list]) => {
      // All lookups of a page go out together; each fills its row when it answers.
      for (const item of list) {
        const message = toRaw(item)
        if (asked.has(message)) continue
        asked.add(message)
        lookUp(message).catch(ignoreServiceFailure)
      }
    },
    { immediate: true },
  )

  return {
    nameOf: (message: MessageRecord): string => names.get(toRaw(message)) ?? '',
  }
}
