import { createPinia } from 'pinia'
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import App from './App.vue'
import { handOverWhenLive, liftPrerendered } from './boot/prerenderHandOver'
import { onTopChange, navigator } from './framework/app'
import { bindBrowserHistory, showAddress } from './framework/history'
import { signedInToken, startApp } from './framework/start'
import { loadDialog } from './framework/ui'
import { platform } from './platform'
import { ServiceFailure } from './store/fetch'
import './styles/global.css'

// A failed request has been shown to the user in a dialog already.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof ServiceFailure) event.preventDefault()
})

const hash = window.location.hash
const token = signedInToken(platform().storage)
// The pre-rendered sign-in screen stays on top, usable, until the live one is built.
const prerendered = liftPrerendered(document)
const app = createApp(App)
app.use(createPinia())
app.mount('#app')

onTopChange(showAddress)
bindBrowserHistory(navigator())
void startApp(token, hash).finally(() => {
  document.getElementById('splash')?.remove()
  if (token) prerendered?.remove()
  else void handOverWhenLive(document, window, '[data-page="pages/login/login"] form')
  // Not needed for the first paint; fetched right after, so that a failure dialog can
  // still be shown should the network go away.
  requestAnimationFrame(() =>
    setTimeout(() => {
      void import('virtual:vant-icon-font.css')
      void loadDialog()
    }, 0),
  )
})
