import type { Browser, Page } from 'playwright-core'
import { firstContentfulPaint, throttledPage } from './browser'
import { BULK_CHANNEL } from './bulkChannel'
import type { BenchServer } from './server'
import { kb, median, ms } from './stats'

const ROW = '[data-page="pages/index/index"] .home-content__row'

interface Session {
  token: string
  user: unknown
}

async function signIn(origin: string): Promise<Session> {
  const res = await fetch(`${origin}/api/login?userName=13800138000&passWord=${encodeURIComponent(process.env.VELMORA_DEMO_PASSWORD ?? 'demo123456')}`)
  const body = (await res.json()) as { MESSAGE_BODY?: { msg?: string }; user?: unknown }
  if (!body.MESSAGE_BODY?.msg) throw new Error('the demo member could not sign in')
  return { token: body.MESSAGE_BODY.msg, user: body.user ?? {} }
}

async function signedInPage(browser: Browser, session: Session) {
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
async function tapToTitle(page: Page): Promise<number> {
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

/** The bench pages with a short wait between pages, so 2 000 rows take about a minute rather than four. */
const BENCH_PAGE_DELAY = 100
const LONG_LIST_LIMIT_MS = 5 * 60_000

/**
 * Pages the bulk channel to its end, then scrolls back up through it: the longest
 * main-thread task of each, frame intervals while paging, rows mounted, JS heap.
 */
export async function benchLongChannel(browser: Browser, server: BenchServer, count: number): Promise<string[]> {
  const session = await signIn(server.origin)
  const { context, page } = await signedInPage(browser, session)
  await context.addInitScript((pageDelay) => {
    ;(window as unknown as { __VELMORA_CONFIG__: object }).__VELMORA_CONFIG__ = { pageDelay }
  }, BENCH_PAGE_DELAY)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto(`${server.origin}/`)
  await page.waitForSelector(ROW)
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __frames: number[]; __framing: boolean }
    w.__longest = 0
    w.__frames = []
    w.__framing = true
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration)
    }).observe({ type: 'longtask' })
    let last = performance.now()
    const frame = (now: number) => {
      if (w.__framing) w.__frames.push(now - last)
      last = now
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
  await page.locator('[data-page="pages/index/index"]').getByRole('tab', { name: BULK_CHANNEL.name }).click()
  await page.locator(ROW).filter({ hasText: '第 1 条' }).waitFor()
  const started = Date.now()
  // Both walks run inside the page, so the harness adds no tasks of its own to what is measured.
  const walk = await page.evaluate(
    async ({ row, limit }) => {
      const w = window as unknown as { __longest: number; __frames: number[]; __framing: boolean }
      const screen = '[data-page="pages/index/index"]'
      const scroller = document.querySelector(`${screen} [data-page-scroller]`) as HTMLElement
      const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      const mountedNow = () => document.querySelectorAll(`${screen} ${row}`).length
      let mountedMax = 0
      // The tap on the tab goes through the harness's own hit-testing: measured apart.
      const switching = w.__longest
      w.__longest = 0
      const t0 = performance.now()
      while (!document.querySelector(`${screen} .paged-list__nomore`)) {
        scroller.scrollTo(0, scroller.scrollHeight)
        await sleep(150)
        mountedMax = Math.max(mountedMax, mountedNow())
        if (performance.now() - t0 > limit) throw new Error('the list never reached its end')
      }
      w.__framing = false
      const paging = { longest: w.__longest, frames: w.__frames }
      w.__longest = 0
      // Back up through the whole list, 2 000 px a frame, as a fast fling would.
      for (let y = scroller.scrollHeight; y > 0; y -= 2000) {
        scroller.scrollTo(0, y)
        await frame()
        mountedMax = Math.max(mountedMax, mountedNow())
      }
      await sleep(500)
      return { switching, paging, scrollingUp: w.__longest, mountedMax }
    },
    { row: '.home-content__row', limit: LONG_LIST_LIMIT_MS },
  )
  const pagingSeconds = (Date.now() - started) / 1000
  const { switching, paging, scrollingUp, mountedMax } = walk
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  const nodes = metrics.find((m) => m.name === 'Nodes')?.value ?? 0
  await context.close()
  const sorted = [...paging.frames].sort((a, b) => a - b)
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0
  return [
    `channel of ${count} articles paged to the end in ${pagingSeconds.toFixed(0)} s (${BENCH_PAGE_DELAY} ms between pages)`,
    `  longest main-thread task tapping its tab     ${ms(switching)}   (0: none over 50 ms; includes the harness's tap)`,
    `  longest main-thread task while paging        ${ms(paging.longest)}`,
    `  longest main-thread task scrolling back up   ${ms(scrollingUp)}`,
    `  frame interval while paging, median / p95    ${ms(median(paging.frames))} / ${ms(p95)}`,
    `  article rows mounted at most                 ${mountedMax}`,
    `  JS heap used at the end                      ${kb(heap)}   (${nodes} DOM nodes)`,
  ]
}
