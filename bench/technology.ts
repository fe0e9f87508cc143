/*
 * Times the topic pages in a real browser and returns the figures as ready-to-print lines. One
 * sign-in yields a session shared by both halves: first the tap timings, then the document
 * timings, which publish a topic with a large attachment before opening it. Each run has its own
 * browser context, and its results gather in arrays that are reduced at the end. App timings are
 * set against a baseline from the same run, an article tap or a bare request, so the ratios depend
 * less on the machine's speed.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { ROW, signedInPage, signIn, tapToTitle, type Session } from './home'
import type { BenchServer } from './server'
import { kb, median, ms } from './stats'

const TECH = '[data-page="pages/category/category"]'
const TOPIC = '[data-page="pages/exploreDetail/exploreDetail"]'
const DOCUMENT_BYTES = 15 * 1024 * 1024

/** Clicks `tapSelector` and resolves once `paintedSelector` has a box, timed inside the page. */
function tapUntilPainted(page: Page, tapSelector: string, paintedSelector: string): Promise<number> {
  return page.evaluate(
    ([tap, painted]) =>
      new Promise<number>((resolve) => {
        const start = performance.now()
        const check = () => {
          const target = document.querySelector(painted)
          // A hidden element has height 0 and does not count. Once there is a box, one more frame
          // passes so that the frame holding it can be drawn. There is no time limit here: if the
          // element does not appear, the promise stays pending.
          if (target && target.getBoundingClientRect().height > 0) requestAnimationFrame(() => resolve(performance.now() - start))
          else requestAnimationFrame(check)
        }
        ;(document.querySelector(tap) as HTMLElement).click()
        requestAnimationFrame(check)
      }),
    [tapSelector, paintedSelector] as const,
  )
}

const techTab = '[aria-label="主导航"] button:nth-child(2)'

/** Tap on "技术" → first topic card, tap on a topic → its title; each beside the home tab's article tap. */
async function tapFigures(browser: Browser, server: BenchServer, session: Session, runs: number): Promise<string[]> {
  const article: number[] = []
  const tab: number[] = []
  const topic: number[] = []
  for (let i = 0; i < runs; i++) {
    // The order within a run matters: the article tap starts from home, going back restores home
    // for the tab tap, and the topic tap needs the cards that the tab tap brought up.
    const { context, page } = await signedInPage(browser, session)
    await page.goto(`${server.origin}/`)
    await page.waitForSelector(ROW)
    article.push(await tapToTitle(page))
    await page.goBack()
    await page.waitForSelector(`${ROW}`, { state: 'visible' })
    tab.push(await tapUntilPainted(page, techTab, `${TECH} .technical-discussion__card`))
    topic.push(await tapUntilPainted(page, `${TECH} .technical-discussion__card`, `${TOPIC} [data-test="topic-title"]`))
    await context.close()
  }
  const base = median(article)
  // Relative to the article tap: medians of 240 ms and 200 ms give "1.20", just within the goal.
  const ratio = (values: number[]) => (median(values) / base).toFixed(2)
  return [
    `tap on an article → its title painted (base)     ${ms(base)}   [${article.map(ms).join(', ')}]`,
    `tap on "技术" → first topic card painted          ${ms(median(tab))}   ×${ratio(tab)} (goal ≤ 1.2)   [${tab.map(ms).join(', ')}]`,
    `tap on a topic → its title painted               ${ms(median(topic))}   ×${ratio(topic)} (goal ≤ 1.2)   [${topic.map(ms).join(', ')}]`,
  ]
}

/**
 * Spaces between a PDF header and an end marker, with no pages: it serves for moving bytes, not
 * for viewing. The marker takes 7 bytes, so it starts at 15,728,633 and ends exactly where the
 * 15,728,640-byte buffer does.
 */
function bigPdf(): Buffer {
  const body = Buffer.alloc(DOCUMENT_BYTES, 0x20)
  body.write('%PDF-1.4\n', 0)
  body.write('\n%%EOF\n', DOCUMENT_BYTES - 7)
  return body
}

/**
 * Failure is read from the reply's `success` flag and thrown with the path and message. Headers in
 * `init` must be a plain object, since they are spread. No content type is added here, which lets
 * `fetch` write the multipart boundary for a FormData body.
 */
