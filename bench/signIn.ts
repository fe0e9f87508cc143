/*
 * Measures how soon the sign-in screen paints and becomes usable in a throttled browser, and how
 * much script and CSS had arrived by then. The yardstick is a script-free copy of the same screen,
 * written into the server's static folder and loaded from the same origin, so it has to be saved
 * before its paints are timed. Every measurement opens its own browser context and closes it, so
 * no run starts with another's cache. Medians over the runs become ratios against fixed goals, and
 * a profile and a trace then show what occupies the page before the live form.
 */
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { firstContentfulPaint, throttledPage } from './browser'
import { profileUntil } from './profile'
import { traceUntil } from './trace'
import type { BenchServer } from './server'
import { saveStaticCopy } from './staticCopy'
import { againstGoal, kb, median, ms } from './stats'

/**
 * Matches the button in the pre-rendered form, the live one and the static copy alike, so it tells
 * that a form is visible, not that it works.
 */
const FORM_READY = 'button:has-text("登录")'
/**
 * Sent to the page as source text, so it may use nothing from this module. Both halves are needed:
 * the pre-rendered markup must be gone and a real form must stand in its place.
 */
const LIVE_FORM = () => !document.querySelector('[data-prerendered]') && !!document.querySelector('[data-page="pages/login/login"] form')

/** The JS and CSS the browser had received when the sign-in screen first painted, gzip-compressed. */
export async function bytesBeforeForm(browser: Browser, origin: string): Promise<{ js: number; css: number; files: string[] }> {
  const { context, page } = await throttledPage(browser)
  // Filled by the listener below, which is attached before `goto` so that the first responses are
  // not missed.
  const bodies: Promise<{ url: string; type: string; size: number }>[] = []
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    // A script that arrives as the page closes has no body left to read; it came after the paint anyway.
    const late = { url: res.url(), type, size: 0 }
    // Compressed here, so the size is comparable however the server encoded the reply.
    bodies.push(res.body().then((b) => ({ url: res.url(), type, size: gzipSync(b, { level: 9 }).length }), () => late))
  })
  await page.goto(`${origin}/`)
  await page.waitForSelector(FORM_READY, { state: 'visible' })
  const paint = await firstContentfulPaint(page)
  const arrived = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= before)
        .map((entry) => entry.name),
    paint,
  )
  // The bodies are awaited before the context closes, since they can no longer be read afterwards.
  // Files that finished after the paint drop out: with a paint at 900 ms, a script ending at 950
  // is not counted.
  const files = (await Promise.all(bodies)).filter((file) => arrived.includes(file.url))
  await context.close()
  const sum = (type: string) => files.filter((f) => f.type === type).reduce((a, f) => a + f.size, 0)
  return { js: sum('script'), css: sum('stylesheet'), files: files.map((f) => `${new URL(f.url).pathname} ${kb(f.size)}`) }
}

/**
 * Navigation start → the live sign-in form has replaced the pre-rendered one, as the page itself
 * sees it on the first frame it holds: neither a round trip to the bench nor the automation's own
 * script (evaluated in the page while it starts) counts.
 */
async function liveFormTimes(browser: Browser, origin: string, runs: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const { context, page } = await throttledPage(browser)
    // Has to be added before `goto`: an init script runs ahead of the page's own scripts, so the
    // check is in place from the start. `performance.now()` counts from the navigation, so the
    // value needs no start time subtracted.
    await context.addInitScript({
      content: `window.__liveFormAt = new Promise((resolve) => {
        const check = () => ((${LIVE_FORM.toString()})() ? resolve(performance.now()) : requestAnimationFrame(check))
        requestAnimationFrame(check)
      })`,
    })
    await page.goto(`${origin}/`)
    times.push(await page.evaluate(() => (window as unknown as { __liveFormAt: Promise<number> }).__liveFormAt))
    await context.close()
  }
  return times
}

/** The sign-in screen as plain HTML with its CSS inlined and no script. */
async function writeStaticCopy(browser: Browser, server: BenchServer): Promise<string> {
  const { context, page } = await throttledPage(browser)
  await page.goto(`${server.origin}/`)
  await page.waitForSelector(FORM_READY, { state: 'visible' })
  // Waits for the network to fall quiet, so that style sheets still loading are part of the copy.
  await page.waitForLoadState('networkidle')
  const path = await saveStaticCopy(page, server.staticDir, 'bench-static.html')
  await context.close()
  return path
}

/** Where the main thread's time goes between navigation and the live form. */
async function beforeLiveForm(browser: Browser, server: BenchServer): Promise<string[]> {
  const { context, page } = await throttledPage(browser)
  const lines = await profileUntil(context, page, `${server.origin}/`, server.staticDir, () => page.waitForFunction(LIVE_FORM, undefined, { polling: 'raf' }))
  await context.close()
  // A second, fresh page, so the profiler's overhead does not show up in the trace.
  const traced = await throttledPage(browser)
  const trace = await traceUntil(traced.context, traced.page, `${server.origin}/`, () => traced.page.waitForFunction(LIVE_FORM, undefined, { polling: 'raf' }))
  await traced.context.close()
  return [...lines, '  the main thread until the live form (another run):', ...trace]
}

async function paintTimes(browser: Browser, url: string, runs: number, ready: string): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const { context, page } = await throttledPage(browser)
    await page.goto(url)
    await page.waitForSelector(ready, { state: 'visible' })
    times.push(await firstContentfulPaint(page))
    await context.close()
  }
  return times
}

export async function benchSignIn(browser: Browser, server: BenchServer, runs: number): Promise<string[]> {
  const bytes = await bytesBeforeForm(browser, server.origin)
  const staticPath = await writeStaticCopy(browser, server)
  const app = await paintTimes(browser, `${server.origin}/`, runs, FORM_READY)
  // Same origin, same throttling and same ready selector as the app's runs, so the ratio compares
  // the screens alone. Medians of 1200 and 1000 ms give 1.20, which just meets its goal.
  const plain = await paintTimes(browser, `${server.origin}${staticPath}`, runs, FORM_READY)
  const live = await liveFormTimes(browser, server.origin, runs)
  const running = await beforeLiveForm(browser, server)
  const appMedian = median(app)
  const plainMedian = median(plain)
  return [
    `sign-in: JS received before the first paint   ${kb(bytes.js)} gzip (goal ≤ 60 KB)`,
    `sign-in: CSS received before the first paint  ${kb(bytes.css)} gzip`,
    ...bytes.files.map((f) => `           ${f}`),
    `sign-in: first contentful paint (median of ${runs})  ${ms(appMedian)}   [${app.map(ms).join(', ')}]`,
    `static copy: first contentful paint (median)  ${ms(plainMedian)}   [${plain.map(ms).join(', ')}]`,
    `sign-in / static copy ratio                    ${againstGoal(appMedian / plainMedian, 1.2)}`,
    `sign-in: live form ready (app script run)      ${ms(median(live))}   [${live.map(ms).join(', ')}]`,
    `live form ready / static copy paint            ${againstGoal(median(live) / plainMedian, 1.3)}`,
    'sign-in: what runs before the live form (one run)',
    ...running,
  ]
}
