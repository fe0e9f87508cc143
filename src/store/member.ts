/**
 * Where the signed-in member is kept on the device. Apart from the record readers it needs nothing
 * of the store, so the offline layer, which the session itself depends on, can read it too.
 */
import { platform } from '@/platform'
import type { KeyValueStorage } from '@/platform/storage'
import { isRecord } from './records'

export const USER_INFO_KEY = 'userInfo'

/** The signed-in member's id as the device keeps it; none when unknown. */
export function memberOnDevice(storage: KeyValueStorage = platform().storage): string | undefined {
  const user = storage.get<unknown>(USER_INFO_KEY)
  const id = isRecord(user) ? user.id : undefined
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : undefined
}
