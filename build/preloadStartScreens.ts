import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/**
 * The first screen is a lazy chunk that the app asks for only once its own
 * script has run. Hinting it in the page lets the browser fetch it alongside
 * the app script instead of after it; its styles are linked so that the
 * pre-rendered screen paints styled. A visitor with a session is shown the home
 * tab instead, so the hints are given only to one without.
 */
export function preloadStartScreens(modules: string[]): Plugin {
  return {
    name: 'velmora:preload-start-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const bundle: OutputBundle = ctx.bundle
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
        const base = ctx.server?.config.base ?? '/'
        const links = [
          // Its styles are needed for the very first paint of the pre-rendered screen.
          ...[...styles].map((href) => `<link rel="stylesheet" href="${base + href}" crossorigin>`),
          ...[...scripts].map((href) => `<link rel="modulepreload" href="${base + href}" crossorigin>`),
        ]
        if (links.length === 0) return []
        // Written by the page's own script while it is parsed, so the styles still hold the
        // first paint; a signed-in member (see index.html) starts elsewhere and fetches none.
        const write = `if (!document.documentElement.classList.contains('signed-in')) document.write(${JSON.stringify(links.join(''))})`
        const tags: HtmlTagDescriptor[] = [{ tag: 'script', children: write, injectTo: 'head' }]
        return tags
      },
    },
  }
}
