import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { deferVantIconFont } from './build/deferIconFont.ts'
import { appManifest, appWorkbox } from './build/appWorker.ts'
import { sendEarlyRequests } from './build/earlyRequests.ts'
import { preloadStartScreens } from './build/preloadStartScreens.ts'

const serverPort = process.env.PORT ?? '8080'

export default defineConfig({
  plugins: [
    deferVantIconFont(),
    // A member's home tab asks for its lists at once: the endpoint catalogue is hinted with it.
    preloadStartScreens({ guest: ['src/pages/login/login.vue'], member: ['src/pages/index/index.vue', 'src/store/catalogue.ts'] }),
    // …and its first requests go out while the app's scripts load.
    sendEarlyRequests(),
    // The avatar cropper's tags are the library's own custom elements.
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('cropper-') } } }),
    // Vant widgets used in templates are imported with their own styles only,
    // which keeps the sign-in screen's first paint small.
    Components({ dirs: [], resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    // Installable and opening offline (build/appWorker.ts); registered by src/boot/appWorker.ts.
    VitePWA({ registerType: 'prompt', injectRegister: false, manifest: appManifest, workbox: appWorkbox }),
  ],
  // Screens and the widget kit are written with setup functions only: the options API stays out of the start-up script.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // In development the reference server answers the API and object storage.
    proxy: {
      // With WebSockets: the live lectures' chat relay is under /api too.
      '/api': { target: `http://127.0.0.1:${serverPort}`, ws: true },
      '/feeds': `http://127.0.0.1:${serverPort}`,
      '/oss': `http://127.0.0.1:${serverPort}`,
      '/dev': `http://127.0.0.1:${serverPort}`,
    },
  },
  build: {
    // Class fields and the like as written: lowering them added helpers to the start-up script.
    target: 'es2022',
    // Every browser the app runs in follows modulepreload hints itself.
    modulePreload: { polyfill: false },
    // The benchmark maps the time it samples back to our sources.
    sourcemap: process.env.VELMORA_SOURCEMAP ? 'hidden' : false,
    chunkSizeWarningLimit: 400,
  },
  // The build-time render of the sign-in screen bundles the widget kit with its styles.
  ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
})