async function api<T>(server: BenchServer, session: Session, path: string, init: RequestInit): Promise<T> {
  const res = await fetch(`${server.origin}/api${path}`, { ...init, headers: { token: session.token, ...(init.headers ?? {}) } })
  const body = (await res.json()) as { success: boolean; msg: string; token?: string; MESSAGE_BODY: T }
  if (!body.success) throw new Error(`${path}: ${body.msg}`)
  // A reply may bring a new token; it goes into the shared session object, so the next call here
  // sends it.
  if (body.token) session.token = body.token
  return body.MESSAGE_BODY
}

/** A topic carrying a 15 MB document, published through the form's own paths. */
async function topicWithBigDocument(server: BenchServer, session: Session): Promise<number> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bigPdf())]), '大文档.pdf')
  const stored = await api<{ url: string }>(server, session, '/file/uploadFile', { method: 'POST', body: form })
  const saved = await api<{ id: number }>(server, session, '/technologyStudy/saveTechnologyStudy', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ title: '基准测试大文档', htmlContent: '十五兆字节的附件', downPath: stored.url }),
  })
  return saved.id
}

/** Samples the page's JS heap every 50 ms until stopped; resolves to the peak. */
async function startHeapWatch(page: Page): Promise<() => Promise<number>> {
  // The peak and the timer id live on `window`, so the page must not load another document before
  // the watch is stopped. Where the browser has no `performance.memory`, the samples and the peak
  // are 0. A spike shorter than the interval can go unseen.
  await page.evaluate(() => {
    const w = window as unknown as { __peak: number; __watch: number }
    const used = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0
    w.__peak = used()
    w.__watch = window.setInterval(() => (w.__peak = Math.max(w.__peak, used())), 50)
  })
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __peak: number; __watch: number }
      clearInterval(w.__watch)
      return w.__peak
    })
}

/**
 * One topic serves all the runs. A run measures in turn the app's download, a bare fetch, a bare
 * upload and the app's upload.
 */
