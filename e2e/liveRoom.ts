/*
 * Holds the steps that several live room tests share, so that each test reads as what the members
 * do. The usual path is `phoneContext` for a page, a sign-in by the test, `openMyLecture` to reach
 * the room and `expectPlaying` before anything else is checked. After that, `compose` sends from
 * one page and `bulletOn` looks for the text on another. Nothing is kept between calls; all state
 * lives in the pages and on the server.
 */
import { expect, type Browser, type Page, type TestInfo } from '@playwright/test'
import { storedToken, topScreen } from './support'

/** The live room as two members use it: lectures, the room, the composer, a second phone. */
export const TAB = 'pages/notice/notice'
export const ROOM = 'pages/LiveDetails/LiveDetails'
export const SECOND_PHONE = '13900139002'
export const LIVE_TITLE = 'CBTC 信号系统故障应急处置在线答疑'

export const room = (page: Page) => topScreen(page, ROOM)
export const roomVideo = (page: Page) => room(page).locator('[data-test="video-player"] video')
/** The room's word on its chat link, there only while the link is not up. */
export const linkBanner = (page: Page) => room(page).locator('[data-test="live-link-state"]')
/** A bullet with exactly this text as it runs over the video. */
export const bulletOn = (page: Page, text: string) => room(page).locator('[data-test="video-player"]').getByText(text, { exact: true }).filter({ visible: true })

/**
 * Goes through the main navigation, so it needs a signed-in page that shows that bar.
 */
export async function openLectures(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByText('培训', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)
  await topScreen(page, TAB).getByText('开讲', { exact: true }).click()
  await expect(topScreen(page, TAB).locator('[data-test="live-broadcast"]')).toBeVisible()
}

/**
 * The title has to be among the member's own lectures; this does not register for one.
 */
export async function openMyLecture(page: Page, title: string): Promise<void> {
  await openLectures(page)
  const tab = topScreen(page, TAB)
  await tab.getByRole('tab', { name: '我的课程' }).or(tab.getByText('我的课程', { exact: true })).first().click()
  const card = tab.locator('[data-test="mine"] [data-test="lecture"]').filter({ hasText: title })
  await card.locator('[data-test="lecture-cover"]').click()
  await expect(page).toHaveURL(/#\/pages\/LiveDetails\/LiveDetails\?id=\d+$/)
}

export async function expectPlaying(page: Page): Promise<void> {
  await expect(roomVideo(page)).toHaveCount(1)
  // `currentTime > 0` rules out a video that was told to play but has not shown anything yet.
  await expect.poll(() => roomVideo(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 15_000 }).toBe(true)
}

/**
 * Returns right after the confirm tap, whether or not the text was accepted, so a test can also
 * use it for a refused bullet.
 */
export async function compose(page: Page, opener: string, text: string): Promise<void> {
  await room(page).locator(`[data-test="${opener}"]`).click()
  const field = page.locator('[data-test="live-composer-text"]').filter({ visible: true })
  await expect(field).toBeVisible()
  await field.fill(text)
  await page.locator('[data-test="live-composer-confirm"]').filter({ visible: true }).click()
}

export async function points(page: Page): Promise<number> {
  const res = await page.request.get(`/dev/points?token=${encodeURIComponent(await storedToken(page))}`)
  // A refused token fails here, before the body is read as a balance.
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { balance: number }).balance
}

/**
 * The new context belongs to the caller, which closes it when done; a separate one per device
 * keeps their sign-ins apart.
 */
export async function phoneContext(browser: Browser, info: TestInfo) {
  const use = info.project.use
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
  })
  return context.newPage()
}

