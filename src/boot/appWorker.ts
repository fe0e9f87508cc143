/**
 * The app's service worker: it keeps the app itself on the device, so the
 * app opens without a network. Registered after the first screen, so its
 * downloads never compete with the screen the member is waiting for.
 */
import { registerSW } from 'virtual:pwa-register'
import { offerNewVersion } from '@/store/offline/appVersion'
import { PAGES_CACHE } from './appCaches'

async function keepStartPage(doc: Document): Promise<void> {
  try {
    const cache = await caches.open(PAGES_CACHE)
    await cache.add(new Request(new URL('/', doc.baseURI).href, { credentials: 'same-origin' }))
  } catch (error) {
    console.warn('app worker: start page not kept', error)
  }
}

export function registerAppWorker(doc: Document = document): void {
  // Whether this window asked for the new version: only the one whose member tapped reloads.
  let asked = false
  const take = registerSW({
    immediate: true,
    onNeedRefresh: () =>
      offerNewVersion(async () => {
        asked = true
        navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true })
        await take(true)
      }),
    // Another window of the app took the new version: this one goes on as it is until its member chooses.
    onNeedReload: () => {
      if (!asked) offerNewVersion(async () => window.location.reload())
    },
    // The worker keeps the start page as navigations pass through it; this first one came before it.
    onOfflineReady: () => void keepStartPage(doc),
    onRegisteredSW(_url, registration) {
      if (!registration) return
      // An app left open for days still hears of a new version when the member comes back to it.
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible' && navigator.onLine) registration.update().catch((error: unknown) => console.warn('app worker: update check failed', error))
      })
    },
    onRegisterError: (error: unknown) => console.warn('app worker: not registered', error),
  })
}
