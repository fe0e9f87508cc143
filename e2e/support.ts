import { mkdirSync } from 'node:fs'
import { expect, type Page } from '@playwright/test'

export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'demo123456'

/** Every screen the tests pass through is kept as a picture to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('artifacts/screens', { recursive: true })
  await page.waitForTimeout(250)
  await page.screenshot({ path: `artifacts/screens/${name}.png` })
}

/** The screen on top: the one the address names. */
export function topScreen(page: Page, path: string) {
  return page.locator(`[data-page="${path}"]`)
}

export async function storedToken(page: Page): Promise<string> {
  const raw = await page.evaluate(() => window.localStorage.getItem('token'))
  return raw ? (JSON.parse(raw) as string) : ''
}

/** The stand-in SMS gateway's latest code for a number (demo mode only). */
export async function latestSmsCode(page: Page, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await page.request.get(`/dev/sms/latest?phone=${phone}`)
      code = res.ok() ? ((await res.json()) as { code?: string }).code ?? '' : ''
      return code
    })
    .not.toBe('')
  return code
}

/** The answer to the captcha picture of the page's current session (demo mode only). */
export async function latestCaptcha(page: Page): Promise<string> {
  const token = await storedToken(page)
  const res = await page.request.get(`/dev/captcha/latest?token=${encodeURIComponent(token)}`)
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { answer: string }).answer
}

export async function signInWithPassword(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/')
  await page.getByText('密码登录').click()
  const screen = topScreen(page, 'pages/secretCode/secretCode')
  await screen.getByPlaceholder('请输入手机号').fill(phone)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await screen.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
}

export async function expectHomeTab(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  const bar = page.getByRole('navigation', { name: '主导航' })
  await expect(bar).toBeVisible()
  for (const label of ['首页', '技术', '会议', '培训', '资料库']) await expect(bar.getByText(label, { exact: true })).toBeVisible()
}
