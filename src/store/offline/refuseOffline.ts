import { modal } from '@/framework/ui'
import { networkState } from './networkState'
import { OFFLINE_NOT_SENT } from './replyPolicy'

/**
 * For a composer that closes and empties itself as it sends: without a
 * network it says so and stays as it is, with everything typed in it.
 */
export function refusedOffline(message = OFFLINE_NOT_SENT): boolean {
  if (networkState.online) return false
  void modal({ content: message, showCancel: false })
  return true
}
