/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_ALI_URL?: string
  readonly VITE_IM_APP_ID?: string
  readonly VITE_IM_RELAY_URL?: string
  readonly VITE_LECTURE_FEED_URL?: string
  readonly VITE_QR_CODE_IMAGE?: string
  readonly VITE_WEB_SEARCH_URL?: string
  readonly VITE_SHARE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module 'virtual:vant-icon-font.css'

interface Window {
  /** Taps held back on the pre-rendered sign-in screen by index.html's first script. */
  __velmoraEarlyTaps?: string[]
}
