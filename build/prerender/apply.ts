/**
 * Puts the sign-in screen, rendered at build time, into the built page, so a
 * person sees it as soon as the HTML arrives; the app replaces it with the
 * live screen when its script has run. Signed-in members never see it: the
 * page's first script hides it before the first paint.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const dist = 'dist'
const entry = pathToFileURL(join(process.cwd(), '.prerender', 'entry.js')).href
const { renderStartScreen } = (await import(entry)) as { renderStartScreen: () => Promise<string> }

const page = readFileSync(join(dist, 'index.html'), 'utf8')
const slot = '<div id="app"></div>'
if (!page.includes(slot)) throw new Error('dist/index.html has no empty #app to fill')
// Beside the app's own element, over it: the app starts beneath without moving it, and what is
// typed and tapped on it is carried over to the live form (src/boot/prerenderHandOver.ts).
const html = `<div data-prerendered>${await renderStartScreen()}</div>${slot}`
writeFileSync(join(dist, 'index.html'), page.replace(slot, html))
console.log('pre-rendered the sign-in screen into dist/index.html')
