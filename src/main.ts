import { createPinia } from 'pinia'
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import App from './App.vue'
import { adoptingHttp, takeEarlyRequests } from './boot/earlyRequests'
import { removeSplashWhenHomeIsDrawn, saveHomeSnapshot, homeStyles } from './boot/homeSnapshot'
import { handOverWhenLive, PRERENDERED } from './boot/prerenderHandOver'
import { onTopChange, navigator } from './framework/app'
import { bindBrowserHistory, showAddress } from './framework/history'
import { signedInToken, startApp } from './framework/start'
import { loadDialog, loadToast } from './framework/ui'
import { platform, setPlatform } from './platform'
import { loadCatalogue, ServiceFailure } from './store/fetch'
import { installOfflineReading } from './store/offline/offlineReading'
import './styles/global.css'
import './styles/overlays.css'

/** For what is fetched ahead of need (the catalogue, the toast): the first real use asks again, and reports. */
function fetchedAgainLater(error: unknown): void {
  console.warn('[start] fetched ahead of need, to be asked for again:', error)
}

// A failed request has been shown to the user in a dialog already.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof ServiceFailure) event.preventDefault()
})

// The home tab's first requests went out with the page; its screen takes their replies over.
setPlatform({ http: adoptingHttp(platform().http, takeEarlyRequests()) })

const hash = window.location.hash
const token = signedInToken(platform().storage)
// The pre-rendered sign-in screen stays on top, usable, until the live one is built beneath it.
const prerendered = document.querySelector(PRERENDERED)
// The page's own picture (the sign-in screen, or the member's saved home tab) is painted first;
// then the app takes the main thread to build the live screen beneath it. A page in the
// background, where frames wait, starts at once or on the time-out.
function startWhenPainted(start: () => void): void {
  let started = false
  const once = (): void => {
    if (started) return
    started = true
    start()
  }
  if (document.visibilityState === 'hidden') return once()
  requestAnimationFrame(() => setTimeout(once, 0))
  setTimeout(once, 500)
}

// Under every request from the first one: replies kept to read offline, nothing sent without a network.
installOfflineReading()

startWhenPainted(() => {
  // Fetched while the screen is built, so that its first request need not wait for it.
  void loadCatalogue().catch(fetchedAgainLater)
  const app = createApp(App)
  // The same for a failed call inside an event handler or a lifecycle hook.
  app.config.errorHandler = (error) => {
    if (!(error instanceof ServiceFailure)) console.error(error)
  }
  app.use(createPinia())
  app.mount('#app')

  onTopChange(showAddress)
  bindBrowserHistory(navigator())
  // What a member leaves on the home tab is what they are shown while the app starts next time.
  function saveHome(): void {
    if (signedInToken(platform().storage)) saveHomeSnapshot(document, platform().storage, homeStyles())
  }
  window.addEventListener('pagehide', saveHome)
  document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && saveHome())

  void startApp(token, hash).finally(() => {
    if (token) {
      prerendered?.remove()
      removeSplashWhenHomeIsDrawn(document)
    } else {
      document.getElementById('splash')?.remove()
      void handOverWhenLive(document, window, '[data-page="pages/login/login"] form')
    }
    // Not needed for the first paint; fetched right after, so that a failure dialog can
    // still be shown should the network go away.
    requestAnimationFrame(() =>
      setTimeout(() => {
        void import('virtual:vant-icon-font.css').then(() => document.documentElement.classList.add('icon-font'))
        void loadToast().catch(fetchedAgainLater)
        void loadDialog()
        // The app kept on the device for offline starts; after the first screen, never before it.
        void import('./boot/appWorker').then((worker) => worker.registerAppWorker())
      }, 0),
    )
  })
})
