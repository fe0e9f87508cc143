import { createPinia } from 'pinia'
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import App from './App.vue'
import { onTopChange, navigator } from './framework/app'
import { bindBrowserHistory, showAddress } from './framework/history'
import { signedInToken, startApp } from './framework/start'
import { platform } from './platform'
import { ServiceFailure } from './store/fetch'
import './styles/global.css'

// A failed request has been shown to the user in a dialog already.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof ServiceFailure) event.preventDefault()
})

const hash = window.location.hash
const app = createApp(App)
// The same for a failed call inside an event handler or a lifecycle hook.
app.config.errorHandler = (error) => {
  if (!(error instanceof ServiceFailure)) console.error(error)
}
app.use(createPinia())
app.mount('#app')

onTopChange(showAddress)
bindBrowserHistory(navigator())
void startApp(signedInToken(platform().storage), hash).finally(() => {
  document.getElementById('splash')?.remove()
  // The icon font is not needed for the first paint; fetch it right after.
  requestAnimationFrame(() => setTimeout(() => void import('virtual:vant-icon-font.css'), 0))
})
