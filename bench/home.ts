import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { firstContentfulPaint, throttledPage } from './browser'
import { BULK_CHANNEL } from './bulkChannel'
import type { BenchServer } from './server'
import { profileUntil } from './profile'
import { traceUntil } from './trace'
import { saveStaticCopy } from './staticCopy'
import { againstGoal, kb, median, ms } from './stats'

export const ROW = '#app [data-page="pages/index/index"] .home-content__row'
/** A row of the live home tab, or of its picture drawn from storage before the app has started. */
const SHOWN_ROW = `${ROW}, #splash [data-snapshot-of="pages/index/index"] .home-content__row`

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

export async function signedInPage(browser: Browser, session: Session, homeSnapshot = '', serviceWorkers: 'allow' | 'block' = 'block') {
  const opened = await throttledPage(browser, serviceWorkers)
  await opened.context.addInitScript(markFirstTitles)
  await opened.context.addInitScript(([token, user, snapshot]) => {
    window.localStorage.setItem('token', JSON.stringify(token))
    window.localStorage.setItem('userInfo', JSON.stringify(user))
    if (snapshot) window.localStorage.setItem('homeSnapshot', snapshot)
  }, [session.token, session.user, homeSnapshot] as const)
  return opened
}

/**
 * Marks the first ten article titles for the browser's element timing as soon as they are in
 * the page, whether drawn by the app, from the saved home tab, or in the static copy.
 */
export function markFirstTitles(): void {
  new MutationObserver(() => {
    // The saved picture and the live tab that replaces it are counted apart (the picture was
    // saved from a marked live tab, so its marks are set again).
    for (const [group, selector] of [
      ['saved', '#splash .home-content__title'],
      ['live', '.home-content__title:not(#splash *)'],
    ]) {
      document.querySelectorAll(selector).forEach((title, index) => {
        if (index < 10 && title.getAttribute('elementtiming') !== `title-${group}-${index}`) title.setAttribute('elementtiming', `title-${group}-${index}`)
      })
    }
  }).observe(document, { subtree: true, childList: true })
}

/**
 * When the last of the first ten titles that are on the screen was painted, by the browser's
 * own paint timing (titles below the fold are not painted, so they do not count): of the saved
 * picture or of the live tab, whichever was complete first.
 */
export async function firstTitlesPainted(page: Page): Promise<number> {
  await tenArticles(page, SHOWN_ROW)
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const groups = new Map<string, number>()
          for (const e of list.getEntries()) {
            const group = (e as PerformanceEntry & { identifier?: string }).identifier?.match(/^title-(\w+)-/)?.[1]
            const time = (e as PerformanceEntry & { renderTime: number }).renderTime || e.startTime
            if (group) groups.set(group, Math.max(groups.get(group) ?? 0, time))
          }
          resolve(groups.size ? Math.min(...groups.values()) : 0)
        }).observe({ type: 'element', buffered: true })
      }),
  )
}

/** What the app saves of the home tab when the member leaves it. */
async function savedHomeSnapshot(browser: Browser, server: BenchServer, session: Session): Promise<string> {
  const { context, page } = await signedInPage(browser, session)
  await page.goto(`${server.origin}/`)
  await tenArticles(page, ROW)
  const saved = await page.evaluate(() => {
    window.dispatchEvent(new Event('pagehide'))
    return window.localStorage.getItem('homeSnapshot') ?? ''
  })
  await context.close()
  return saved
}

/** Time from navigation start until the tenth article row is on screen. */
async function tenArticles(page: Page, rows = SHOWN_ROW): Promise<number> {
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length >= 10, rows, { polling: 'raf' })
  return page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))))
}

/** Tap on the first article → its title painted, measured inside the page. */
export async function tapToTitle(page: Page): Promise<number> {
  await page.waitForSelector('#splash', { state: 'detached' })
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

/** The home tab with its first ten articles as plain HTML with its CSS inlined and no script. */
async function writeHomeCopy(browser: Browser, server: BenchServer, session: Session): Promise<string> {
  const { context, page } = await signedInPage(browser, session)
  await page.goto(`${server.origin}/`)
  await tenArticles(page, ROW)
  await page.waitForLoadState('networkidle')
  const path = await saveStaticCopy(page, server.staticDir, 'bench-home-static.html')
  await context.close()
  return path
}

/** What a returning member's browser fetched before the tenth title showed, gzip-compressed. */
async function homeDownloads(browser: Browser, server: BenchServer, session: Session): Promise<string[]> {
  const { context, page } = await signedInPage(browser, session)
  const bodies: Promise<{ path: string; size: number }>[] = []
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type === 'script' || type === 'stylesheet' || type === 'font')
      bodies.push(res.body().then((b) => ({ path: new URL(res.url()).pathname, size: gzipSync(b, { level: 9 }).length })))
  })
  await page.goto(`${server.origin}/`)
  await tenArticles(page)
  await page.waitForLoadState('networkidle')
  const files = await Promise.all(bodies)
  await context.close()
  const total = (test: RegExp) => kb(files.filter((f) => test.test(f.path)).reduce((a, f) => a + f.size, 0))
  const signInChunks = files.filter((f) => /\/(login|AccountForm|usePhoneCode|useUserCheck)-/.test(f.path))
  const iconFont = files.find((f) => f.path.includes('vant-icon-font'))
  return [
    `home (stored token): JS / CSS fetched            ${total(/\.js$/)} / ${total(/\.css$/)} gzip`,
    `  of which sign-in screen chunks               ${signInChunks.length} files`,
    `  icon font (after the first content)          ${iconFont ? kb(iconFont.size) : 'not fetched'} gzip`,
  ]
}

