import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** Loaded after the first screen has painted (see src/main.ts). */
export const ICON_FONT_MODULE = 'virtual:vant-icon-font.css'
const RESOLVED = '/@velmora/vant-icon-font.css'
const FONT_FACE = /@font-face\s*\{[^}]*\}/
const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"/g
const WORD = /[a-z][a-z0-9]*(?:-[a-z0-9]+)*/g

function filesUnder(dir: string, ends: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && ends.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
}

/** Every icon name that appears as a word in the given sources, with its code point. */
export function glyphsNamedIn(iconCss: string, sources: string[]): Map<string, string> {
  const codeOf = new Map([...iconCss.matchAll(GLYPH_RULE)].map(([, name, hex]) => [name, String.fromCodePoint(parseInt(hex, 16))]))
  const used = new Map<string, string>()
  for (const source of sources) {
    for (const [word] of source.matchAll(WORD)) {
      const code = codeOf.get(word)
      if (code) used.set(word, code)
    }
  }
  return used
}

/**
 * The widget kit inlines its whole icon font (about 25 KB gzip) into the
 * stylesheet that blocks the first paint. We take the font out of it and
 * load it separately once the first screen is on the glass, cut down to the
 * glyphs whose names appear in our sources or in the kit's own components.
 */
export function deferVantIconFont(sourceDir = 'src'): Plugin {
  const iconCssFile = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
  const kitDir = dirname(dirname(iconCssFile))
  return {
    name: 'velmora:defer-vant-icon-font',
    enforce: 'pre',
    resolveId(id) {
      return id === ICON_FONT_MODULE ? RESOLVED : undefined
    },
    async load(id) {
      if (id !== RESOLVED) return undefined
      const iconCss = readFileSync(iconCssFile, 'utf8')
      const face = iconCss.match(FONT_FACE)?.[0] ?? ''
      const font = face.match(FONT_DATA)?.[1]
      if (!font) throw new Error('the widget kit no longer inlines its icon font as woff2')
      const sources = [...filesUnder(sourceDir, /\.(vue|ts)$/), ...filesUnder(kitDir, /\.mjs$/)]
        .filter((file) => !file.includes('.test.'))
        .map((file) => readFileSync(file, 'utf8'))
      const glyphs = glyphsNamedIn(iconCss, sources)
      const subset = await subsetFont(Buffer.from(font, 'base64'), [...glyphs.values()].join(''), { targetFormat: 'woff2' })
      return (
        face
          .replace(FONT_DATA, `url(data:font/woff2;base64,${subset.toString('base64')})`)
          // Invisible rather than boxes for the moment before the font has loaded.
          .replace(/font-display:\s*\w+/, 'font-display:block')
          // Only the inlined font: the kit's fallback copy on a third-party host is outside the app's policy.
          .replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/, '')
      )
    },
    transform(code, id) {
      if (!id.startsWith(iconCssFile)) return undefined
      return { code: code.replace(FONT_FACE, ''), map: null }
    },
  }
}