async function documentFigures(browser: Browser, server: BenchServer, session: Session, runs: number): Promise<string[]> {
  const id = await topicWithBigDocument(server, session)
  const app: number[] = []
  const bare: number[] = []
  const peaks: number[] = []
  const uploads: number[] = []
  const bareUploads: number[] = []
  const longest: number[] = []
  const pdf = bigPdf()
  // Both inputs are handed a file on disk, as a phone's picker does: handed as bytes, the driver
  // would decode 15 MB inside the page right before the change event and its collection would
  // be counted against whichever upload follows.
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-upload-'))
  const barePath = join(folder, 'bare.pdf')
  const appPath = join(folder, '大文档.pdf')
  writeFileSync(barePath, pdf)
  writeFileSync(appPath, pdf)
  for (let i = 0; i < runs; i++) {
    const { context, page } = await signedInPage(browser, session)
    await page.goto(`${server.origin}/#/pages/exploreDetail/exploreDetail?id=${id}`)
    await page.waitForSelector(`${TOPIC} [data-test="action-bar"]`)
    const stopHeap = await startHeapWatch(page)
    const started = Date.now()
    // Listening starts before the click, as an event fired earlier than the wait would be missed.
    const arrived = page.waitForEvent('download')
    await page.locator(`${TOPIC} [data-test="action-bar"]`).getByRole('button', { name: '下载' }).click()
    await arrived
    app.push(Date.now() - started)
    // The watch ends here, so the bare fetch's buffer does not enter the peak.
    peaks.push(await stopHeap())

    // The same grant fetched bare, for comparison.
    const grant = await page.evaluate(async (topicId) => {
      // The token is kept as JSON; a replacement in the reply is written back in the same form so
      // that later requests can read it.
      const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
      const reply = await (await fetch(`/api/file/loadPower?id=${topicId}`, { headers: { token } })).json()
      if (reply.token) localStorage.setItem('token', JSON.stringify(reply.token))
      return reply.MESSAGE_BODY.msg as string
    }, id)
    // The clock starts once the grant is there, so the bare figure covers the file transfer alone.
    // Like the app's download time, it is taken in the driver.
    const bareStart = Date.now()
    await page.evaluate(async (url) => {
      await (await fetch(url)).arrayBuffer()
    }, grant)
    bare.push(Date.now() - bareStart)

    // Upload: choice → stored, against a bare XMLHttpRequest post of the same bytes.
    // A new load: the app does not follow an address typed over its own.
    await page.goto('about:blank')
    await page.goto(`${server.origin}/#/pages/material/material`)
    const form = '[data-page="pages/material/material"]'
    await page.waitForSelector(`${form} [data-test="form-file"]`, { state: 'attached' })
    // The bare post first, from an input of its own holding the same bytes: both files are read cold.
    await page.evaluate(() => {
      const input = document.createElement('input')
      input.type = 'file'
      input.id = 'bench-file'
      input.style.display = 'none'
      document.body.appendChild(input)
    })
    await page.locator('#bench-file').setInputFiles(barePath)
    bareUploads.push(
      await page.evaluate(async () => {
        const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
        const file = (document.getElementById('bench-file') as HTMLInputElement).files![0]
        const start = performance.now()
        await new Promise<void>((resolve, reject) => {
          const xhr = new XMLHttpRequest()
          const data = new FormData()
          data.append('file', file, 'bare.pdf')
          xhr.open('POST', '/api/file/uploadFile')
          xhr.setRequestHeader('token', token)
          xhr.onload = () => {
            const reply = JSON.parse(xhr.responseText)
            if (reply.token) localStorage.setItem('token', JSON.stringify(reply.token))
            resolve()
          }
          xhr.onerror = () => reject(new Error('upload failed'))
          xhr.send(data)
        })
        return performance.now() - start
      }),
    )
    // Timed from the change event: handing 15 MB to the page is the test driver's cost, not the app's.
    await page.evaluate((selector) => {
      const w = window as unknown as { __longest: number; __chosen: number }
      w.__longest = 0
      w.__chosen = 0
      // Capturing puts the stamp ahead of the input's non-capturing listeners, so their work falls
      // inside the measured time.
      document.querySelector(`${selector} [data-test="form-file"]`)?.addEventListener(
        'change',
        () => {
          w.__chosen = performance.now()
          w.__longest = 0
        },
        { capture: true },
      )
      // The browser reports long tasks only above 50 ms, so 0 means none was seen. With the choice
      // at 1000, an entry that started at 990 is left out, and one that started at 1200 and lasted
      // 70 sets `__longest` to 70.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (w.__chosen > 0 && entry.startTime >= w.__chosen) w.__longest = Math.max(w.__longest, entry.duration)
      }).observe({ type: 'longtask' })
    }, form)
    const uploaded = page.waitForResponse((res) => res.url().endsWith('/api/file/uploadFile'))
    await page.locator(`${form} [data-test="form-file"]`).setInputFiles(appPath)
    await uploaded
    // The response is awaited first because the progress element is also absent before the upload
    // begins. Once it is gone, the expression yields the elapsed time itself: chosen at 2000 and
    // gone at 2900 gives 900.
    const stored = await page.waitForFunction((selector) => {
      const w = window as unknown as { __chosen: number }
      return !document.querySelector(`${selector} [data-test="form-progress"]`) && performance.now() - w.__chosen
    }, form, { polling: 'raf' })
    uploads.push((await stored.jsonValue()) as number)
    longest.push(await page.evaluate(() => (window as unknown as { __longest: number }).__longest))
    await context.close()
  }
  const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2)
  // Timings and heap peaks are medians, while the longest task is the worst over the runs, as a
  // single long block misses the goal.
  return [
    `15 MB document: "下载" → browser download event  ${ms(median(app))}   ×${ratio(app, bare)} of a bare fetch ${ms(median(bare))} (goal ≤ 1.25)`,
    `  peak JS heap during the download             ${kb(median(peaks))}`,
    `15 MB upload: choice → stored                  ${ms(median(uploads))}   ×${ratio(uploads, bareUploads)} of a bare XMLHttpRequest ${ms(median(bareUploads))} (goal ≤ 1.2)`,
    `  longest main-thread task during the upload   ${ms(Math.max(...longest))}   (goal ≤ 50 ms)`,
  ]
}

/**
 * The halves run one after the other, so they do not compete for the machine. The document half is
 * capped: `runs` of 10 gives 10 tap runs and 3 document runs.
 */
export async function benchTechnology(browser: Browser, server: BenchServer, runs: number): Promise<string[]> {
  const session = await signIn(server.origin)
  return [...(await tapFigures(browser, server, session, runs)), ...(await documentFigures(browser, server, session, Math.min(runs, 3)))]
}
