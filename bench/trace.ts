import type { BrowserContext, Page } from 'playwright-core'
import { ms } from './stats'

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { data?: { url?: string; functionName?: string }; beginData?: { url?: string } }
}

/** What a task's inner events were, by the browser's names. */
const KINDS: Record<string, string> = {
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  'v8.compileModule': 'compile',
  'v8.compile': 'compile',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  'v8.run': 'script',
  MajorGC: 'garbage collection',
  MinorGC: 'garbage collection',
}

const fileOf = (url: string | undefined) => (url ? (url.split('/').pop() ?? url) : 'inline')

/**
 * The renderer's main thread from navigation until `ready` holds, by the browser's own trace:
 * the first paint and first contentful paint, every task of at least `longTask` ms (its start
 * from navigation start, its length and what filled it), and the busy time by kind. Layout and
 * style inside a script task are the script's forced layouts.
 */
export async function traceUntil(context: BrowserContext, page: Page, url: string, ready: () => Promise<unknown>, longTask = 50): Promise<string[]> {
  const browser = context.browser()
  if (!browser) return ['  (no browser to trace)']
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'loading', 'blink.user_timing', 'v8.execute'] })
  await page.goto(url)
  await ready()
  const { traceEvents: events } = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
  // The renderer's main thread is where the document's HTML is parsed; its navigation starts the clock.
  const document = new URL(url)
  const sameDocument = (address: string | undefined) => {
    const parsed = address ? new URL(address) : undefined
    return parsed?.origin === document.origin && parsed.pathname === document.pathname
  }
  const parse = events.find((e) => e.name === 'ParseHTML' && sameDocument(e.args?.beginData?.url))
  if (!parse) return ['  (no trace of the page)']
  const start = events
    .filter((e) => e.name === 'navigationStart' && e.pid === parse.pid && e.ts <= parse.ts)
    .reduce((last, e) => Math.max(last, e.ts), 0)
  const main = events.filter((e) => e.pid === parse.pid && e.tid === parse.tid && e.ts >= start)
  const at = (e: TraceEvent) => (e.ts - start) / 1000
  const length = (e: TraceEvent) => (e.dur ?? 0) / 1000
  const tasks = main.filter((e) => e.name === 'RunTask' && e.ph === 'X')
  const inner = main.filter((e) => e.ph === 'X' && e.name in KINDS)
  const within = (task: TraceEvent) => inner.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0))

  /** Time by kind inside a task, each event counted without the events nested in it. */
  function kinds(task: TraceEvent): Map<string, number> {
    const found = within(task).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
    const totals = new Map<string, number>()
    const open: TraceEvent[] = []
    for (const e of found) {
      while (open.length && open[open.length - 1].ts + (open[open.length - 1].dur ?? 0) <= e.ts) open.pop()
      const parent = open[open.length - 1]
      if (parent) totals.set(KINDS[parent.name], (totals.get(KINDS[parent.name]) ?? 0) - length(e))
      totals.set(KINDS[e.name], (totals.get(KINDS[e.name]) ?? 0) + length(e))
      open.push(e)
    }
    return totals
  }
  function describe(task: TraceEvent): string {
    const scripts = [...new Set(within(task).filter((e) => KINDS[e.name] === 'script' && e.args?.data?.url).map((e) => fileOf(e.args?.data?.url)))].slice(0, 2)
    const found = kinds(task)
    const other = length(task) - [...found.values()].reduce((sum, time) => sum + time, 0)
    const parts = [...found, ['other', other] as [string, number]].filter(([, time]) => time >= 5).sort((a, b) => b[1] - a[1])
    return `${parts.map(([kind, time]) => `${kind} ${ms(time)}`).join(', ')}${scripts.length ? `  (${scripts.join(', ')})` : ''}`
  }
  const busy = new Map<string, number>()
  for (const task of tasks) for (const [kind, time] of kinds(task)) busy.set(kind, (busy.get(kind) ?? 0) + time)
  const marks = ['firstPaint', 'firstContentfulPaint']
    .map((name) => main.find((e) => e.name === name) ?? events.find((e) => e.name === name && e.ts >= start))
    .map((e, i) => `${['first paint', 'first contentful paint'][i]} ${e ? ms(at(e)) : '–'}`)
  return [
    `  trace: ${marks.join(', ')}; main thread busy by kind: ${[...busy].filter(([, t]) => t >= 1).sort((a, b) => b[1] - a[1]).map(([kind, time]) => `${kind} ${ms(time)}`).join(', ')}`,
    `  tasks of ${longTask} ms or more (start, length, what filled it):`,
    ...tasks.filter((task) => length(task) >= longTask).map((task) => `    ${ms(at(task)).padStart(7)}  +${ms(length(task)).padStart(6)}  ${describe(task)}`),
  ]
}
