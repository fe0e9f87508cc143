import { expect, test, type Locator, type Page } from '@playwright/test'
import { shot, signIn, signInWithPassword, topScreen } from './support'

const TRAINING = 'pages/notice/notice'
const VIDEO = 'pages/videoDetails/videoDetails'
const LATIN_FAILURE = /fail|error|fetch|undefined|null|NaN|\[object/i

// The live app's, not the copy in the saved picture shown while the app starts after a reload.
const tabBar = (page: Page) => page.locator('#app').getByRole('navigation', { name: '主导航' })
const toastWith = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * The contrast a person sees between a toast's text and its box: colours as
 * computed, the box's translucent black laid over a white page (the lightest
 * backdrop, and so the worst case for white text).
 */
async function toastContrast(toast: Locator): Promise<number> {
  return toast.evaluate((box) => {
    const rgba = (css: string) => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number)
      return { r, g, b, a }
    }
    const over = (top: ReturnType<typeof rgba>, under: { r: number; g: number; b: number }) => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
    })
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const channel = (v: number) => {
        const c = v / 255
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
    }
    const text = box.querySelector('.van-toast__text') ?? box
    const background = over(rgba(getComputedStyle(box).backgroundColor), { r: 255, g: 255, b: 255 })
    const foreground = over(rgba(getComputedStyle(text).color), background)
    const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a)
    return (light + 0.05) / (dark + 0.05)
  })
}

/** Lines the toast's text takes, and the box's width. */
async function toastLayout(toast: Locator): Promise<{ lines: number; width: number }> {
  return toast.evaluate((box) => {
    const text = box.querySelector<HTMLElement>('.van-toast__text') ?? box
    const lineHeight = parseFloat(getComputedStyle(text).lineHeight)
    return { lines: Math.round(text.getBoundingClientRect().height / lineHeight), width: box.getBoundingClientRect().width }
  })
}

test('a toast reads the same after a fresh sign-in and after a reload: light text on a dark box, on one line', async ({ page }) => {
  // Through the sign-in screen, with no reload after it: the path that fetches the sheets in the other order.
  await signInWithPassword(page)
  await expect(page.getByText('登录成功')).toBeHidden()
  for (const when of ['fresh sign-in', 'reload']) {
    if (when === 'reload') {
      await page.reload()
      await expect(tabBar(page)).toBeVisible()
    }
    // The screens a fresh sign-in passes bring the popup's sheet after the toast's.
    await tabBar(page).getByText('培训', { exact: true }).click()
    await expect(topScreen(page, TRAINING).locator('[data-test="course-card"]').first()).toBeVisible()
    await tabBar(page).getByText('会议', { exact: true }).click()
    const toast = toastWith(page, '会议功能暂未开放')
    await expect(toast).toBeVisible()
    await shot(page, `shell-toast-${when === 'reload' ? 'reload' : 'sign-in'}`)
    expect(await toastContrast(toast), when).toBeGreaterThanOrEqual(4.5)
    // Eight characters fit on one line, the box as wide as they need.
    const layout = await toastLayout(toast)
    expect(layout.lines, when).toBe(1)
    expect(layout.width, when).toBeGreaterThan(8 * 14)
    await expect(toast).toBeHidden()
  }
  // Twelve characters with a success mark: still one line, not "我们的程序猿/正在极力开发".
  await tabBar(page).getByText('培训', { exact: true }).click()
  await topScreen(page, TRAINING).getByRole('button', { name: '四板斧' }).click()
  await topScreen(page, TRAINING).getByRole('button', { name: '距离开考' }).first().click()
  const long = toastWith(page, '我们的程序猿正在极力开发')
  await expect(long).toBeVisible()
  await shot(page, 'shell-toast-twelve')
  expect(await toastContrast(long)).toBeGreaterThanOrEqual(4.5)
  expect((await toastLayout(long)).lines).toBe(1)
})

test('a request that cannot reach the server says so in Chinese, in a dialog with one button', async ({ page }) => {
  await signIn(page)
  await tabBar(page).getByText('培训', { exact: true }).click()
  const card = topScreen(page, TRAINING).locator('[data-test="course-card"]').first()
  await expect(card).toBeVisible()
  await page.route('**/api/course/findCourse*', (route) => route.abort('internetdisconnected'))
  await card.click()
  const dialog = page.getByRole('dialog').filter({ hasText: '网络不可用，请检查网络后重试' })
  await expect(dialog).toBeVisible()
  await shot(page, 'shell-network-dialog')
  await expect(dialog).not.toContainText(LATIN_FAILURE)
  await expect(dialog.getByRole('button')).toHaveCount(1)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
})

test('two quick taps on a course card open one course: one detail request, one view, one back to the list', async ({ page }) => {
  await signIn(page)
  await tabBar(page).getByText('培训', { exact: true }).click()
  const card = topScreen(page, TRAINING).locator('[data-test="course-card"]').filter({ hasText: 'CBTC 信号系统原理与维护' })
  await expect(card).toBeVisible()
  const views = async () => Number((await card.locator('.video-graphic__views').innerText()).replace('浏览次数：', ''))
  const before = await views()
  // On a phone's network the course screen takes a moment to come: the second tap lands meanwhile.
  await page.route(/\/assets\/videoDetails-[^/]*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400))
    await route.continue()
  })
  const detailRequests: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/api/course/findCourse')) detailRequests.push(request.url())
  })
  await card.click({ clickCount: 2 })
  await expect(topScreen(page, VIDEO)).toBeVisible()
  await expect(topScreen(page, VIDEO).getByRole('button', { name: '返回' })).toBeVisible()
  await expect.poll(() => detailRequests.length).toBe(1)
  await expect(page.locator(`[data-page="${VIDEO}"]`)).toHaveCount(1)
  await topScreen(page, VIDEO).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/notice\/notice$/)
  await expect(card).toBeVisible()
  expect(detailRequests).toHaveLength(1)
  await expect.poll(views).toBe(before + 1)
})

test('a topic closed before its reply leaves the achievement opened next with its own action bar', async ({ page }) => {
  const TECH = 'pages/category/category'
  const RESULTS = 'pages/results/results'
  const RESULT = 'pages/resultDetails/resultDetails'
  const bar = (path: string) => topScreen(page, path).locator('[data-test="action-bar"]')
  await signIn(page)
  await tabBar(page).getByText('技术', { exact: true }).click()
  await expect(topScreen(page, TECH).locator('.technical-discussion__card').first()).toBeVisible()
  // The topic's reply is held until the member has moved on.
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  let first = true
  await page.route('**/api/article/display*', async (route) => {
    if (!first) return route.continue()
    first = false
    await held
    await route.continue()
  })
  await topScreen(page, TECH).locator('.technical-discussion__card').first().click()
  await expect(topScreen(page, 'pages/exploreDetail/exploreDetail')).toBeVisible()
  await topScreen(page, 'pages/exploreDetail/exploreDetail').getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/category\/category$/)
  await topScreen(page, TECH).getByRole('tab', { name: '成果展示' }).click()
  const row = topScreen(page, RESULTS).locator('[data-test="result-row"]').first()
  await expect(row).toBeVisible()
  await row.click()
  await expect(bar(RESULT).getByRole('button')).toHaveText(['分享', '评论', '下载'])
  const topicReply = page.waitForResponse('**/api/article/display*')
  release()
  await topicReply
  // Long enough for a late reply to have drawn its bar, were it let through.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))))
  await expect(bar(RESULT).getByRole('button')).toHaveText(['分享', '评论', '下载'])
  await shot(page, 'shell-achievement-own-bar')
})