/** The article screen's own chunk and the two that it fetches on first use, found by what they draw. */
function articleChunk(server: BenchServer): string[] {
  const dir = join(server.staticDir, 'assets')
  const scripts = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, code: readFileSync(join(dir, name)) }))
  const size = (found: (file: { name: string; code: Buffer }) => boolean) => {
    const file = scripts.find(found)
    return file ? kb(gzipSync(file.code, { level: 9 }).length) : 'none'
  }
  // The widget kit names each widget once, in a call like createNamespace("uploader").
  const drawing = (widget: string) => (file: { code: Buffer }) => [`("${widget}")`, `(\`${widget}\`)`].some((call) => file.code.includes(call))
  return [
    `article detail chunk                          ${size((file) => file.name.startsWith('newsDetails-'))} gzip`,
    `  on first use: picture viewer ${size(drawing('image-preview'))}, picture picker ${size(drawing('uploader'))}`,
  ]
}

/**
 * Where a returning member's first start without a saved picture spends its time: when the
 * scripts were in, when each request of the home tab went out and came back, and what ran on
 * the main thread until the first titles were painted.
 */
async function homeTimeline(browser: Browser, server: BenchServer, session: Session): Promise<string[]> {
  const { context, page } = await signedInPage(browser, session)
  const profile = await profileUntil(context, page, `${server.origin}/`, server.staticDir, () => firstTitlesPainted(page))
  const painted = await firstTitlesPainted(page)
  const entries = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
  )
  await context.close()
  const traced = await signedInPage(browser, session)
  const trace = await traceUntil(traced.context, traced.page, `${server.origin}/`, () => firstTitlesPainted(traced.page))
  await traced.context.close()
  const requests = entries.filter((e) => e.path.startsWith('/api/'))
  // The page's own hints go out before its first request (or soon after the page, on a busy machine).
  const hinted = Math.max(400, Math.min(...requests.map((e) => e.start)))
  const scriptsIn = Math.max(0, ...entries.filter((e) => e.path.startsWith('/assets/') && e.start <= hinted).map((e) => e.end))
  return [
    'home, live list without a saved picture: where the time goes (one run)',
    `  start-up scripts received by                   ${ms(scriptsIn)}`,
    ...requests.map((e) => `  ${e.path.padEnd(44)} ${ms(e.start).padStart(7)} → ${ms(e.end)}`),
    `  first titles painted                           ${ms(painted)}`,
    ...profile,
    'home, live list without a saved picture: the main thread (another run)',
    ...trace,
  ]
}

export async function benchHome(browser: Browser, server: BenchServer, runs: number): Promise<string[]> {
  const session = await signIn(server.origin)
  const copy = await writeHomeCopy(browser, server, session)
  const snapshot = await savedHomeSnapshot(browser, server, session)
  const paints: number[] = []
  const tens: number[] = []
  const drawnTens: number[] = []
  const taps: number[] = []
  const plainTens: number[] = []
  for (let i = 0; i < runs; i++) {
    const { context, page } = await signedInPage(browser, session)
    await page.goto(`${server.origin}/`)
    tens.push(await firstTitlesPainted(page))
    paints.push(await firstContentfulPaint(page))
    taps.push(await tapToTitle(page))
    await context.close()
    const returning = await signedInPage(browser, session, snapshot)
    await returning.page.goto(`${server.origin}/`)
    drawnTens.push(await firstTitlesPainted(returning.page))
    await returning.context.close()
    const plain = await throttledPage(browser)
    await plain.context.addInitScript(markFirstTitles)
    await plain.page.goto(`${server.origin}${copy}`)
    plainTens.push(await firstTitlesPainted(plain.page))
    await plain.context.close()
  }
  return [
    `home (stored token): first contentful paint     ${ms(median(paints))}   [${paints.map(ms).join(', ')}]`,
    `home (stored token): first titles on screen painted  ${ms(median(tens))}   [${tens.map(ms).join(', ')}]`,
    `  the same, drawn from the saved home tab          ${ms(median(drawnTens))}   [${drawnTens.map(ms).join(', ')}]${snapshot ? '' : ' (nothing was saved)'}`,
    `static copy: first titles on screen painted          ${ms(median(plainTens))}   [${plainTens.map(ms).join(', ')}]`,
    `home / static copy ratio, live list             ${againstGoal(median(tens) / median(plainTens), 1.5)}`,
    `home / static copy ratio, saved home tab        ${againstGoal(median(drawnTens) / median(plainTens), 1.2)}`,
    ...(await homeDownloads(browser, server, session)),
    ...(await homeTimeline(browser, server, session)),
    `tap on an article → its title painted            ${ms(median(taps))}   [${taps.map(ms).join(', ')}]`,
    ...articleChunk(server),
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
