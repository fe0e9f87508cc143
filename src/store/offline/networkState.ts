import { computed, reactive } from 'vue'
import type { NetworkWatch } from '@/platform/network'

/**
 * Whether the member is looking at kept replies: the device has no network,
 * or the content server could not be reached and a kept reply stood in.
 */
export const networkState = reactive({ online: true, servedKept: false })

export const showingKept = computed(() => !networkState.online || networkState.servedKept)

export function markServedKept(): void {
  networkState.servedKept = true
}

export function markFresh(): void {
  networkState.servedKept = false
}

export function followNetwork(network: NetworkWatch): () => void {
  networkState.online = network.online()
  return network.onChange((online) => {
    networkState.online = online
    if (online) networkState.servedKept = false
  })
}
