/*
 * Sits two exams and books a make-up under conditions a phone can meet: a device clock that jumps,
 * a reload with answers already given, and a time zone other than China's. Expected times come
 * from the server through callApi, and the figures on screen are compared with them. The exam
 * tests sign in first, then enter the hub through openExamSection, because openExam looks for its
 * row there. Hand-ins are observed as requests to the save address, so one sent too early is
 * noticed.
 */
import { expect, test, type Page } from '@playwright/test'
import { callApi, shot, signIn, topScreen } from './support'

// Sittings no other browser test sits, so their hand-ins change nothing elsewhere.
const CLOCK_EXAM = '车辆检修技能考试'
const KEPT_EXAM = '客运服务知识测验'

const TAB = 'pages/notice/notice'
const ANSWER = 'pages/answer/answer'
/**
 * Milliseconds, the unit of examDate and of the server's time; totalTime is in minutes and has to
 * be multiplied by this.
 */
const MINUTE = 60_000

const tab = (page: Page) => topScreen(page, TAB)
const answer = (page: Page) => topScreen(page, ANSWER)
/**
 * Looked up anew at each use, so it follows the paper from section to section. Without :visible,
 * sections that are drawn but hidden would match too.
 */
const section = (page: Page) => answer(page).locator('.answer-section:visible')
const examRow = (page: Page, source: string) => tab(page).locator('[data-test="exam-row"]').filter({ hasText: source }).first()

interface ExamListReply {
  list: { examCode: number; source: string; examDate: number; totalTime: number; handedIn?: boolean }[]
}

async function openExamSection(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByText('培训', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)
  await tab(page).getByRole('navigation', { name: '培训栏目' }).getByText('考试', { exact: true }).click()
  await expect(tab(page).getByText('考试题库')).toBeVisible()
}

