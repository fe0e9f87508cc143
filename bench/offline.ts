/**
 * The installed app: a second start (the service worker installed by the first) to the tenth
 * home row, online and with the network gone, against the static copy of the same screen;
 * and what the worker precaches at install.
 */
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { throttledPage, throttledTab } from './browser'
import { firstTitlesPainted, markFirstTitles, ROW, signedInPage, signIn } from './home'
import type { BenchServer } from './server'
import { saveStaticCopy } from './staticCopy'
import { kb, median, ms } from './stats'

/** Time from navigation start until the live home tab (not its saved picture) has ten rows. */
async function tenLiveRows(page: Page): Promise<number> {
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length >= 10, ROW, { polling: 'raf' })
  return page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))))
}

/** The first start: the worker installed and running the page, the start page and the home list kept. */
async function installed(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller), undefined, { timeout: 60_000 })
  await page.waitForFunction(async () => Boolean(await (await caches.open('velmora-pages')).match('/', { ignoreVary: true })), undefined, { polling: 200 })
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('velmora')
        open.onsuccess = () => {
          const count = open.result.transaction('replies').objectStore('replies').count()
          count.onsuccess = () => resolve(count.result > 0)
        }
        open.onerror = () => resolve(false)
      }),
    undefined,
    { polling: 200 },
  )
}

async function secondStart(context: BrowserContext, origin: string): Promise<{ shown: number; live: number }> {
  const page = await throttledTab(context)
  await page.goto(`${origin}/`)
  const shown = await firstTitlesPainted(page)
  const live = await tenLiveRows(page)
  await page.close()
  return { shown, live }
}

/** What the worker fetches and keeps at install: files, bytes as stored, and as sent (gzip). */
function precache(staticDir: string): string[] {
  const worker = readFileSync(join(staticDir, 'sw.js'), 'utf8')
  const urls = [...new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]))]
  let raw = 0
  let sent = 0
  for (const url of urls) {
    const path = join(staticDir, url)
    raw += statSync(path).size
    sent += /\.(?:png|jpe?g|woff2?)$/.test(url) ? statSync(path).size : gzipSync(readFileSync(path), { level: 9 }).length
  }
  return [`precache at install                            ${urls.length} files, ${kb(raw)} (${kb(sent)} sent, text gzip)`]
}

export async function benchOffline(browser: Browser, server: BenchServer, runs: number): Promise<string[]> {
  const session = await signIn(server.origin)
  const online: { shown: number; live: number }[] = []
  const offline: { shown: number; live: number }[] = []
  const plain: number[] = []
  let copy = ''
  for (let i = 0; i < runs; i++) {
    const { context, page } = await signedInPage(browser, session, '', 'allow')
    await page.goto(`${server.origin}/`)
    await tenLiveRows(page)
    await installed(page)
    copy ||= await saveStaticCopy(page, server.staticDir, 'bench-offline-static.html')
    // Leaving the app saves the home picture the next start draws first.
    await page.close()
    online.push(await secondStart(context, server.origin))
    await context.setOffline(true)
    offline.push(await secondStart(context, server.origin))
    await context.close()

    const yardstick = await throttledPage(browser)
    await yardstick.context.addInitScript(markFirstTitles)
    await yardstick.page.goto(`${server.origin}${copy}`)
    plain.push(await firstTitlesPainted(yardstick.page))
    await yardstick.context.close()
  }
  const line = (label: string, values: number[]) => `${label}${ms(median(values))}   [${values.map(ms).join(', ')}]`
  return [
    line('second start, online: first titles painted       ', online.map((r) => r.shown)),
    line('  tenth row of the live list                     ', online.map((r) => r.live)),
    line('second start, offline: first titles painted      ', offline.map((r) => r.shown)),
    line('  tenth row of the live list (kept replies)      ', offline.map((r) => r.live)),
    line('static copy: first titles painted                ', plain),
    `second start / static copy, online / offline    ${(median(online.map((r) => r.shown)) / median(plain)).toFixed(2)} / ${(median(offline.map((r) => r.shown)) / median(plain)).toFixed(2)}`,
    ...precache(server.staticDir),
  ]
}
