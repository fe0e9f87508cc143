import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { firstContentfulPaint, throttledPage } from './browser'
import { BULK_CHANNEL } from './bulkChannel'
import type { BenchServer } from './server'
import { saveStaticCopy } from './staticCopy'
import { kb, median, ms } from './stats'

const ROW = '#app [data-page="pages/index/index"] .home-content__row'
/** A row of the live home tab, or of its picture drawn from storage before the app has started. */
const SHOWN_ROW = `${ROW}, #splash [data-snapshot-of="pages/index/index"] .home-content__row`

interface Session {
  token: string
  user: unknown
}

export async function signIn(origin: string): Promise<Session> {
  const res = await fetch(`${origin}/api/login?userName=13800138000&passWord=${encodeURIComponent(process.env.VELMORA_DEMO_PASSWORD ?? 'demo123456')}`)
  const body = (await res.json()) as { MESSAGE_BODY?: { msg?: string }; user?: unknown }
  if (!body.MESSAGE_BODY?.msg) throw new Error('the demo member could not sign in')
  return { token: body.MESSAGE_BODY.msg, user: body.user ?? {} }
}

export async function signedInPage(browser: Browser, session: Session, homeSnapshot = '') {
  const opened = await throttledPage(browser)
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
function markFirstTitles(): void {
  new MutationObserver(() => {
    document.querySelectorAll('.home-content__title').forEach((title, index) => {
      if (index < 10 && !title.hasAttribute('elementtiming')) title.setAttribute('elementtiming', `title-${index}`)
    })
  }).observe(document, { subtree: true, childList: true })
}

/**
 * When the last of the first ten titles that are on the screen was painted, by the browser's
 * own paint timing (titles below the fold are not painted, so they do not count).
 */
export async function firstTitlesPainted(page: Page): Promise<number> {
  await tenArticles(page, SHOWN_ROW)
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const times = list
            .getEntries()
            .filter((e) => (e as PerformanceEntry & { identifier?: string }).identifier?.startsWith('title-'))
            .map((e) => (e as PerformanceEntry & { renderTime: number }).renderTime || e.startTime)
          resolve(Math.max(0, ...times))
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
    `home / static copy ratio, live list             ${(median(tens) / median(plainTens)).toFixed(2)}`,
    `home / static copy ratio, saved home tab        ${(median(drawnTens) / median(plainTens)).toFixed(2)} (goal ≤ 1.5)`,
    ...(await homeDownloads(browser, server, session)),
    `tap on an article → its title painted            ${ms(median(taps))}   [${taps.map(ms).join(', ')}]`,
    ...articleChunk(server),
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
