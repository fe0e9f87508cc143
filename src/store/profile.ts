import { sendRequest } from './fetch'
import { isRecord } from './records'
import type { UserRecord } from './types'

/** The signed-in member's record, or undefined when the reply holds none. */
export async function loadUserRecord(): Promise<UserRecord | undefined> {
  const reply = await sendRequest<unknown>('USERINFO', {})
  return isRecord(reply.MESSAGE_BODY) ? (reply.MESSAGE_BODY as UserRecord) : undefined
}
