import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/**
 * The first screen is a lazy chunk that the app asks for only once its own
 * script has run. Hinting the two possible start screens in the page lets the
 * browser fetch them alongside the app script instead of after it.
 */
export function preloadStartScreens(screens: string[]): Plugin {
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
        const already = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (chunk: OutputChunk | undefined): void => {
          if (!chunk || already.has(chunk.fileName) || scripts.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
          chunk.imports.forEach((file) => visit(byFile.get(file)))
        }
        for (const screen of screens) visit(chunks.find((chunk) => chunk.facadeModuleId?.endsWith(`/src/${screen}.vue`)))
        const base = ctx.server?.config.base ?? '/'
        const tags: HtmlTagDescriptor[] = [
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + href, crossorigin: true }, injectTo: 'head' as const })),
          ...[...scripts].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', href: base + href, crossorigin: true }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}
