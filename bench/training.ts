/*
 * Times the way from the home page to a video course's first frame and returns ready-to-print
 * lines. Each run opens two signed-in contexts: one measures home's first titles and an article
 * tap as baselines, the other opens the course tab, taps the first course and waits for its video.
 * The ratios divide medians of figures gathered in the same runs. The sign-in page's script bytes
 * and the player chunk's size are read once, after the runs.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { firstTitlesPainted, signedInPage, signIn, tapToTitle } from './home'
import type { BenchServer } from './server'
import { bytesBeforeForm } from './signIn'
import { kb, median, ms } from './stats'

const TAB = '[data-page="pages/notice/notice"]'
const VIDEO = '[data-page="pages/videoDetails/videoDetails"]'

/**
 * From a tap on `tap` until `shown` has a box on screen (and its text, when asked),
 * then one frame for the paint; measured inside the page.
 */
function tapUntil(page: Page, tap: string, shown: string, withText = false): Promise<number> {
  return page.evaluate(
    ([tapSelector, shownSelector, needText]) =>
      new Promise<number>((resolve) => {
        const start = performance.now()
        const check = () => {
          const el = document.querySelector(shownSelector)
          // With `withText` set, a box whose text is still blank keeps the polling going. The wait
          // has no time limit of its own.
          const ready = el && el.getBoundingClientRect().height > 0 && (!needText || (el.textContent ?? '').trim() !== '')
          if (ready) requestAnimationFrame(() => resolve(performance.now() - start))
          else requestAnimationFrame(check)
        }
        ;(document.querySelector(tapSelector) as HTMLElement).click()
        requestAnimationFrame(check)
      }),
    [tap, shown, withText] as const,
  )
}

/** Milliseconds since `since` (page time) until the course video has its first frame; null when it never came. */
async function firstFrameSince(page: Page, since: number): Promise<number | null> {
  // `readyState` 2 means the data for the current frame is there. After 15 s, or when the wait
  // fails otherwise, the result is null, so a missing video is counted and does not end the
  // benchmark.
  const handle = await page
    .waitForFunction((selector) => ((document.querySelector(selector) as HTMLVideoElement | null)?.readyState ?? 0) >= 2, `${VIDEO} video`, {
      polling: 'raf',
      timeout: 15_000,
    })
    .catch(() => null)
  if (!handle) return null
  // `since` has to come from the same document, because a full page load restarts
  // `performance.now()`.
  return page.evaluate((start) => performance.now() - start, since)
}

async function trainingRun(page: Page): Promise<{ tab: number; title: number; frame: number | null }> {
  // Taps begin once the splash is gone, so its stay is not part of the tab figure.
  await page.waitForSelector('#splash', { state: 'detached' })
  const tabButton = 'nav[aria-label="主导航"] button:nth-child(4)'
  const tab = await tapUntil(page, tabButton, `${TAB} [data-test="course-card"] .video-graphic__title`, true)
  // Stamped before the tap, so the frame time includes the title's: tapped at 5000, title at 5180
  // and frame at 5900 give about 180 and 900.
  const tapped = await page.evaluate(() => performance.now())
  const title = await tapUntil(page, `${TAB} [data-test="course-card"]`, `${VIDEO} [data-test="course-title"]`, true)
  const frame = await firstFrameSince(page, tapped)
  return { tab, title, frame }
}

/** The player's own chunk, found by its name. */
function playerChunk(server: BenchServer): string {
  const dir = join(server.staticDir, 'assets')
  // The first match is compressed here, so the size does not depend on how the server sends it.
  // Without a match the figure reads `none`.
  const file = readdirSync(dir).find((name) => name.startsWith('artplayer-') && name.endsWith('.js'))
  return file ? kb(gzipSync(readFileSync(join(dir, file)), { level: 9 }).length) : 'none'
}

export async function benchTraining(browser: Browser, server: BenchServer, runs: number): Promise<string[]> {
  const session = await signIn(server.origin)
  const homeTens: number[] = []
  const articleTaps: number[] = []
  const tabTaps: number[] = []
  const courseTitles: number[] = []
  const frames: number[] = []
  let framesMissing = 0
  for (let i = 0; i < runs; i++) {
    const home = await signedInPage(browser, session)
    await home.page.goto(`${server.origin}/`)
    homeTens.push(await firstTitlesPainted(home.page))
    articleTaps.push(await tapToTitle(home.page))
    await home.context.close()

    const training = await signedInPage(browser, session)
    await training.page.goto(`${server.origin}/`)
    // Home finishes first, or its loading could slow the tab being timed.
    await firstTitlesPainted(training.page)
    const run = await trainingRun(training.page)
    tabTaps.push(run.tab)
    courseTitles.push(run.title)
    // Missing frames are counted apart, so the median covers the runs that had one; with none at
    // all the line says `never`.
    if (run.frame === null) framesMissing++
    else frames.push(run.frame)
    await training.context.close()
  }
  const signInJs = await bytesBeforeForm(browser, server.origin)
  const list = (values: number[]) => `[${values.map(ms).join(', ')}]`
  // In the ratio lines, medians of 600 ms against 500 ms read 1.20, right at the goal.
  return [
    `home: first ten titles painted (this run)          ${ms(median(homeTens))}   ${list(homeTens)}`,
    `tap on "培训" → first course card painted          ${ms(median(tabTaps))}   ${list(tabTaps)}`,
    `  / home's first ten titles                       ${(median(tabTaps) / median(homeTens)).toFixed(2)} (goal ≤ 1.2)`,
    `tap on an article → its title painted (this run)   ${ms(median(articleTaps))}   ${list(articleTaps)}`,
    `tap on a video course → its title painted          ${ms(median(courseTitles))}   ${list(courseTitles)}`,
    `  / the article tap                               ${(median(courseTitles) / median(articleTaps)).toFixed(2)} (goal ≤ 1.2)`,
    `tap on a video course → first video frame          ${frames.length ? ms(median(frames)) : 'never'}   ${list(frames)}${framesMissing ? ` (${framesMissing} runs without a frame)` : ''}`,
    `video player chunk (loaded with the first video)   ${playerChunk(server)} gzip`,
    `sign-in: JS received before the first paint       ${kb(signInJs.js)} gzip (goal ≤ 80 KB, unchanged)`,
  ]
}
