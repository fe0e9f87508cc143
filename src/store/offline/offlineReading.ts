import { platform, setPlatform } from '@/platform'
import { settings } from '@/settings'
import { HOME_SNAPSHOT_KEY } from '@/boot/homeSnapshot'
import type { EndpointKey } from '../catalogue'
import { loadCatalogue } from '../fetch'
import { followNetwork, markFresh, markServedKept } from './networkState'
import { createOfflineHttp, type OfflineHttp } from './offlineHttp'
import { KEPT_READS } from './replyPolicy'
import { createServerReach, reachableNetwork } from './serverReach'

let installed: OfflineHttp | undefined
let paths: Map<string, EndpointKey> | undefined

/** The catalogue key of a content-server path; the catalogue is loaded by then, for the request was built from it. */
async function endpointOf(path: string): Promise<EndpointKey | undefined> {
  if (!paths) {
    const { httpMessages } = await loadCatalogue()
    paths = new Map()
    // Some paths have two keys (a list and its old name): the read one decides.
    for (const [key, row] of Object.entries(httpMessages) as [EndpointKey, { url: string }][]) {
      const path = row.url.split('?')[0]
      if (!paths.has(path) || KEPT_READS.has(key)) paths.set(path, key)
    }
  }
  return paths.get(path)
}

/** Puts the offline layer under every request of the app; once, before the first request. */
export function installOfflineReading(): void {
  if (installed) return
  const { http, network: device, replies, storage } = platform()
  // Any answer at all, even a refusal of the bare address, shows the server is there; it opens no session.
  const reach = createServerReach({ probe: () => http.request({ url: settings.apiBase, method: 'GET', headers: {}, timeout: 4000 }) })
  const fresh = () => {
    markFresh()
    reach.answered()
  }
  // Requests still go out while the server seems lost: only the device's own word refuses them before sending.
  installed = createOfflineHttp({
    http,
    network: device,
    replies,
    storage,
    apiBase: settings.apiBase,
    endpointOf,
    servedKept: markServedKept,
    fresh,
    checkReach: reach.check,
  })
  setPlatform({ http: installed })
  followNetwork(reachableNetwork(device, reach))
}

/** At sign-out: nothing the member read stays on the device for the next one. */
export async function forgetKeptReplies(): Promise<void> {
  platform().storage.remove(HOME_SNAPSHOT_KEY)
  if (installed) await installed.forget()
  else await platform().replies.clear()
}
