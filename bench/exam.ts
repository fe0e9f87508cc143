import { openDatabase } from '../server/db/connection'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { addLongExam, LONG_EXAM_SOURCE, LONG_PAPER } from '../server/db/seed/long-exam'
import { throttledPage } from './browser'
import { signedInPage, signIn, type Session } from './home'
import type { BenchServer } from './server'
import { profileUntil, profileWhile } from './profile'
import { saveStaticCopy } from './staticCopy'
import { kb, median, ms } from './stats'

const SCREEN = '[data-page="pages/answer/answer"]'
const FIRST_QUESTION = `${SCREEN} [data-test="question"] .answer-question__text`
const TAPS = 30
/** Longer than the app's wait before it writes the draft kept on the device. */
const DRAFT_SETTLE_MS = 600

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

type Phase = 'tapping' | 'sections forward' | 'typing' | 'sections back'

/**
 * Taps options, steps forward through the sections, types a short answer and steps back,
 * each phase run through `around` (plain, or sampled by the profiler); the long tasks of each.
 */
async function answering(page: Page, around: (action: () => Promise<unknown>) => Promise<string[]>) {
  await watchLongTasks(page)
  const phases: { name: Phase; tasks: number[]; profile: string[] }[] = []
  const taps: number[] = []
  const sections: number[] = []
  let typing = 0
  const phase = async (name: Phase, action: () => Promise<unknown>): Promise<number[]> => {
    const before = (await longTasks(page)).length
    const profile = await around(async () => {
      await action()
      // The draft is written a moment after the last change: its cost belongs to the phase.
      await page.waitForTimeout(DRAFT_SETTLE_MS)
    })
    const tasks = (await longTasks(page)).slice(before)
    phases.push({ name, tasks, profile })
    return tasks
  }
  const tapTasks = await phase('tapping', async () => {
    for (let i = 0; i < TAPS; i++) taps.push(await tapOption(page, i % LONG_PAPER[1], (i * 3) % 4, true))
  })
  const sectionTasks = await phase('sections forward', async () => {
    for (let i = 0; i < 4; i++) sections.push(await tapButton(page, '下一题'))
  })
  const typingTasks = await phase('typing', async () => {
    await page.locator(`${SCREEN} textarea`).first().click()
    const typingStart = Date.now()
    await page.keyboard.type('先确认列车停稳，再按规定设置防护并报告行车调度员。', { delay: 30 })
    typing = Date.now() - typingStart
  })
  const backTasks = await phase('sections back', async () => {
    for (let i = 0; i < 4; i++) sections.push(await tapButton(page, '上一题'))
  })
  const tasks = await longTasks(page)
  return { taps, tapTasks, sections, sectionTasks, typing, typingTasks, backTasks, tasks, phases }
}

/** Records every main-thread task over 50 ms from the page's start, with when it began. */
function recordLongTasksFromStart(): void {
  const tasks: { start: number; duration: number }[] = []
  ;(window as unknown as { __startTasks: typeof tasks }).__startTasks = tasks
  new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push({ start: e.startTime, duration: e.duration }))).observe({ type: 'longtask', buffered: true })
}

/**
 * Where opening the answer screen by address spends its time (one run): each script and
 * request with its departure and return, the long tasks, and what ran on the main thread
 * until the first question was painted.
 */
async function openTimeline(browser: Browser, server: BenchServer, session: Session, address: string): Promise<string[]> {
  const { context, page } = await signedInPage(browser, session)
  await context.addInitScript(recordLongTasksFromStart)
  let painted = 0
  const profile = await profileUntil(context, page, `${server.origin}${address}`, server.staticDir, async () => {
    painted = await firstQuestionPainted(page)
  })
  const { entries, tasks } = await page.evaluate(() => ({
    entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      path: new URL(e.name).pathname,
      start: e.startTime,
      end: e.responseEnd,
      bytes: e.encodedBodySize,
    })),
    tasks: (window as unknown as { __startTasks: { start: number; duration: number }[] }).__startTasks,
  }))
  await context.close()
  const before = entries.filter((e) => e.start < painted).sort((a, b) => a.start - b.start)
  return [
    'answer screen by address: where the time goes (one run)',
    ...before.map((e) => `  ${e.path.padEnd(52)} ${ms(e.start).padStart(7)} → ${ms(e.end).padStart(7)}  ${kb(e.bytes)}`),
    `  first question painted                               ${ms(painted)}`,
    `  tasks over 50 ms before it: ${tasks.filter((t) => t.start < painted).map((t) => `${ms(t.duration)} at ${ms(t.start)}`).join(', ') || 'none'}`,
    ...profile,
  ]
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
  const answered = await answering(page, async (action) => {
    await action()
    return []
  })
  await context.close()
  const { taps, tapTasks, sections, sectionTasks, typing, typingTasks, backTasks, tasks } = answered

  const profiled = await signedInPage(browser, session)
  await profiled.page.goto(`${server.origin}${address}`)
  await firstQuestionPainted(profiled.page)
  await wholeFirstSection(profiled.page)
  const where = await answering(profiled.page, (action) => profileWhile(profiled.context, profiled.page, server.staticDir, action))
  await profiled.context.close()

  const plain = await throttledPage(browser)
  await plain.page.goto(`${server.origin}${copy}`)
  await firstQuestionPainted(plain.page)
  const plainTaps: number[] = []
  for (let i = 0; i < TAPS; i++) plainTaps.push(await tapOption(plain.page, i % LONG_PAPER[1], (i * 3) % 4, false))
  await plain.context.close()

  const list = (values: number[]) => `[${values.map(ms).join(', ')}]`
  const longest = tasks.length ? Math.max(...tasks) : 0
  const taskList = (values: number[]) => (values.length ? `${values.length} (${values.map(ms).join(', ')})` : 'none')
  const phases = where.phases.flatMap(({ name, tasks: sampledTasks, profile }) => [`  ${name}: tasks over 50 ms ${taskList(sampledTasks)}`, ...profile])
  return [
    `answer screen (100 questions) by address: cold start → first question painted   ${ms(median(opens))}   ${list(opens)}`,
    `static copy of it: first question painted                      ${ms(median(plainOpens))}   ${list(plainOpens)}`,
    `  answer / static copy                                        ${(median(opens) / median(plainOpens)).toFixed(2)} (goal ≤ 1.5)`,
    ...(await openTimeline(browser, server, session, address)),
    `app running: tap on "开始考试" → first question painted          ${ms(median(warmOpens))}   ${list(warmOpens)}`,
    `  / static copy's first question                              ${(median(warmOpens) / median(plainOpens)).toFixed(2)}`,
    `tap on an option → checked mark painted (median of ${TAPS})        ${ms(median(taps))}   longest ${ms(Math.max(...taps))}`,
    `the same tap on the static copy → next frame                   ${ms(median(plainTaps))}`,
    `  answer / static copy                                        ${(median(taps) / median(plainTaps)).toFixed(2)} (goal ≤ 2)`,
    `changing sections (tap → painted)                             ${ms(median(sections))}   longest ${ms(Math.max(...sections))}`,
    `typing a short answer (${typing} ms of keystrokes)`,
    `tasks over 50 ms while answering (the draft written after each step included)   ${tasks.length ? `${tasks.length}, longest ${ms(longest)}` : 'none'} (goal none)`,
    `  tapping ${taskList(tapTasks)}; forward through the sections ${taskList(sectionTasks)}; typing ${taskList(typingTasks)}; back through the sections ${taskList(backTasks)}`,
    'where the answering time goes (a second run, sampled by the profiler):',
    ...phases,
  ]
}
