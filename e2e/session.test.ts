/*
 * Checks that a session survives ten idle minutes in the middle of writing a comment. The test
 * uploads a picture, moves the server's clock and the browser's clock forward by the same amount,
 * then posts, likes and restarts the app. The server's shift is set back to zero after the test.
 */
import { expect, test, type Page } from '@playwright/test'
import { ARTICLE, callApi, channelArticles, expectHomeTab, shot, shownChannels, signIn, storedToken, topScreen } from './support'

// A 16 × 16 two-colour PNG: small, but a real picture the upload accepts.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAIUlEQVR42mP43yOFFUmsuY8VMYxqoIkGXBK4DBrVQBMNAFe9pBD8cF+QAAAAAElFTkSuQmCC',
  'base64',
)
const TEN_MINUTES = 10 * 60_000

/** Lets minutes pass on the server without waiting for them (demo mode only). */
async function shiftServerClock(page: Page, shiftMs: number): Promise<void> {
  const res = await page.request.post('/dev/clock', { data: { shiftMs } })
  expect(res.ok()).toBe(true)
}

// The shift is held by the server, not the page, so closing the page would not undo it. This hook
// also runs when a test fails.
test.afterEach(async ({ page }) => {
  await shiftServerClock(page, 0)
})

test('a member who chose a picture, then read for ten minutes, can still post, like and restart', async ({ page }) => {
  // The fake clock has to be in place before the app loads, so that the app's timers run on it and
  // fastForward can move them.
  await page.clock.install()
  await signIn(page)
  const channels = await shownChannels(page)
  const { list } = await channelArticles(page, channels[0].id)
  await page.goto('about:blank')
  await page.goto(`/#/pages/newsDetails/newsDetails?aid=${list[0].id}`)
  const article = topScreen(page, ARTICLE)
  await expect(article.locator('[data-test="article-title"]')).toHaveText(list[0].title)

  await article.locator('[data-test="action-bar"]').getByRole('button', { name: '评论' }).click()
  const composer = page.locator('[data-test="composer-sheet"]')
  await composer.locator('input[type="file"]').setInputFiles({ name: 'site.png', mimeType: 'image/png', buffer: PICTURE })
  await expect(composer.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(composer.getByText('上传中...')).toBeHidden()
  const tokenAfterUpload = await storedToken(page)
  expect(tokenAfterUpload).not.toBe('')

  // Far past the two minutes a superseded token used to be kept for.
  await shiftServerClock(page, TEN_MINUTES)
  // Moves only the browser's time; the server was moved by the line before.
  await page.clock.fastForward(TEN_MINUTES)
  const words = `十分钟后的评论 ${Date.now() % 100000}`
  await composer.getByPlaceholder('发布评论').fill(words)
  await composer.getByRole('button', { name: '发送' }).click()
  await expect(composer).toBeHidden()
  await expect(article.locator('[data-test="comment"]').filter({ hasText: words })).toHaveCount(1)

  // The like button is found by its text, a bare count such as "12", which sets it apart from
  // buttons with words.
  const like = article.locator('[data-test="action-bar"]').getByRole('button').filter({ hasText: /^\s*\d+\s*$/ })
  await like.click()
  // Either message passes, because the member may have liked this article before.
  await expect(page.getByText(/^(点赞成功|取消点赞)$/)).toBeVisible()
  await expect(page.getByText('登录已过期', { exact: false })).toHaveCount(0)
  await shot(page, 'session-after-ten-minutes')

  // A restart opens the home tab on a session that still answers.
  await page.goto('about:blank')
  await page.goto('/')
  await expectHomeTab(page)
  const me = await callApi<{ id: number }>(page, 'get', '/user/info')
  expect(me.id).toBeGreaterThan(0)
})
