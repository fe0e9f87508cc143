import { createPinia } from 'pinia'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { navigator } from '@/framework/app'
import AppShell from '@/framework/AppShell.vue'
import { START_PAGE } from '@/framework/pageMap'

/** The sign-in screen exactly as the app first renders it, as HTML. */
export async function renderStartScreen(): Promise<string> {
  await navigator().reLaunch(`/${START_PAGE}`)
  const app = createSSRApp({ render: () => h(AppShell) })
  app.use(createPinia())
  return renderToString(app)
}
