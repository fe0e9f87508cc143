import { openDatabase } from '../server/db/connection'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { addLongExam, LONG_EXAM_SOURCE, LONG_PAPER } from '../server/db/seed/long-exam'
import { throttledPage } from './browser'
import { signedInPage, signIn } from './home'
import type { BenchServer } from './server'
import { saveStaticCopy } from './staticCopy'
import { median, ms } from './stats'

const SCREEN = '[data-page="pages/answer/answer"]'
const FIRST_QUESTION = `${SCREEN} [data-test="question"] .answer-question__text`
const TAPS = 30

/** Adds the hundred-question exam to the running server's database; returns its address in the app. */
async function addBenchExam(dataDir: string): Promise<string> {
  const db = await openDatabase(join(dataDir, 'velmora.sqlite'))
  try {
    const now = Date.now()
    const examCode = await addLongExam(db, now)
    const start = Math.floor(now / 60_000) * 60_000
    const query = new URLSearchParams({ examCode: String(examCode), subject: LONG_EXAM_SOURCE, createTime: String(start), totalTime: '120' })
    return `/#/pages/answer/answer?${query}`
  } finally {
    await db.close()
  }
}

/** Time from navigation start until the first question is on screen, and a frame later. */
async function firstQuestionPainted(page: Page): Promise<number> {
  await page.waitForFunction((selector) => (document.querySelector(selector)?.getBoundingClientRect().height ?? 0) > 0, FIRST_QUESTION, { polling: 'raf' })
  return page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))))
}

/** With the app running on the training tab's exam section: a tap on the exam's "开始考试" → its first question painted. */
async function tapToFirstQuestion(page: Page): Promise<number> {
  await page.waitForSelector('#splash', { state: 'detached' })
  await page.locator('nav[aria-label="主导航"] button:nth-child(4)').click()
  await page.locator('nav[aria-label="培训栏目"] button', { hasText: '考试' }).click()
  const row = page.locator('[data-test="exam-row"]', { hasText: LONG_EXAM_SOURCE }).locator('[data-test="exam-label"]')
  await row.waitFor()
  await row.evaluate((el) => el.setAttribute('data-bench-start', ''))
  return page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        const start = performance.now()
        const check = () => {
          const el = document.querySelector(selector)
          if (el && el.getBoundingClientRect().height > 0) requestAnimationFrame(() => resolve(performance.now() - start))
          else requestAnimationFrame(check)
        }
        ;(document.querySelector('[data-bench-start]') as HTMLElement).click()
        requestAnimationFrame(check)
      }),
    FIRST_QUESTION,
  )
}

/** Until the whole first section is drawn (it draws a few questions a frame). */
function wholeFirstSection(page: Page): Promise<unknown> {
  return page.waitForFunction(
    ([selector, count]) => document.querySelectorAll(selector).length >= count,
    [`${SCREEN} [data-test="question"]`, LONG_PAPER[1]] as const,
    { polling: 'raf' },
  )
}

/**
 * Taps option `option` of question `index` of the section shown and waits until the
 * option's checked mark is drawn (or, on the static copy, the next frame): inside the page.
 */
function tapOption(page: Page, index: number, option: number, live: boolean): Promise<number> {
  return page.evaluate(
    ([screen, i, o, waitForCheck]) =>
      new Promise<number>((resolve) => {
        const question = document.querySelectorAll(`${screen} [data-test="question"]`)[i]
        const radio = question?.querySelectorAll<HTMLElement>('.van-radio')[o]
        if (!radio) return resolve(Number.NaN)
        radio.scrollIntoView({ block: 'center' })
        const start = performance.now()
        const check = () => {
          const drawn = !waitForCheck || radio.querySelector('.van-radio__icon--checked')
          if (drawn) requestAnimationFrame(() => resolve(performance.now() - start))
          else requestAnimationFrame(check)
        }
        radio.click()
        requestAnimationFrame(check)
      }),
    [SCREEN, index, option, live] as const,
  )
}

/** Starts collecting the page's long tasks (over 50 ms). */
function watchLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const tasks: number[] = []
    ;(window as unknown as { __longTasks: number[] }).__longTasks = tasks
    new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration))).observe({ type: 'longtask' })
  })
}
const longTasks = (page: Page) => page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.slice())

/** A tap on a button of the screen, then a frame: how long changing sections takes. */
function tapButton(page: Page, text: string): Promise<number> {
  return page.evaluate(
    ([screen, label]) =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll<HTMLElement>(`${screen} button`)].find((b) => b.textContent?.trim() === label)
        if (!button) return resolve(Number.NaN)
        const start = performance.now()
        button.click()
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)))
      }),
    [SCREEN, text] as const,
  )
}

