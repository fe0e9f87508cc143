import { expect, test, type Page } from '@playwright/test'
import { pageList } from '../src/framework/pageMap'
import { answerWith, REFUSAL, whatAMemberCannotRead } from './a11y'
import { SIGNED_OUT_SCREENS, signedInScreens } from './screens'
import { signIn, signInWithPassword, topScreen } from './support'

/** Every violation of the page's content security policy, as the page saw it. */
async function recordViolations(page: Page): Promise<string[]> {
  const seen: string[] = []
  await page.exposeFunction('__reportViolation', (text: string) => void seen.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportViolation: (text: string) => void }).__reportViolation
      void report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`)
    })
  })
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text())
  })
  return seen
}

/** Opens a screen by its address, as a reload or a shared link would, and waits for it to show. */
async function open(page: Page, path: string, query = ''): Promise<void> {
  // A change of the hash alone would not load the page again.
  await page.goto('about:blank')
  await page.goto(`/#/${path}${query}`)
  await expect(topScreen(page, path)).toBeVisible()
  await page.waitForLoadState('networkidle')
}

/** Screens of the page map that are registered but not built: nothing in the app leads to them. */
const NOT_BUILT = new Set(['pages/examinationContent/examinationContent'])

/** A picture's name for a screen and its query, e.g. walk-LiveDetails-LiveDetails-id1013. */
const screenName = (path: string, query: string) =>
  `walk-${path.replace(/^pages\//, '').replace(/\//g, '-')}${query ? `-${decodeURIComponent(query).replace(/[^a-z0-9]/gi, '').slice(0, 24)}` : ''}`

test('every built screen loads without a content security policy violation, and a member can read and use it', async ({ page }) => {
  // Some sixty screens, each loaded afresh and checked whole.
  test.setTimeout(600_000)
  const violations = await recordViolations(page)
  const problems: string[] = []

  // Signed out, the app opens on sign-in whatever the address: these are reached by its links.
  const response = await page.goto('/')
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self' 'sha256-")
  for (const screen of SIGNED_OUT_SCREENS) {
    await screen.reach(page)
    await expect(topScreen(page, screen.path)).toBeVisible()
    await page.waitForLoadState('networkidle')
    problems.push(...(await whatAMemberCannotRead(page, `walk-signed-out-${screen.name.replace(/ /g, '-')}`)))
  }

  // Through the password screen, so the sign-in's own reply, greeting and relaunch are walked too.
  await signInWithPassword(page)
  const visits = await signedInScreens(page)
  const visited = new Set([...SIGNED_OUT_SCREENS, ...visits].map((visit) => visit.path))
  expect(pageList.map((entry) => entry.path).filter((path) => !visited.has(path) && !NOT_BUILT.has(path))).toEqual([])
  for (const { path, query } of visits) {
    await open(page, path, query)
    problems.push(...(await whatAMemberCannotRead(page, screenName(path, query))))
  }
  expect(problems).toEqual([])
  expect(violations).toEqual([])
})

/**
 * Looks at a screen with a toast on it before the toast's own timer takes it
 * away: the page's clock stops and then moves only in small steps, enough for
 * the checks' own timers, far less than the toast's time on screen.
 */
async function withToastHeld(page: Page, name: string): Promise<string[]> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200))
  let done = false
  const checked = whatAMemberCannotRead(page, name).finally(() => (done = true))
  for (let moved = 0; !done && moved < 1000; moved += 10) await page.clock.runFor(10)
  const problems = await checked
  await page.clock.resume()
  return problems
}

/** The loading indicator that the refusal closed has faded out: the dialog is looked at as it stays. */
async function noToastOnItsWay(page: Page): Promise<void> {
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0)
}

