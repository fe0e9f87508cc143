import type { Browser, Page } from 'playwright-core'
import { firstContentfulPaint, throttledPage } from './browser'
import { BULK_CHANNEL } from './bulkChannel'
import type { BenchServer } from './server'
import { kb, median, ms } from './stats'

export const ROW = '[data-page="pages/index/index"] .home-content__row'

export interface Session {
  token: string
  user: unknown
}

export async function signIn(origin: string): Promise<Session> {
  const res = await fetch(`${origin}/api/login?userName=13800138000&passWord=${encodeURIComponent(process.env.VELMORA_DEMO_PASSWORD ?? 'demo123456')}`)
  const body = (await res.json()) as { MESSAGE_BODY?: { msg?: string }; user?: unknown }
  if (!body.MESSAGE_BODY?.msg) throw new Error('the demo member could not sign in')
  return { token: body.MESSAGE_BODY.msg, user: body.user ?? {} }
}

export async function signedInPage(browser: Browser, session: Session) {
  const opened = await throttledPage(browser)
  await opened.context.addInitScript(([token, user]) => {
    window.localStorage.setItem('token', JSON.stringify(token))
    window.localStorage.setItem('userInfo', JSON.stringify(user))
  }, [session.token, session.user] as const)
  return opened
}

/** Time from navigation start until the tenth article row is on screen. */
async function tenArticles(page: Page): Promise<number> {
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length >= 10, ROW)
  return page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))))
}

/** Tap on the first article → its title painted, measured inside the page. */
export async function tapToTitle(page: Page): Promise<number> {
  return page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        const start = performance.now()
        const check = () => {
          const title = document.querySelector('[data-page="pages/newsDetails/newsDetails"] [data-test="article-title"]')
          if (title && title.getBoundingClientRect().height > 0) requestAnimationFrame(() => resolve(performance.now() - start))
          else requestAnimationFrame(check)
        }
        ;(document.querySelector(selector) as HTMLElement).click()
        requestAnimationFrame(check)
      }),
    ROW,
  )
}

export async function benchHome(browser: Browser, server: BenchServer, runs: number): Promise<string[]> {
  const session = await signIn(server.origin)
  const paints: number[] = []
  const tens: number[] = []
  const taps: number[] = []
  for (let i = 0; i < runs; i++) {
    const { context, page } = await signedInPage(browser, session)
    await page.goto(`${server.origin}/`)
    tens.push(await tenArticles(page))
    paints.push(await firstContentfulPaint(page))
    taps.push(await tapToTitle(page))
    await context.close()
  }
  return [
    `home (stored token): first contentful paint     ${ms(median(paints))}   [${paints.map(ms).join(', ')}]`,
    `home (stored token): first ten articles shown    ${ms(median(tens))}   [${tens.map(ms).join(', ')}]`,
    `tap on an article → its title painted            ${ms(median(taps))}   [${taps.map(ms).join(', ')}]`,
  ]
}

/** Pages the bulk channel to its end: the longest main-thread task while scrolling, and the JS heap. */
export async function benchLongChannel(browser: Browser, server: BenchServer, count: number): Promise<string[]> {
  const session = await signIn(server.origin)
  const { context, page } = await signedInPage(browser, session)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto(`${server.origin}/`)
  await page.waitForSelector(ROW)
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number }
    w.__longest = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration)
    }).observe({ type: 'longtask' })
  })
  await page.locator('[data-page="pages/index/index"]').getByRole('tab', { name: BULK_CHANNEL.name }).click()
  const scroller = page.locator('[data-page="pages/index/index"] [data-page-scroller]')
  const started = Date.now()
  let rows = 0
  while (!(await page.locator('[data-page="pages/index/index"] .home-content__nomore').isVisible())) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
    rows = await page.locator(ROW).count()
    if (Date.now() - started > 20 * 60_000) throw new Error(`gave up after ${rows} rows`)
    if (rows % 200 === 0) process.stderr.write(`  …${rows} rows\r`)
  }
  rows = await page.locator(ROW).count()
  // Scroll back up through the whole list, as a person would.
  for (let y = await scroller.evaluate((el) => el.scrollHeight); y > 0; y -= 2000) {
    await scroller.evaluate((el, top) => el.scrollTo(0, top), y)
    await page.waitForTimeout(16)
  }
  const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest)
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  const nodes = metrics.find((m) => m.name === 'Nodes')?.value ?? 0
  await context.close()
  return [
    `channel of ${count} articles paged to the end: ${rows} rows in ${((Date.now() - started) / 1000).toFixed(0)} s (1 s between pages)`,
    `  longest main-thread task while scrolling     ${ms(longest)}`,
    `  JS heap used at the end                      ${kb(heap)}   (${nodes} DOM nodes)`,
  ]
}