async function openExam(page: Page, source: string): Promise<void> {
  const row = examRow(page, source)
  await expect(row).toContainText('开始考试')
  await row.getByText('开始考试').click()
  await expect(page).toHaveURL(/#\/pages\/answer\/answer\?/)
  await expect(answer(page).locator('[data-test="question"]').first()).toBeVisible()
}

const serverTime = async (page: Page) => (await callApi<{ time: number }>(page, 'get', '/server/time')).time

/**
 * Picks the sitting whose window, both ends included, holds the server's present moment, since a
 * title alone need not tell one sitting from another. It has to be called while such a sitting is
 * open: the final ! only quiets the type and does not check for a missing one.
 */
async function sitting(page: Page, source: string) {
  const exams = await callApi<ExamListReply>(page, 'post', '/examsForPage', { pageNum: 1, pageSize: 99 })
  const now = await serverTime(page)
  return exams.list.find((e) => e.source === source && e.examDate <= now && now <= e.examDate + e.totalTime * MINUTE)!
}

/** Seconds the count-down shows. */
async function shownSeconds(page: Page): Promise<number> {
  // "01:02:03" gives 3600 + 120 + 3 = 3723.
  const [h, m, s] = (await answer(page).getByRole('timer').innerText()).split(':').map(Number)
  return h * 3600 + m * 60 + s
}

/** Seconds the server says are left before the count-down's zero (5 s before the window closes). */
async function secondsLeft(page: Page, exam: { examDate: number; totalTime: number }): Promise<number> {
  // With 90 minutes in all and 30 of them gone, 3,600 s remain in the window and 3,595 are
  // returned.
  return (exam.examDate + exam.totalTime * MINUTE - 5000 - (await serverTime(page))) / 1000
}

test('a phone clock moved during an exam changes nothing: labels, count-down and hand-in follow the server', async ({ page }) => {
  // Installed before sign-in, so that the app takes its Date and timers from the controlled clock
  // from the start.
  await page.clock.install()
  await signIn(page)
  const exam = await sitting(page, CLOCK_EXAM)
  let handIns = 0
  page.on('request', (r) => {
    if (r.url().includes('/score/saveScore')) handIns++
  })
  const phoneNow = () => page.evaluate(() => Date.now())

  // Set 200 minutes ahead before the hub is even opened: the open sitting still reads "开始考试".
  await page.clock.setSystemTime((await phoneNow()) + 200 * MINUTE)
  await openExamSection(page)
  await expect(examRow(page, CLOCK_EXAM)).toContainText('开始考试')
  await openExam(page, CLOCK_EXAM)
  expect(Math.abs((await shownSeconds(page)) - (await secondsLeft(page, exam)))).toBeLessThan(5)
  await shot(page, 'exam-clock-moved-ahead')

  // The page's timers are run ahead of real time by `ahead` seconds, and the count-down with them.
  let ahead = 0
  // After two moves `ahead` is 4, so with 3,000 s left by the server the count-down should read
  // about 2,996. The tolerance covers the time that passes between the two readings.
  const offBy = async () => Math.abs((await shownSeconds(page)) - ((await secondsLeft(page, exam)) - ahead))
  // Each move adds to the last: from 200 minutes ahead the phone goes to 260, 200, 0 and 200
  // again.
  for (const move of [60 * MINUTE, -60 * MINUTE, -200 * MINUTE, 200 * MINUTE]) {
    // This changes what Date reads but fires no timers; runFor below makes the count-down tick on
    // the new time.
    await page.clock.setSystemTime((await phoneNow()) + move)
    // A couple of the count-down's ticks after the move.
    await page.clock.runFor(2000)
    ahead += 2
    expect(await offBy()).toBeLessThan(4)
  }
  // Switched away and back: read against the server again, still the same.
  for (const state of ['hidden', 'visible']) {
    // The state is passed as an argument because the function runs in the page and cannot see this
    // loop's variable. The properties must stay configurable, or defining them again on the second
    // pass would throw.
    await page.evaluate((shown) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => shown })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => shown === 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
    await page.clock.runFor(100)
  }
  await page.clock.runFor(1000)
  // Read again from the server, the count-down is back on real time.
  await expect.poll(async () => Math.abs((await shownSeconds(page)) - (await secondsLeft(page, exam)))).toBeLessThan(4)
  await expect(page).toHaveURL(/#\/pages\/answer\/answer\?/)
  expect(handIns).toBe(0)
  await shot(page, 'exam-clock-moved-back')
})

test('answers survive a reload and are gone from the device once handed in; the sitting then reads "已交卷" and its paper is refused on the screen', async ({ page }) => {
  await signIn(page)
  await openExamSection(page)
  await openExam(page, KEPT_EXAM)
  const radios = section(page).locator('[data-test="question"]').locator('.van-radio')
  // The second option of every single-choice question.
  const questions = section(page).locator('[data-test="question"]')
  // A section draws its later questions frame by frame: all of them, before they are counted.
  await expect(section(page)).toHaveAttribute('aria-busy', 'false')
  const count = await questions.count()
  for (let i = 0; i < count; i++) await questions.nth(i).locator('.van-radio').nth(1).click()
  await expect(radios.locator('.van-radio__icon--checked')).toHaveCount(count)
  // Nothing goes to the server before the hand-in.
  let handIns = 0
  page.on('request', (r) => {
    if (r.url().includes('/score/saveScore')) handIns++
  })

  await page.reload()
  await expect(answer(page).locator('[data-test="question"]').first()).toBeVisible()
  const again = section(page).locator('[data-test="question"]')
  // Waits until as many questions are drawn as before the reload, so the loop below checks the
  // full section.
  await expect(again).toHaveCount(count)
  for (let i = 0; i < count; i++) await expect(again.nth(i).locator('.van-radio').nth(1).locator('.van-radio__icon--checked')).toHaveCount(1)
  expect(await page.evaluate(() => window.localStorage.getItem('examDrafts'))).not.toBeNull()
  expect(handIns).toBe(0)
  await shot(page, 'exam-answers-after-reload')

  // Only the first section is answered; the others are stepped over. count() does not wait, and
  // the limit of five keeps a paper that never reaches its end from looping for good.
  for (let i = 0; i < 5 && (await answer(page).getByRole('button', { name: '下一题' }).count()); i++) {
    await answer(page).getByRole('button', { name: '下一题' }).click()
  }
  // Set up before the tap, as a request sent earlier would be missed.
  const sent = page.waitForRequest((r) => r.url().includes('/score/saveScore'))
  await answer(page).getByRole('button', { name: '交卷' }).click()
  // The answer field is itself JSON text inside the JSON body, hence the second parse. Key '1'
  // holds the single-choice answers by question, and the second option tapped above is sent as
  // 'B'.
  const sheet = JSON.parse(((await sent).postDataJSON() as { answer: string }).answer) as Record<string, Record<string, string>>
  expect(Object.values(sheet['1'])).toEqual(Array.from({ length: count }, () => 'B'))
  await expect(page.getByText('提交成功')).toBeVisible()
  // Reloaded, the screen beneath is the home tab.
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  expect(await page.evaluate(() => window.localStorage.getItem('examDrafts'))).toBeNull()

  // The hub knows it is handed in.
  await openExamSection(page)
  await expect(examRow(page, KEPT_EXAM).locator('[data-test="exam-label"]')).toHaveText('已交卷')
  await shot(page, 'exam-hub-handed-in')

  // Opened by its address all the same: the screen says why, with no count-down, and leads back.
  const exam = await sitting(page, KEPT_EXAM)
  const query = new URLSearchParams({ examCode: String(exam.examCode), subject: exam.source, createTime: String(exam.examDate), totalTime: String(exam.totalTime) })
  // A change of the hash alone would keep the loaded page and its state; leaving first makes the
  // next address a fresh load.
  await page.goto('about:blank')
  await page.goto(`/#/pages/answer/answer?${query}`)
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  const refusal = answer(page).locator('[data-test="exam-refusal"]')
  await expect(refusal).toContainText('本场考试已交卷')
  await expect(answer(page).getByRole('timer')).toHaveCount(0)
  await shot(page, 'exam-refused-handed-in')
  await refusal.getByRole('button', { name: '返回' }).click()
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test.describe('on a phone set to UTC', () => {
  test.use({ timezoneId: 'UTC' })

  test('the make-up picker offers China hours, and the first one offered is booked', async ({ page }) => {
    await signIn(page)
    await openExamSection(page)
    await tab(page).locator('[data-test="hub-card"]').nth(1).click()
    const failed = topScreen(page, 'pages/myExam/myExam').locator('[data-test="result"]').filter({ hasText: '未通过' }).first()
    await failed.getByText('预约补考').click()
    const form = page.locator('[data-test="makeup-form"]:visible')
    await expect(form).toBeVisible()
    await form.locator('[data-test="makeup-time"]').click()
    // Confirmed without turning the wheels, so the first time offered is taken.
    await page.locator('.van-picker__confirm').click()
    // The next whole hour on a clock in China.
    const china = new Date((await serverTime(page)) + 8 * 60 * MINUTE + 60 * MINUTE)
    const pad = (n: number) => String(n).padStart(2, '0')
    // The UTC getters read a moment already shifted by eight hours plus one. At 03:20 UTC that
    // moment reads 12:20, and cutting the minutes gives 12:00, the next whole hour after 11:20 in
    // China. A change of day is carried along.
    const expected = `${china.getUTCFullYear()}-${pad(china.getUTCMonth() + 1)}-${pad(china.getUTCDate())} ${pad(china.getUTCHours())}:00`
    await expect(form.locator('[data-test="makeup-time"]')).toHaveText(expected)
    await form.locator('.van-dropdown-menu__item').click()
    await page.locator('.van-dropdown-item__option').first().click()
    await shot(page, 'makeup-utc-phone')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('预约成功')).toBeVisible()
  })
})
