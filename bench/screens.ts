/*
 * Measures how long tabs and screens take to show their content and returns the figures as lines
 * of text. One sign-in serves the whole run, but each measurement gets a fresh browser context, so
 * nothing loaded earlier speeds up a later one. Tabs are tapped from the home screen; other
 * screens are opened by address, which is first looked up by a tap where the list gives none. Both
 * ways end in settledAt, which watches the page from inside and reports on the page's own clock.
 * The first live run of a screen also supplies the static copy its paint is compared with.
 */
import type { Browser, Page } from 'playwright-core'
import { firstContentfulPaint, throttledPage } from './browser'
import { signedInPage, signIn, type Session } from './home'
import type { BenchServer } from './server'
import { saveStaticCopy } from './staticCopy'
import { median, ms } from './stats'

/**
 * One table for the whole app: every tab's first content after its tap, and
 * every screen opened by its address (as a reload or a shared link does)
 * against a script-free copy of the same screen, all in one run.
 */

/** Pads to a width in columns, a Chinese character taking two, so the table's columns line up. */
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)))

/**
 * The labels are matched exactly against the text in the app's navigation, so a renamed tab must
 * be renamed here too.
 */
const TABS = ['首页', '技术', '会议', '培训', '资料库'] as const

/** A screen by its address, or found by tapping the first of some rows on another screen. */
interface ScreenEntry {
  name: string
  address?: string
  via?: { from: string; tap: string; tab?: string }
}

/**
 * An address serves twice: as the hash to open, and, without its query, as the `data-page` value
 * that marks the screen's element. An entry's position in the list goes into the file name of its
 * static copy.
 */
const SCREENS: ScreenEntry[] = [
  { name: '首页', address: 'pages/index/index' },
  { name: '技术', address: 'pages/category/category' },
  { name: '会议', address: 'pages/new/new' },
  { name: '培训', address: 'pages/notice/notice' },
  { name: '资料库', address: 'pages/user/user' },
  { name: '我的', address: 'pages/mine/mine' },
  { name: '文章详情', via: { from: 'pages/index/index', tap: '.home-content__row' } },
  { name: '话题详情', via: { from: 'pages/category/category', tap: '.technical-discussion__card' } },
  { name: '课程详情', via: { from: 'pages/notice/notice', tap: '[data-test="course-card"]' } },
  { name: '资料详情', via: { from: 'pages/user/user', tap: '.technology-wrap__card' } },
  { name: '搜索', address: 'pages/grabble/grabble' },
  { name: '我的消息', address: 'pages/news/news' },
  { name: '我的收藏', address: 'pages/collection/collection' },
  { name: '积分', address: 'pages/integral/integral' },
  { name: '积分商城', address: 'pages/shop/shop' },
  { name: '会员等级', address: 'pages/grade/grade' },
  { name: '我的培训', address: 'pages/myTraining/myTraining' },
  { name: '我的提问', address: 'pages/myQuestion/index' },
  { name: '我的排名', address: 'pages/myRanking/myRanking' },
  { name: '我的考试', address: 'pages/myExam/myExam' },
  { name: '错题本', address: 'pages/wrong/wrong' },
  { name: '每日一练', address: 'pages/notice/dailyPractice/index' },
  { name: '学习计划', address: 'pages/plan/list' },
  { name: '选课', address: 'pages/notice/elective/index' },
  { name: '成果展示', address: 'pages/results/results' },
  { name: '个人资料', address: 'pages/modify/modify' },
  { name: '意见反馈', address: 'pages/feedback/feedback' },
  { name: '讲座视频', address: 'pages/LiveDetails/index' },
  { name: '用户协议', address: 'pages/userAgreement/userAgreement' },
]

/**
 * Resolves when the screen on top has had no change for a while after its
 * last reply: the time of its last change is when a person saw it complete.
 */
function settledAt(page: Page, path: string): Promise<number> {
  // The function runs in the browser and sees only what is passed to it, hence the selector as an
  // argument. Its times count from the page's navigation, so they compare directly with a first
  // paint.
  return page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        let last = performance.now()
        let pending = 0
        const screen = () => document.querySelector(selector)
        const observer = new MutationObserver(() => {
          last = performance.now()
        })
        // Looks again on each frame until the screen's element exists. The 10 s limit starts only
        // then.
        const watch = () => {
          const el = screen()
          if (!el) return requestAnimationFrame(watch)
          // The element's appearance counts as a change, so a screen that arrives complete still
          // gets a time.
          last = Math.max(last, performance.now())
          // Added or removed nodes and changed text count; a change of attributes alone, such as a
          // class, does not.
          observer.observe(el, { subtree: true, childList: true, characterData: true })
          const began = performance.now()
          // Polls every 100 ms but resolves with the last change, not the moment of the check: a
          // change at 1200 ms is confirmed shortly after 2000 ms and reported as 1200, so the
          // waiting never enters the figure.
          const quiet = () => {
            // A screen that never stops changing (a count-down, a running list) counts until 10 s.
            if ((performance.now() - last > 800 && pending === 0) || performance.now() - began > 10_000) {
              observer.disconnect()
              resolve(last)
            } else setTimeout(quiet, 100)
          }
          quiet()
        }
        const original = window.fetch
        window.fetch = (...args) => {
          pending++
          // A reply restarts the quiet time, which leaves the screen 800 ms to draw what came.
          // `finally` counts a failed request as ended too; otherwise `pending` would stay above
          // zero and the screen would run to the limit.
          return original(...args).finally(() => {
            pending--
            last = performance.now()
          })
        }
        watch()
      }),
    `[data-page="${path}"]`,
  )
}

