import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** Where index.html takes the hints, right after the script that tells whether there is a session. */
const START_SCREEN_LINKS = '<!-- start screen links -->'

/** The screens a visitor starts on: one without a session, and a signed-in member. */
export interface StartScreens {
  guest: string[]
  member: string[]
}

/** The style sheets a screen's start links: the entry's and its lazy chunks'. */
function stylesFor(bundle: OutputBundle, modules: string[], base: string): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
  const entry = chunks.find((chunk) => chunk.isEntry)
  const styles = new Set<string>(entry?.viteMetadata?.importedCss ?? [])
  for (const href of lazyChunks(bundle, modules).styles) styles.add(href)
  return [...styles].sort().map((href) => base + href)
}

function lazyChunks(bundle: OutputBundle, modules: string[]): { scripts: Set<string>; styles: Set<string> } {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const entry = chunks.find((chunk) => chunk.isEntry)
  const already = new Set<string | undefined>([entry?.fileName, ...(entry?.imports ?? [])])
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const visit = (chunk: OutputChunk | undefined): void => {
    if (!chunk || already.has(chunk.fileName) || scripts.has(chunk.fileName)) return
    scripts.add(chunk.fileName)
    chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
    chunk.imports.forEach((file) => visit(byFile.get(file)))
  }
  // The entry's own styles Vite links already; only lazy chunks need adding.
  for (const module of modules) visit(chunks.find((chunk) => !chunk.isEntry && chunk.facadeModuleId?.endsWith(`/${module}`)))
  return { scripts, styles }
}

/** The lazy chunks (with their styles) that the given screens need, beyond the entry's own. */
function linksFor(bundle: OutputBundle, modules: string[], base: string): string[] {
  const { scripts, styles } = lazyChunks(bundle, modules)
  return [
    // The sign-in screen's styles are needed for the very first paint of its pre-rendered picture.
    ...[...styles].map((href) => `<link rel="stylesheet" href="${base + href}" crossorigin>`),
    ...[...scripts].map((href) => `<link rel="modulepreload" href="${base + href}" crossorigin>`),
  ]
}

/**
 * The first screen is a lazy chunk that the app asks for only once its own
 * script has run. Hinting it in the page lets the browser fetch it alongside
 * the app script instead of after it; its styles are linked so that the
 * pre-rendered screen paints styled. Which screen that is depends on whether
 * index.html's first script found a session, so each visitor is given only
 * the hints for the screen they will see.
 */
export function preloadStartScreens(screens: StartScreens): Plugin {
  return {
    name: 'velmora:preload-start-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const base = ctx.server?.config.base ?? '/'
        const guest = linksFor(ctx.bundle, screens.guest, base).join('')
        const member = linksFor(ctx.bundle, screens.member, base).join('')
        // Written while the page is parsed, so that the styles still hold the first paint.
        // Placed before the app's own stylesheet, so that no stylesheet holds it back and all load at once.
        // The saved home tab is drawn only under the styles it was drawn with (src/boot/homeSnapshot.ts);
        // a build that changed no style of the member's start keeps it.
        const homeStyles = JSON.stringify(stylesFor(ctx.bundle, screens.member, base).join(' '))
        const write = `<script>window.__velmoraHomeStyles = ${homeStyles}; document.write(document.documentElement.classList.contains('signed-in') ? ${JSON.stringify(member)} : ${JSON.stringify(guest)})</script>`
        if (!html.includes(START_SCREEN_LINKS)) throw new Error(`index.html has no ${START_SCREEN_LINKS}`)
        return html.replace(START_SCREEN_LINKS, write)
      },
    },
  }
}
