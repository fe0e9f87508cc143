import { mkdirSync } from 'node:fs'
import { expect, type Page } from '@playwright/test'
import { serverPort } from './lanes'

export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'demo123456'

/**
 * Every screen the tests pass through is kept as a picture to look at.
 * Transitions are run to their end rather than waited for, so the picture
 * shows where the screen settles, and at once.
 */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('artifacts/screens', { recursive: true })
  await page.screenshot({ path: `artifacts/screens/${name}.png`, animations: 'disabled', caret: 'hide' })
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

interface SignInReply {
  success: boolean
  msg: string
  user?: Record<string, unknown>
  MESSAGE_BODY: { status: string; msg: string } | null
}

/**
 * Opens the home tab as a signed-in member without going through the sign-in
 * screen (`signInWithPassword` does that, for the tests of that screen): the
 * server signs the member in, and the app finds the session on the device the
 * way it does after a restart. Every call is a session of its own, so a test
 * that signs out ends nobody else's.
 */
export async function signIn(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<void> {
  // By the server's own address: a test may show the app under a host name only the browser resolves.
  const res = await page.request.get(`http://127.0.0.1:${serverPort()}/api/login`, { params: { userName: phone, passWord: password } })
  expect(res.ok()).toBe(true)
  const reply = (await res.json()) as SignInReply
  expect(reply.MESSAGE_BODY?.status, reply.MESSAGE_BODY?.msg ?? reply.msg).toBe('success')
  const seed = { flag: `e2e-signed-in-${Math.random().toString(36).slice(2)}`, token: reply.MESSAGE_BODY?.msg ?? '', user: reply.user ?? {} }
  // Written once, into the first document the page opens over HTTP: a later reload
  // or sign-out in the test finds the device as the app left it.
  await page.addInitScript(({ flag, token, user }) => {
    if (!window.location.protocol.startsWith('http') || window.sessionStorage.getItem(flag)) return
    window.sessionStorage.setItem(flag, '1')
    window.localStorage.setItem('token', JSON.stringify(token))
    window.localStorage.setItem('userInfo', JSON.stringify(user))
  }, seed)
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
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

/** The app's script, the pattern it is fetched by: held back, a test sees the page before the app has started. */
export const APP_SCRIPT = /\/assets\/index-[^/]+\.js$/

/** Holds the app's script back until the returned release is called. */
export async function holdAppScript(page: Page): Promise<() => void> {
  let release = (): void => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(APP_SCRIPT, async (route) => {
    await held
    await route.continue()
  })
  return release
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
