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

/** Signs in and waits for the greeting to go, so that the pictures taken afterwards show the screen alone. */
export async function signIn(page: Page): Promise<void> {
  await signInWithPassword(page)
  await expect(page.getByText('登录成功')).toBeHidden()
}

export async function expectHomeTab(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  const bar = page.getByRole('navigation', { name: '主导航' })
  await expect(bar).toBeVisible()
  for (const label of ['首页', '技术', '会议', '培训', '资料库']) await expect(bar.getByText(label, { exact: true })).toBeVisible()
}

interface Envelope<T> {
  success: boolean
  msg: string
  token?: string
  MESSAGE_BODY: T
}

/**
 * Calls the content server as the signed-in member of the page. The server
 * hands out a fresh token with every answer; it is kept for the app as well.
 */
export async function callApi<T>(page: Page, method: 'get' | 'post', path: string, params: Record<string, string | number | unknown[]> = {}): Promise<T> {
  const headers = { token: await storedToken(page) }
  const url = `/api${path}`
  const res =
    method === 'get'
      ? await page.request.get(url, { headers, params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })
      : await page.request.post(url, { headers, data: params })
  expect(res.ok()).toBe(true)
  const envelope = (await res.json()) as Envelope<T>
  expect(envelope.success, envelope.msg).toBe(true)
  if (envelope.token) await page.evaluate((token) => window.localStorage.setItem('token', JSON.stringify(token)), envelope.token)
  return envelope.MESSAGE_BODY
}

export interface ChannelReply {
  id: number
  cateName: string
  name: string
}

export interface ArticleListReply {
  list: { id: number; title: string; commentNum: number | null }[]
  total: number
}

export const shownChannels = (page: Page) => callApi<ChannelReply[]>(page, 'post', '/channel/listAll', { isShow: 1 })

export const channelArticles = (page: Page, cid: number, pageNum = 1) =>
  callApi<ArticleListReply>(page, 'post', '/article/getListbyPid', { cids: [cid], pageNum, pageSize: 10 })

/**
 * Scrolls a screen's scroll area to its end the way a finger does: in small
 * steps, one a frame, so the screen sees the end come near and arrive.
 */
export async function scrollToEnd(page: Page, path: string): Promise<void> {
  const scroller = topScreen(page, path).locator('[data-page-scroller]')
  await scroller.evaluate(async (el) => {
    const STEP = 80
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop = Math.min(el.scrollTop + STEP, el.scrollHeight)
      await frame()
    }
  })
}

export const HOME = 'pages/index/index'
export const ARTICLE = 'pages/newsDetails/newsDetails'

/** The article rows of the home tab's list. */
export const homeRows = (page: Page) => topScreen(page, HOME).locator('.home-content__row')

export async function selectChannel(page: Page, label: string): Promise<void> {
  const tab = topScreen(page, HOME).getByRole('tab', { name: label, exact: true })
  await tab.click()
  await expect(tab).toHaveAttribute('aria-selected', 'true')
}

export interface MemberReply {
  id: number
  nickname: string
  levelNum?: number
}

export const memberRecord = (page: Page) => callApi<MemberReply>(page, 'get', '/user/info')
