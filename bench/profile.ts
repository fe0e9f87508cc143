import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { SourceMapConsumer } from 'source-map-js'
import { ms } from './stats'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
}
interface Profile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

/** Our source file or the package a built line came from, by the build's hidden source maps. */
function sourceNamer(staticDir: string): (file: string, line: number, column: number) => string {
  const maps = new Map<string, SourceMapConsumer | undefined>()
  return (file, line, column) => {
    if (!maps.has(file)) {
      const map = join(staticDir, `${file}.map`)
      maps.set(file, existsSync(map) ? new SourceMapConsumer(JSON.parse(readFileSync(map, 'utf8'))) : undefined)
    }
    const source = maps.get(file)?.originalPositionFor({ line: line + 1, column }).source
    if (!source) return file
    const packageName = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)(?:\/es\/([^/]+))?/)
    if (packageName) return packageName[2] ? `${packageName[1]}/${packageName[2]}` : packageName[1]
    return source.replace(/^(\.\.\/)+/, '')
  }
}

/**
 * Samples the main thread while `action` runs and returns where the time went:
 * per script file, and per source module of ours or package.
 */
export async function profileWhile(context: BrowserContext, page: Page, staticDir: string, action: () => Promise<unknown>): Promise<string[]> {
  const sourceOf = sourceNamer(staticDir)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  await action()
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile }
  await cdp.detach()
  const byId = new Map(profile.nodes.map((node) => [node.id, node]))
  const perFile = new Map<string, number>()
  const perSource = new Map<string, number>()
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame
    const time = (profile.timeDeltas[i] ?? 0) / 1000
    if (!frame || frame.functionName === '(idle)') return
    const file = frame.url ? new URL(frame.url).pathname : frame.functionName || '(browser)'
    perFile.set(file, (perFile.get(file) ?? 0) + time)
    if (file.startsWith('/assets/')) {
      const source = sourceOf(file, frame.lineNumber, frame.columnNumber)
      perSource.set(source, (perSource.get(source) ?? 0) + time)
    }
  })
  const top = (map: Map<string, number>, count: number) =>
    [...map].sort((a, b) => b[1] - a[1]).slice(0, count).map(([name, time]) => `    ${ms(time).padStart(7)}  ${name}`)
  return [
    '  main-thread time by script ((program) is the browser: parsing, style, layout):',
    ...top(perFile, 6),
    '  script time by source (own time, sampled):',
    ...top(perSource, 12),
  ]
}

/**
 * Samples the main thread from navigation until `ready` holds, and returns
 * where the time went: per script file, and per source module of ours or package.
 */
export function profileUntil(context: BrowserContext, page: Page, url: string, staticDir: string, ready: () => Promise<unknown>): Promise<string[]> {
  return profileWhile(context, page, staticDir, async () => {
    await page.goto(url)
    await ready()
  })
}