/** The address a row of another screen opens, found once by tapping it. */
async function resolveAddress(browser: Browser, server: BenchServer, session: Session, entry: ScreenEntry): Promise<string | null> {
  if (entry.address) return entry.address
  if (!entry.via) return null
  const { context, page } = await signedInPage(browser, session)
  try {
    await page.goto(`${server.origin}/#/${entry.via.from}`)
    const row = page.locator(`[data-page="${entry.via.from}"] ${entry.via.tap}`).first()
    await row.waitFor({ state: 'visible', timeout: 15_000 })
    // Noted before the click, so the wait below can tell the new address from the old even if the
    // change is immediate.
    const before = page.url()
    await row.click()
    await page.waitForFunction((was) => location.href !== was, before, { timeout: 15_000 })
    // Keeps the query, which tells one row's screen from another's: "#/pages/a/a?id=5" becomes
    // "pages/a/a?id=5".
    return decodeURI(new URL(page.url()).hash.replace(/^#\//, ''))
  } catch {
    // A missing row or a timeout costs only this screen, which benchScreens lists as not reached.
    return null
  } finally {
    await context.close()
  }
}

/**
 * The `data-page` selector needs the path alone: "pages/a/a?id=5" gives "pages/a/a".
 */
const pathOf = (address: string) => address.split('?')[0]

async function openByAddress(browser: Browser, server: BenchServer, session: Session, address: string) {
  const { context, page } = await signedInPage(browser, session)
  await page.goto(`${server.origin}/#/${address}`)
  // Both start together, because settledAt has to be counting requests while the screen loads;
  // begun after the paint, it would miss those sent before.
  const [paint, settled] = await Promise.all([firstContentfulPaint(page), settledAt(page, pathOf(address))])
  // The context is handed over still open, as the caller may copy the page first, and must then
  // close it.
  return { context, page, paint, settled }
}

async function staticPaint(browser: Browser, url: string): Promise<number> {
  const { context, page } = await throttledPage(browser)
  await page.goto(url)
  const paint = await firstContentfulPaint(page)
  await context.close()
  return paint
}

/** Tap on a tab from the home tab → that tab's screen settled, measured inside the page. */
async function tabFirstContent(browser: Browser, server: BenchServer, session: Session, label: string): Promise<number> {
  const { context, page } = await signedInPage(browser, session)
  await page.goto(`${server.origin}/`)
  await page.waitForSelector('#app [data-page="pages/index/index"] .home-content__row')
  // Lets the home screen finish its own loading, which would otherwise be counted in the tap's
  // time.
  await page.waitForLoadState('networkidle')
  const item = page.getByRole('navigation', { name: '主导航' }).getByText(label, { exact: true })
  // Read from the page's clock, the one settledAt uses. Node's clock has another starting point,
  // and the difference would mean nothing.
  const start = await page.evaluate(() => performance.now())
  await item.click()
  await page.waitForFunction(() => location.hash.length > 0)
  // Takes the path from where the tap led, so the labels need no table of addresses; an empty hash
  // path stands for the home screen.
  const path = new URL(page.url()).hash.replace(/^#\//, '').split('?')[0] || 'pages/index/index'
  const settled = await settledAt(page, path)
  await context.close()
  return settled - start
}

export async function benchScreens(browser: Browser, server: BenchServer, runs: number): Promise<string[]> {
  const session = await signIn(server.origin)
  const lines = ['', 'Every tab and screen (one run each measured live and as a static copy, median of the runs)']
  lines.push(`  ${'tab'.padEnd(10)} ${'tap → first content settled'.padStart(28)}`)
  for (const label of TABS) {
    const times: number[] = []
    for (let i = 0; i < runs; i++) times.push(await tabFirstContent(browser, server, session, label))
    lines.push(`  ${pad(label, 10)} ${ms(median(times)).padStart(28)}`)
  }
  lines.push('')
  lines.push(`  ${'screen'.padEnd(10)} ${'first paint'.padStart(12)} ${'static'.padStart(8)} ${'ratio'.padStart(6)} ${'settled'.padStart(9)} ${'/ static'.padStart(9)}`)
  for (const entry of SCREENS) {
    // Looked up once per screen, outside the runs, so the tapping is in no figure.
    const address = await resolveAddress(browser, server, session, entry)
    if (!address) {
      lines.push(`  ${pad(entry.name, 10)} (not reached)`)
      continue
    }
    const paints: number[] = []
    const settles: number[] = []
    const copies: number[] = []
    let copyUrl = ''
    for (let i = 0; i < runs; i++) {
      const opened = await openByAddress(browser, server, session, address)
      paints.push(opened.paint)
      settles.push(opened.settled)
      // Saved once, from the first run's settled page and before its context closes; later runs
      // reuse the same copy.
      if (!copyUrl) copyUrl = `${server.origin}${await saveStaticCopy(opened.page, server.staticDir, `bench-screen-${SCREENS.indexOf(entry)}.html`)}`
      await opened.context.close()
      // Live screen and copy take turns within each run, so a slow spell of the machine tends to
      // touch both sides of the ratio.
      copies.push(await staticPaint(browser, copyUrl))
    }
    const paint = median(paints)
    const copy = median(copies)
    const settled = median(settles)
    // Both ratios divide by the copy's paint: a first paint of 900 ms and a settled time of 1500
    // ms against a copy at 600 ms print 1.50 and 2.50.
    lines.push(
      `  ${pad(entry.name, 10)} ${ms(paint).padStart(12)} ${ms(copy).padStart(8)} ${(paint / copy).toFixed(2).padStart(6)} ${ms(settled).padStart(9)} ${(settled / copy).toFixed(2).padStart(9)}`,
    )
  }
  return lines
}
