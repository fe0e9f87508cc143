import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

/** Loaded after the first screen has painted (see src/main.ts). */
export const ICON_FONT_MODULE = 'virtual:vant-icon-font.css'
const RESOLVED = '/@velmora/vant-icon-font.css'
const FONT_FACE = /@font-face\s*\{[^}]*\}/

/**
 * The widget kit inlines its whole icon font (about 25 KB gzip) into the
 * stylesheet that blocks the first paint. We take the font out of it and
 * load it separately once the first screen is on the glass.
 */
export function deferVantIconFont(): Plugin {
  const iconCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
  return {
    name: 'velmora:defer-vant-icon-font',
    enforce: 'pre',
    resolveId(id) {
      return id === ICON_FONT_MODULE ? RESOLVED : undefined
    },
    load(id) {
      if (id !== RESOLVED) return undefined
      const face = readFileSync(iconCss, 'utf8').match(FONT_FACE)?.[0] ?? ''
      // Invisible rather than boxes for the moment before the font has loaded; and only the
      // inlined font: the kit's fallback copy on a third-party host is outside the app's policy.
      return face.replace(/font-display:\s*\w+/, 'font-display:block').replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/, '')
    },
    transform(code, id) {
      if (!id.startsWith(iconCss)) return undefined
      return { code: code.replace(FONT_FACE, ''), map: null }
    },
  }
}