test.describe('with a toast and with a dialog over them, the home, training, exam and live screens stay readable', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install()
    await signIn(page)
  })

  test('home: the daily sign-in toast, and a refused list in the failure dialog', async ({ page }) => {
    await open(page, 'pages/index/index')
    const home = topScreen(page, 'pages/index/index')
    await answerWith(page, '/isEverDaySign', { success: true, msg: '', MESSAGE_BODY: { status: 'success', msg: '' } })
    await answerWith(page, '/everyDaySign', { success: true, msg: '', MESSAGE_BODY: { status: 'success', msg: '每日簽到成功' } })
    await page.reload()
    await home.getByRole('button', { name: '每日签到' }).click()
    await expect(page.locator('.van-toast').filter({ visible: true })).toBeVisible()
    const problems = await withToastHeld(page, 'overlay-home-toast')

    await answerWith(page, '/article/getListbyPid', REFUSAL)
    await home.getByRole('tab').nth(1).click()
    await expect(page.getByRole('dialog').filter({ hasText: REFUSAL.msg })).toBeVisible()
    await noToastOnItsWay(page)
    problems.push(...(await whatAMemberCannotRead(page, 'overlay-home-dialog')))
    expect(problems).toEqual([])
  })

  test('training: "先报名后再点击查看" over the lecture list, and a refused registration', async ({ page }) => {
    await open(page, 'pages/notice/notice')
    const tab = topScreen(page, 'pages/notice/notice')
    await tab.getByText('开讲', { exact: true }).click()
    const waiting = tab.locator('[data-test="announced"] [data-test="lecture"]').filter({ has: page.getByRole('button', { name: '预约报名' }) }).first()
    await waiting.locator('[data-test="lecture-cover"]').click()
    await expect(page.getByText('先报名后再点击查看')).toBeVisible()
    const problems = await withToastHeld(page, 'overlay-training-toast')

    await answerWith(page, '/liveCourse/user/apply', REFUSAL)
    await waiting.getByRole('button', { name: '预约报名' }).click()
    await expect(page.getByRole('dialog').filter({ hasText: REFUSAL.msg })).toBeVisible()
    await noToastOnItsWay(page)
    problems.push(...(await whatAMemberCannotRead(page, 'overlay-training-dialog')))
    expect(problems).toEqual([])
  })

  test('exam: a hand-in the service did not take, as a toast and as a refusal', async ({ page }) => {
    const exam = (await signedInScreens(page)).find((visit) => visit.path === 'pages/answer/answer')
    await open(page, 'pages/answer/answer', exam?.query)
    const screen = topScreen(page, 'pages/answer/answer')
    const handIn = async () => {
      while (!(await screen.getByRole('button', { name: '交卷' }).count())) await screen.getByRole('button', { name: '下一题' }).click()
      await screen.getByRole('button', { name: '交卷' }).click()
    }
    await answerWith(page, '/score/saveScore', { success: true, msg: '', MESSAGE_BODY: { status: 'fail' } })
    await handIn()
    await expect(page.getByText('提交失败,请稍后再试')).toBeVisible()
    const problems = await withToastHeld(page, 'overlay-exam-toast')

    await answerWith(page, '/score/saveScore', REFUSAL)
    await handIn()
    await expect(page.getByRole('dialog').filter({ hasText: REFUSAL.msg })).toBeVisible()
    await noToastOnItsWay(page)
    problems.push(...(await whatAMemberCannotRead(page, 'overlay-exam-dialog')))
    expect(problems).toEqual([])
  })

  test('live: an empty bullet’s toast, and a refused question', async ({ page }) => {
    const live = (await signedInScreens(page)).find((visit) => visit.path === 'pages/LiveDetails/LiveDetails')
    await open(page, 'pages/LiveDetails/LiveDetails', live?.query)
    const room = topScreen(page, 'pages/LiveDetails/LiveDetails')
    await room.locator('[data-test="live-bullet-bar"]').click()
    await page.locator('[data-test="live-composer-confirm"]').filter({ visible: true }).click()
    await expect(page.getByText('请输入内容')).toBeVisible()
    const problems = await withToastHeld(page, 'overlay-live-toast')

    await answerWith(page, '/liveCourse/question/save', REFUSAL)
    await room.locator('[data-test="live-ask"]').click()
    await page.locator('.live-composer textarea, .live-composer input').filter({ visible: true }).first().fill('联锁表在哪里查？')
    await page.locator('[data-test="live-composer-confirm"]').filter({ visible: true }).click()
    await expect(page.getByRole('dialog').filter({ hasText: REFUSAL.msg })).toBeVisible()
    await noToastOnItsWay(page)
    problems.push(...(await whatAMemberCannotRead(page, 'overlay-live-dialog')))
    expect(problems).toEqual([])
  })
})
