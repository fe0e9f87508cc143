import { settings } from '@/settings'
import { createImFacade } from './facade'
import { createRelayImClient, relaySocketUrl } from './relay'

export * from './types'
export { createImFacade } from './facade'

/** The relay unless an application id of the cloud service is set; each loaded only when first needed. */
export function createAppImClient() {
  return createImFacade(async () => {
    const { imAppId, imRelayUrl } = settings
    if (imAppId !== 0) {
      const { createCloudImClient } = await import('./cloud')
      return createCloudImClient(imAppId)
    }
    return createRelayImClient(relaySocketUrl(imRelayUrl))
  })
}
