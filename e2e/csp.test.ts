import { expect, test, type Page } from '@playwright/test'
import { channelArticles, shot, shownChannels, signInWithPassword, topScreen } from './support'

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

test('the built app loads every built screen without a content security policy violation', async ({ page }) => {
  const violations = await recordViolations(page)

  // Signed out, the app opens on sign-in whatever the address: walk its links.
  const response = await page.goto('/')
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self' 'sha256-")
  await expect(topScreen(page, 'pages/login/login')).toBeVisible()
  await page.getByRole('button', { name: '注册' }).click()
  await expect(topScreen(page, 'pages/forget/forget')).toBeVisible()
  await page.goto('about:blank')
  await page.goto('/')
  await page.getByRole('button', { name: '密码登录' }).click()
  await expect(topScreen(page, 'pages/secretCode/secretCode')).toBeVisible()
  await topScreen(page, 'pages/secretCode/secretCode').getByText('忘记密码').click()
  await expect(topScreen(page, 'pages/forget/forget')).toBeVisible()

  // Through the password screen, so the sign-in's own reply, greeting and relaunch are walked too.
  await signInWithPassword(page)
  const channel = (await shownChannels(page))[0]
  const articleId = (await channelArticles(page, channel.id)).list[0].id
  for (const [path, query] of [
    ['pages/index/index', ''],
    ['pages/newsDetails/newsDetails', `?aid=${articleId}`],
    ['pages/grabble/grabble', ''],
    ['pages/news/news', ''],
    ['pages/mine/mine', ''],
    ['pages/modify/modify', ''],
    ['pages/change/change', '?uid=1'],
    ['pages/userAgreement/userAgreement', ''],
    ['pages/privacyPolicy/privacyPolicy', ''],
  ]) {
    await open(page, path, query)
  }
  await shot(page, 'csp-last-screen')
  expect(violations).toEqual([])
})
