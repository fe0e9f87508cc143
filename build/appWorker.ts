/**
 * The installed app: its manifest and what its service worker keeps.
 *
 * - The app shell's scripts, styles, fonts and the app's own pictures are
 *   precached at install: every file the start screens or a later screen needs.
 * - `index.html` is not precached: it is asked for from the network first on
 *   every start (kept copy after 4 s or without a network). A page from the
 *   network names the chunks of its own build, a kept page those of the worker
 *   that kept it, so a start never mixes two builds' chunks.
 * - A new worker waits until the app is closed (no `skipWaiting`): the running
 *   app keeps its own chunks, and the new build is taken at the next start.
 *   The first worker takes the open page at once (`clientsClaim`): it was
 *   built from the same build, and the page keeps itself for the first offline
 *   start (src/boot/appWorker.ts).
 * - Pictures from object storage are kept as they are shown, bounded.
 * - Service replies are not the worker's: they are POSTs keyed by member,
 *   kept by the app itself (src/store/offline).
 */
import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa'
import { PAGES_CACHE } from '../src/boot/appCaches.ts'

const DAY = 24 * 3600

export const appManifest: Partial<ManifestOptions> = {
  name: 'Velmora 轨道交通学习',
  short_name: 'Velmora',
  description: '轨道交通从业者的资讯、技术交流、培训课程、考试练习与直播讲座',
  lang: 'zh-CN',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  // The title bars are white: the installed app's status bar matches them, as the page's own theme-color does.
  theme_color: '#ffffff',
  background_color: '#ffffff',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

export const appWorkbox: VitePWAOptions['workbox'] = {
  globPatterns: ['**/*.{js,css,woff2,woff,ttf,png,svg,webmanifest}'],
  globIgnores: [
    '**/*.html',
    // The cloud chat SDK is fetched only in cloud mode, and a live room needs the network anyway.
    '**/index.es-*.js',
    // For live streams only, which need the network; fetched and kept on first use.
    '**/hls.light-*.js',
    // The plugin adds the manifest and its icons itself.
    'manifest.webmanifest',
    'icons/**',
  ],
  navigateFallback: null,
  cleanupOutdatedCaches: true,
  skipWaiting: false,
  clientsClaim: true,
  runtimeCaching: [
    {
      urlPattern: ({ request }) => request.mode === 'navigate',
      handler: 'NetworkFirst',
      options: {
        cacheName: PAGES_CACHE,
        networkTimeoutSeconds: 4,
        // The page kept by the app itself was fetched with other headers than a navigation.
        matchOptions: { ignoreSearch: true, ignoreVary: true },
        expiration: { maxEntries: 2 },
      },
    },
    {
      // Chunks of a build newer than the worker (a page taken from the network) are kept as they are fetched.
      urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
      handler: 'CacheFirst',
      options: { cacheName: 'velmora-chunks', expiration: { maxEntries: 120, maxAgeSeconds: 30 * DAY } },
    },
    {
      urlPattern: ({ url, request }) => request.destination === 'image' && url.pathname.startsWith('/oss/'),
      handler: 'StaleWhileRevalidate',
      options: {
        cacheName: 'velmora-pictures',
        expiration: { maxEntries: 300, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
        cacheableResponse: { statuses: [200] },
      },
    },
  ],
}
