import { expect, test } from '@playwright/test'
import { findChromium } from '../scripts/chromium.mjs'
import { serverPort } from './lanes'
import { ARTICLE, homeRows, shot, signIn, topScreen } from './support'

// A plain-HTTP address that is not localhost: the browser offers neither the
// share sheet nor the clipboard interface there.
const HOST = 'velmora.test'
const port = serverPort()

test.use({
  baseURL: `http://${HOST}:${port}`,
  launchOptions: { executablePath: findChromium(), args: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`, '--disable-background-networking', '--no-first-run'] },
})

test('sharing over plain HTTP copies the link or shows it to copy by hand, and never claims a copy that failed', async ({ page }) => {
  await signIn(page)
  expect(await page.evaluate(() => [window.isSecureContext, typeof navigator.clipboard, typeof navigator.share])).toEqual([false, 'undefined', 'undefined'])
  // The test's own requests would not find this host name: everything goes through the screens.
  await homeRows(page).first().click()
  const article = topScreen(page, ARTICLE)
  const forward = article.locator('[data-test="action-bar"]').getByRole('button', { name: '转发' })

  // The selection copies: the toast tells so.
  await forward.click()
  await page.locator('.share-btn').getByText('微信', { exact: true }).click()
  await expect(page.getByText('链接已复制，可粘贴分享给好友')).toBeVisible()
  await expect(page.locator('.share-btn')).toBeHidden()

  // The selection copies nothing (as where the browser refuses it): the link is shown, selected.
  await page.evaluate(() => {
    document.execCommand = () => false
  })
  await expect(page.getByText('链接已复制，可粘贴分享给好友')).toBeHidden()
  await forward.click()
  await page.locator('.share-btn').getByText('朋友圈', { exact: true }).click()
  const manual = page.locator('[data-test="share-manual"]')
  await expect(manual.getByText('请长按或全选下方链接，复制后粘贴分享给好友')).toBeVisible()
  const field = manual.locator('textarea')
  await expect(field).toHaveValue(/^https?:\/\//)
  await expect.poll(() => field.evaluate((el: HTMLTextAreaElement) => el.selectionStart === 0 && el.selectionEnd === el.value.length)).toBe(true)
  await expect(page.getByText('链接已复制，可粘贴分享给好友')).toBeHidden()
  await shot(page, 'article-share-copy-by-hand')
  await page.getByRole('button', { name: '好的' }).click()
  await expect(manual).toBeHidden()
  await expect(page.locator('.share-btn')).toBeHidden()
})
