import type { BrowserContext, Page } from 'playwright-core'
import { ms } from './stats'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
}
interface Profile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

/**
 * Samples the main thread from navigation until `ready` holds, and returns
 * where the time went: per script file, and the busiest functions.
 */
export async function profileUntil(context: BrowserContext, page: Page, url: string, ready: () => Promise<unknown>): Promise<string[]> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  await page.goto(url)
  await ready()
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile }
  const byId = new Map(profile.nodes.map((node) => [node.id, node]))
  const perFile = new Map<string, number>()
  const perFunction = new Map<string, number>()
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame
    const time = (profile.timeDeltas[i] ?? 0) / 1000
    if (!frame) return
    const file = frame.url ? new URL(frame.url).pathname : `(${frame.functionName || 'browser'})`
    if (file === '(idle)') return
    perFile.set(file, (perFile.get(file) ?? 0) + time)
    if (frame.url) {
      const where = `${frame.functionName || '(top level)'} ${file}:${frame.lineNumber + 1}`
      perFunction.set(where, (perFunction.get(where) ?? 0) + time)
    }
  })
  const top = (map: Map<string, number>, count: number) =>
    [...map].sort((a, b) => b[1] - a[1]).slice(0, count).map(([name, time]) => `    ${ms(time).padStart(7)}  ${name}`)
  return ['  main-thread time by script (sampled):', ...top(perFile, 8), '  busiest functions:', ...top(perFunction, 8)]
}
