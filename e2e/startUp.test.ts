import { expect, test } from '@playwright/test'
import { APP_SCRIPT, HOME, holdAppScript, homeRows, shot, signIn, topScreen } from './support'

test('a returning member sees the home tab as they left it before the app has started, then the live one', async ({ page }) => {
  await signIn(page)
  await expect(homeRows(page)).toHaveCount(10)
  const firstTitle = await homeRows(page).first().getByRole('heading').textContent()

  // Reloading leaves the page (the home tab is saved) and the app's script is held back.
  const release = await holdAppScript(page)
  await page.reload({ waitUntil: 'commit' })
  const picture = page.locator('#splash [data-snapshot-of="pages/index/index"]')
  await expect(picture.locator('.home-content__row').first().getByRole('heading')).toHaveText(firstTitle ?? '')
  await expect(page.locator('#splash').getByRole('navigation', { name: '主导航' })).toBeVisible()
  await shot(page, 'home-saved-before-script')
  release()

  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(topScreen(page, HOME)).toBeVisible()
  await expect(homeRows(page)).toHaveCount(10)
})

test('a stored home tab is not drawn under other styles, for another member or a visitor without a session', async ({ page }) => {
  await signIn(page)
  await expect(homeRows(page)).toHaveCount(10)
  // Without the app's script from here on, nothing saves the home tab again.
  await page.route(APP_SCRIPT, (route) => route.abort())
  await page.reload()
  await expect(page.locator('#splash [data-snapshot-of]')).toHaveCount(1)
  // Drawn under other style sheets (a build that changed a style), it would not look like the home tab.
  const saved = await page.evaluate(() => localStorage.getItem('homeSnapshot') ?? '')
  await page.evaluate((raw) => localStorage.setItem('homeSnapshot', JSON.stringify({ ...JSON.parse(raw), build: '/assets/index-older.css' })), saved)
  await page.reload()
  await expect(page.locator('#splash [data-snapshot-of]')).toHaveCount(0)
  await page.evaluate((raw) => localStorage.setItem('homeSnapshot', raw), saved)
  await page.reload()
  await expect(page.locator('#splash [data-snapshot-of]')).toHaveCount(1)
  await page.evaluate(() => localStorage.setItem('userInfo', JSON.stringify({ id: 999999 })))
  await page.reload()
  await expect(page.locator('#splash [data-snapshot-of]')).toHaveCount(0)
  await page.evaluate(() => localStorage.removeItem('token'))
  await page.reload()
  await expect(page.locator('#splash [data-snapshot-of]')).toHaveCount(0)
  await expect(page.locator('[data-prerendered]').getByPlaceholder('请输入手机号')).toBeVisible()
})

test("a returning member's home tab asks for its first lists with the page, each once; one that got no reply is asked again", async ({ page }) => {
  await signIn(page)
  await expect(homeRows(page)).toHaveCount(10)
  const asked: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/api/')) asked.push(path)
  })
  const firstLists = ['/api/isEverDaySign', '/api/admin/category/categorySelect', '/api/channel/listAll', '/api/channel/listAll', '/api/article/getListbyPid']

  // Sent while the app's script is still on its way, and not asked again once it has run.
  const release = await holdAppScript(page)
  await page.reload({ waitUntil: 'commit' })
  await expect.poll(() => [...asked].sort()).toEqual([...firstLists].sort())
  release()
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(homeRows(page)).toHaveCount(10)
  expect(asked.filter((path) => firstLists.includes(path)).sort()).toEqual([...firstLists].sort())
  await page.unroute(APP_SCRIPT)

  // The page's own request for the list finds no network: the app asks again, and the member sees nothing of it.
  asked.length = 0
  let dropped = 0
  await page.route('**/api/article/getListbyPid', (route) => (dropped++ === 0 ? route.abort() : route.continue()))
  await page.reload()
  await expect(homeRows(page)).toHaveCount(10)
  expect(asked.filter((path) => path === '/api/article/getListbyPid')).toHaveLength(2)
  await expect(page.locator('.van-dialog')).toBeHidden()
})