/**
 * The answer screen on a hundred-question paper: opening it to the first question
 * painted and a tap on an option to its checked mark, each against a static copy of
 * the same screen; the longest main-thread task while answering.
 */
export async function benchExam(browser: Browser, server: BenchServer, runs: number): Promise<string[]> {
  const address = await addBenchExam(server.dataDir)
  const session = await signIn(server.origin)

  const first = await signedInPage(browser, session)
  await first.page.goto(`${server.origin}${address}`)
  await firstQuestionPainted(first.page)
  await wholeFirstSection(first.page)
  const copy = await saveStaticCopy(first.page, server.staticDir, 'answer-static.html')
  await first.context.close()

  const opens: number[] = []
  const plainOpens: number[] = []
  for (let i = 0; i < runs; i++) {
    const live = await signedInPage(browser, session)
    await live.page.goto(`${server.origin}${address}`)
    opens.push(await firstQuestionPainted(live.page))
    await live.context.close()
    const plain = await throttledPage(browser)
    await plain.page.goto(`${server.origin}${copy}`)
    plainOpens.push(await firstQuestionPainted(plain.page))
    await plain.context.close()
  }

  const warmOpens: number[] = []
  for (let i = 0; i < runs; i++) {
    const warm = await signedInPage(browser, session)
    await warm.page.goto(`${server.origin}/`)
    warmOpens.push(await tapToFirstQuestion(warm.page))
    await warm.context.close()
  }

  const { context, page } = await signedInPage(browser, session)
  await page.goto(`${server.origin}${address}`)
  await firstQuestionPainted(page)
  await wholeFirstSection(page)
  await watchLongTasks(page)
  const taps: number[] = []
  for (let i = 0; i < TAPS; i++) taps.push(await tapOption(page, i % LONG_PAPER[1], (i * 3) % 4, true))
  const tapTasks = (await longTasks(page)).length
  const sections: number[] = []
  for (let i = 0; i < 4; i++) sections.push(await tapButton(page, '下一题'))
  const sectionTasks = (await longTasks(page)).length - tapTasks
  await page.locator(`${SCREEN} textarea`).first().click()
  const typingStart = Date.now()
  await page.keyboard.type('先确认列车停稳，再按规定设置防护并报告行车调度员。', { delay: 30 })
  const typing = Date.now() - typingStart
  const typingTasks = (await longTasks(page)).length - tapTasks - sectionTasks
  for (let i = 0; i < 4; i++) sections.push(await tapButton(page, '上一题'))
  const tasks = await longTasks(page)
  await context.close()

  const plain = await throttledPage(browser)
  await plain.page.goto(`${server.origin}${copy}`)
  await firstQuestionPainted(plain.page)
  const plainTaps: number[] = []
  for (let i = 0; i < TAPS; i++) plainTaps.push(await tapOption(plain.page, i % LONG_PAPER[1], (i * 3) % 4, false))
  await plain.context.close()

  const list = (values: number[]) => `[${values.map(ms).join(', ')}]`
  const longest = tasks.length ? Math.max(...tasks) : 0
  return [
    `answer screen (100 questions) by address: cold start → first question painted   ${ms(median(opens))}   ${list(opens)}`,
    `static copy of it: first question painted                      ${ms(median(plainOpens))}   ${list(plainOpens)}`,
    `  answer / static copy                                        ${(median(opens) / median(plainOpens)).toFixed(2)} (goal ≤ 1.5)`,
    `app running: tap on "开始考试" → first question painted          ${ms(median(warmOpens))}   ${list(warmOpens)}`,
    `  / static copy's first question                              ${(median(warmOpens) / median(plainOpens)).toFixed(2)}`,
    `tap on an option → checked mark painted (median of ${TAPS})        ${ms(median(taps))}   longest ${ms(Math.max(...taps))}`,
    `the same tap on the static copy → next frame                   ${ms(median(plainTaps))}`,
    `  answer / static copy                                        ${(median(taps) / median(plainTaps)).toFixed(2)} (goal ≤ 2)`,
    `changing sections (tap → painted)                             ${ms(median(sections))}   longest ${ms(Math.max(...sections))}`,
    `typing a short answer (${typing} ms of keystrokes)`,
    `tasks over 50 ms while answering                              ${tasks.length ? `${tasks.length}, longest ${ms(longest)}` : 'none'} (goal none)`,
    `  of which tapping ${tapTasks}, forward through the sections ${sectionTasks}, typing ${typingTasks}, back through the sections ${tasks.length - tapTasks - sectionTasks - typingTasks}`,
  ]
}
